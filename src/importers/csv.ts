/** CSV files: decoding, reading rows, guessing columns and turning rows into imported items. */
import { trLower } from '../model';
import { clip, isoDay } from './convert';
import { IMPORT_LIMIT, type ImportResult, type ImportedTask } from './types';

export const CSV_MAX_BYTES = 20 * 1024 * 1024;
export const PNAME_MAX = 60;
export const DEFAULT_PROJECT = 'İçe aktarılan';

export const CSV_ERR = {
  tooBig: 'Dosya çok büyük (en fazla 20 MB).',
  tooFew: 'Dosyada başlık satırı ve en az bir görev olmalı.',
  noTitleCol: 'Başlık sütununu seç.',
  noTitles: 'Başlığı dolu satır bulunamadı.',
} as const;

export type CsvFieldKey = 'title' | 'note' | 'status' | 'priority' | 'due' | 'labels' | 'email' | 'project';

export interface CsvField {
  key: CsvFieldKey;
  label: string;
  pattern: RegExp;
  required?: boolean;
}

export const CSV_FIELDS: readonly CsvField[] = [
  { key: 'title', label: 'Başlık', pattern: /^(title|başlık|baslik|summary|name|ad|görev|task|issue)/, required: true },
  { key: 'note', label: 'Açıklama', pattern: /desc|açıklama|aciklama|note|not|details|body/ },
  { key: 'status', label: 'Durum', pattern: /status|durum|state|aşama/ },
  { key: 'priority', label: 'Öncelik', pattern: /priority|öncelik|oncelik/ },
  { key: 'due', label: 'Bitiş tarihi', pattern: /due|bitiş|bitis|deadline|son tarih|end/ },
  { key: 'labels', label: 'Etiketler', pattern: /label|tag|etiket/ },
  { key: 'email', label: 'Atanan e-posta', pattern: /assignee.*mail|e-posta|eposta|email|assignee|atanan|sorumlu/ },
  { key: 'project', label: 'Proje', pattern: /project|proje|list|liste|board/ },
];

export interface CsvState {
  name: string;
  header: string[];
  rows: string[][];
  /** Field key → column index; a field without a column is absent. */
  cols: Partial<Record<CsvFieldKey, number>>;
  pname: string;
}

/**
 * The file's text: UTF-8 when the bytes are valid UTF-8, else Windows-1254 (Turkish spreadsheets).
 * A UTF-8 byte-order mark goes first, so a Windows-1254 file that carries one (some tools add it
 * whatever the encoding) does not start its first header with "ï»¿".
 */
export function decodeCsv(input: Uint8Array): string {
  const bytes = input[0] === 0xef && input[1] === 0xbb && input[2] === 0xbf ? input.subarray(3) : input;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1254').decode(bytes);
  }
}

function separatorOf(text: string): string {
  const nl = text.indexOf('\n');
  const first = nl < 0 ? text : text.slice(0, nl);
  let best = ',';
  let most = -1;
  for (const sep of [',', ';', '\t']) {
    const n = first.split(sep).length;
    if (n > most) {
      most = n;
      best = sep;
    }
  }
  return best;
}

/** Rows of cells; a byte-order mark is dropped, the separator guessed from the first line. */
export function parseCsv(input: string): string[][] {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const sep = separatorOf(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let open = false;
  const endCell = (): void => {
    row.push(cell);
    cell = '';
  };
  const endRow = (): void => {
    endCell();
    rows.push(row);
    row = [];
    open = false;
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
      continue;
    }
    open = true;
    if (ch === '"') quoted = true;
    else if (ch === sep) endCell();
    else if (ch === '\n') endRow();
    else if (ch === '\r') {
      if (text[i + 1] === '\n') i++;
      endRow();
    } else cell += ch;
  }
  if (open || cell) endRow();
  return rows.filter((r) => r.some((c) => c.trim() !== ''));
}

/** For each field in table order, the leftmost header matching it that no earlier field took. */
export function guessColumns(header: string[]): Partial<Record<CsvFieldKey, number>> {
  const cols: Partial<Record<CsvFieldKey, number>> = {};
  const taken = new Set<number>();
  const low = header.map((h) => trLower(h));
  for (const f of CSV_FIELDS) {
    const i = low.findIndex((h, idx) => !taken.has(idx) && h !== '' && f.pattern.test(h));
    if (i >= 0) {
      cols[f.key] = i;
      taken.add(i);
    }
  }
  return cols;
}

/** The file name without its last extension, at most 60 characters. */
export function projectNameOf(fileName: string): string {
  return Array.from(fileName.replace(/\.[^.]*$/, '')).slice(0, PNAME_MAX).join('');
}

/** The wizard's CSV state from a file's text, or the error text to show. */
export function readCsvFile(name: string, text: string): CsvState | string {
  const rows = parseCsv(text);
  if (rows.length < 2) return CSV_ERR.tooFew;
  const header = rows[0]!.map((c) => c.trim());
  return { name, header, rows: rows.slice(1, 1 + IMPORT_LIMIT), cols: guessColumns(header), pname: projectNameOf(name) };
}

function splitLabels(cell: string): string[] {
  return cell.split(/[,;|]/).map((s) => s.trim()).filter(Boolean);
}

/** The rows as items grouped by project, or the error text to show. */
export function csvResults(csv: CsvState, now: number): ImportResult[] | string {
  if (csv.cols.title === undefined) return CSV_ERR.noTitleCol;
  const groups = new Map<string, ImportedTask[]>();
  for (const row of csv.rows) {
    const cell = (k: CsvFieldKey): string => {
      const i = csv.cols[k];
      return i === undefined ? '' : (row[i] ?? '').trim();
    };
    const title = cell('title');
    if (!title) continue;
    const who = cell('email');
    const item: ImportedTask = {
      title: clip(title, 160), note: clip(cell('note'), 8000), rawStatus: cell('status'), cat: '',
      rawPriority: cell('priority'), due: isoDay(cell('due')), labels: splitLabels(cell('labels')),
      email: who.includes('@') ? who : '', person: who.includes('@') ? '' : who, steps: [], createdAt: now,
    };
    const pname = cell('project') || csv.pname.trim() || DEFAULT_PROJECT;
    let list = groups.get(pname);
    if (!list) groups.set(pname, (list = []));
    list.push(item);
  }
  if (!groups.size) return CSV_ERR.noTitles;
  return [...groups].map(([name, items]) => ({ name, items }));
}
