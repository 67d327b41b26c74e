/** What the wizard's buttons do: connecting, fetching, reading a CSV file, the run and the history. */
import {
  CSV_ERR, CSV_MAX_BYTES, ImportCancelled, SOURCES, applyImport, buildMap, csvResults, decodeCsv, fetchPicked, historyRow,
  hostEnv, normalizeCred, readCsvFile, sourceOf, undoImport, type Cred, type SourceKey,
} from '../../importers';
import { curWs, type LocalData, type Workspace } from '../../model';
import { api } from '../../platform';
import { doc, humanError, render, saveDoc, theCloud } from '../../shell';
import { suggestIdent } from '../project-dialog';
import { imp, impReset, redraw, secretKey, type HistoryRow, type Step } from './state';

/**
 * Changes the step and redraws. It clears the error, so a message meant for the new step has to be
 * set after this call.
 */
export function go(step: Step): void {
  imp.step = step;
  imp.error = '';
  redraw();
}

/**
 * Prefers the profile in the document, then the cloud session's user, and ends with an empty
 * string when neither is known.
 */
function userId(): string {
  return doc()?.me?.id ?? theCloud().userId ?? '';
}

/**
 * Common end of a failed action. Clearing busy matters most: connect, fetchItems and runImport
 * return at once while it is set, so a leftover text would block every retry.
 */
function fail(err: unknown): void {
  imp.busy = '';
  imp.abort = null;
  imp.error = err instanceof Error && err.message ? err.message : humanError(err);
  redraw();
}

/** A source card: soon sources only show their dialog (drawn by the caller); others open the connect step. */
export async function chooseSource(key: SourceKey): Promise<void> {
  // Leftovers of an earlier source are cleared before the new one is set.
  impReset();
  imp.src = key;
  const src = SOURCES[key];
  // Only sources with credential fields have anything to restore. An unreadable or malformed
  // stored value gives an empty form instead of stopping the user here.
  if (src.fields.length) {
    try {
      const text = await api.secretGet(secretKey(userId(), key));
      const parsed: unknown = text ? JSON.parse(text) : null;
      imp.cred = parsed && typeof parsed === 'object' ? normalizeCred(parsed as Cred) : {};
    } catch {
      imp.cred = {};
    }
  }
  go('connect');
}

/**
 * Checks the credentials by listing what the account offers, and moves on only if there is
 * something to choose from. An empty list is thrown as an error so that it takes the same path as
 * a failed request.
 */
export async function connect(): Promise<void> {
  const src = sourceOf(imp.src);
  if (!src?.list || imp.busy) return;
  imp.cred = normalizeCred(imp.cred);
  imp.busy = 'Bağlanıyor…';
  imp.error = '';
  redraw();
  try {
    const list = await src.list(hostEnv(api.http), imp.cred);
    if (!list.length) throw new Error('Bu hesapta aktarılabilecek bir şey bulunamadı.');
    // Stored only after the listing succeeded, so credentials that failed are not kept. With
    // remembering off, null is passed instead of the JSON.
    await api.secretSet(secretKey(userId(), imp.src!), imp.remember ? JSON.stringify(imp.cred) : null);
    imp.containers = list;
    // A single container is ticked in advance; with two or more the user starts with none ticked.
    imp.picked = new Set(list.length === 1 ? [list[0]!.id] : []);
    imp.filter = '';
    imp.busy = '';
    go('choose');
  } catch (err) {
    fail(err);
  }
}

/** The fetch button's text while a container is read, written without a redraw. */
function showProgress(text: string): void {
  const el = globalThis.document?.querySelector<HTMLElement>('.imp-progress-text');
  if (el) el.textContent = text;
}

/**
 * Reads the picked containers and goes on to the map step. The results stay empty until the fetch
 * is complete and holds at least one task, so a cancelled or failed fetch leaves nothing half-read
 * behind.
 */
export async function fetchItems(): Promise<void> {
  const src = sourceOf(imp.src);
  if (!src?.fetch || imp.busy || !imp.picked.size) return;
  imp.results = [];
  imp.error = '';
  const abort = new AbortController();
  imp.abort = abort;
  try {
    const results = await fetchPicked(hostEnv(api.http, abort.signal), src, imp.cred, imp.containers, imp.picked, ({ container, n }) => {
      const text = `${container.name} getiriliyor…`;
      // A count of 0 causes a full redraw with the container's name; later counts only replace the
      // button's text, which spares a redraw for each report.
      if (n === 0) {
        imp.busy = text;
        redraw();
      } else showProgress(`${container.name}: ${n} görev`);
    });
    // A cancel can arrive when the fetch is about to return normally. Checking the signal again
    // treats that as cancelled too.
    if (abort.signal.aborted) throw new ImportCancelled();
    imp.busy = '';
    imp.abort = null;
    if (!results.some((r) => r.items.length)) {
      imp.error = 'Seçilenlerde hiç görev yok.';
      redraw();
      return;
    }
    imp.results = results;
    toMap();
  } catch (err) {
    // Cancelling is the user's choice, so it shows no error and stays on the same step.
    if (err instanceof ImportCancelled) {
      imp.busy = '';
      imp.abort = null;
      imp.results = [];
      redraw();
      return;
    }
    fail(err);
  }
}

