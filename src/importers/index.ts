// Import sources and the import run, without host objects: requests go through the injected client.
export * from './types';
export { clip, isoDay, guessStatus, guessPriority, adfToText, b64, impDateOrder, setImpDateOrder, type DateOrder } from './convert';
export { impHttp, rateLimitWait, UNREACHABLE, IMPORT_TIMEOUT_MS } from './http';
export { devEndpoint } from './dev';
export { JIRA_FIELDS, jiraIssue, nestSubtasks } from './jira';
export { SOURCES, SOURCE_KEYS, sourceOf, normalizeCred, type Source, type SourceKey, type SourceField, type FieldKey } from './sources';
export { CSV_FIELDS, CSV_ERR, CSV_MAX_BYTES, PNAME_MAX, DEFAULT_PROJECT, decodeCsv, parseCsv, guessColumns, readCsvFile, csvResults, projectNameOf, type CsvState, type CsvFieldKey } from './csv';
export { buildMap, statusKeyOf, personKeyOf, type ImportMap, type StatusRow, type PrioRow, type PersonRow } from './mapping';
export { planImport, applyImport, undoImport, historyRow, MAX_STEPS, LABEL_NAME_MAX, PROJECT_NAME_MAX, type ImportPlan, type ImportDone, type RunOptions } from './run';
export { fetchPicked, hostEnv, type FetchReport } from './fetch-all';