/**
 * Builds a new mapping from the current results each time, so choices made in an earlier map step
 * are not carried over.
 */
function toMap(): void {
  const d = doc();
  const ws = d && curWs(d);
  if (!d || !ws) return;
  imp.map = buildMap(d, ws, imp.results);
  go('map');
}

/**
 * Only raises the signal; the running fetch or import notices it and tidies up its own state. With
 * nothing running it does nothing.
 */
export function cancelRunning(): void {
  imp.abort?.abort();
}

export async function readFile(file: File): Promise<void> {
  imp.dragging = false;
  // The size is checked before the file is read into memory.
  if (file.size > CSV_MAX_BYTES) {
    imp.error = CSV_ERR.tooBig;
    redraw();
    return;
  }
  const text = decodeCsv(new Uint8Array(await file.arrayBuffer()));
  const csv = readCsvFile(file.name, text);
  // A string is an error message to show; anything else is the parsed file. csvResults below
  // follows the same convention.
  if (typeof csv === 'string') {
    imp.error = csv;
    redraw();
    return;
  }
  imp.csv = csv;
  go('csvmap');
}

export function csvContinue(): void {
  if (!imp.csv) return;
  const out = csvResults(imp.csv, Date.now());
  if (typeof out === 'string') {
    imp.error = out;
    redraw();
    return;
  }
  imp.results = out;
  toMap();
}

const SAVE_POLL_MS = 250;

/** Waits until the sync engine has sent everything, or cannot (offline, refused), or the user cancels. */
async function saved(signal: AbortSignal): Promise<void> {
  const cloud = theCloud();
  // Being offline or refused ends the wait just as a finished save does. The caller can tell only
  // a cancel apart, by its signal, and otherwise goes on to the done step.
  while (!signal.aborted && cloud.hasPending() && cloud.status !== 'offline' && cloud.status !== 'error') {
    await new Promise((r) => setTimeout(r, SAVE_POLL_MS));
  }
}

/** Makes the records in one go, saves once, and writes the history row once the save went through. */
export async function runImport(): Promise<void> {
  const d: LocalData | null = doc();
  const ws: Workspace | null = d && curWs(d);
  if (!d || !ws || !imp.map || imp.busy) return;
  const startedAt = Date.now();
  const names = imp.results.map((r) => r.name);
  const source = imp.src ?? 'csv';
  imp.busy = 'Aktarılıyor…';
  imp.error = '';
  const abort = new AbortController();
  imp.abort = abort;
  redraw();
  try {
    const done = applyImport(d, ws, imp.results, imp.map, {
      userId: userId(), now: startedAt, sourceName: SOURCES[source].name, ident: (doc, name, wsId) => suggestIdent(doc, name, wsId),
    });
    saveDoc();
    render();
    imp.busy = 'Kaydediliyor…';
    redraw();
    await saved(abort.signal);
    if (abort.signal.aborted) {
      // Take back every record of the run; the next flush deletes what already reached the backend.
      undoImport(doc() ?? d, done);
      saveDoc();
      imp.busy = '';
      imp.abort = null;
      render();
      redraw();
      return;
    }
    // From here on the cancel button has no controller to abort, so a run that is through can't be
    // half undone.
    imp.abort = null;
    try {
      await theCloud().query({ table: 'import_runs', insert: historyRow(ws, source, userId(), startedAt, imp.results, done) });
    } catch {
      // The history is a convenience; the import stands without its row.
    }
    // Forgetting the loaded history makes the pick step load it again, with this run in it.
    imp.history = null;
    imp.done = { ...done, names };
    imp.busy = '';
    imp.step = 'done';
    render();
    redraw();
  } catch (err) {
    fail(err);
  }
}

/** The last 10 runs of the workspace, loaded once per workspace while the pick step shows. */
export async function loadImportHistory(ws: Workspace): Promise<void> {
  if (imp.history?.wsId === ws.id) return;
  // The empty entry is set before the query starts, so further calls for the same workspace return
  // at the first line instead of querying again. A failed load also stays as this empty list.
  imp.history = { wsId: ws.id, rows: [] };
  let rows: HistoryRow[] = [];
  try {
    rows = (await theCloud().query<HistoryRow[]>({
      table: 'import_runs', select: 'id,source,created_by,created_at,summary', match: { workspace_id: ws.id },
      order: [{ column: 'created_at', ascending: false }], limit: 10,
    })) ?? [];
  } catch {
    rows = [];
  }
  // The entry may have been cleared or taken over by another workspace while waiting; the late
  // answer is then dropped.
  if (imp.history?.wsId !== ws.id) return;
  imp.history = { wsId: ws.id, rows: rows.map((r) => ({ ...r, created_at: Number(r.created_at) })) };
  if (rows.length && imp.step === 'pick') redraw();
}

export function startOver(): void {
  impReset();
  redraw();
}
