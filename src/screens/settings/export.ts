/** The export tab: the current workspace as a JSON backup, CSV for spreadsheets, or a Markdown summary. */
import { html, render } from 'lit-html';
import { dayKey, type LocalData, type TimeEntry, type Workspace } from '../../model';
import { DAY_MS, HISTORY_DAYS } from '../../sync/cloud-types';
import { BY_TABLE, fromRow } from '../../sync/table-map';
import type { TableOp } from '../../sync/cloud-ops';
import { humanError, shell, theCloud, toast } from '../../shell';
import { ic } from '../../uikit/icons';
import { entriesCsv, exportJson, exportMarkdown, exportName, tasksCsv, type ExportSource } from './export-files';
import { headTpl, setTabBody } from './settings-shell';

/**
 * Rows asked for per query. olderEntries takes a shorter page as the last one, so the backend must
 * be able to return this many rows at once.
 */
const PAGE = 1000;

/**
 * Time entries of the workspace older than the document holds, read page by page in start order.
 * Each page starts at the last start seen (ties are kept apart by id), so no row is skipped.
 */
export async function olderEntries(query: <R>(op: TableOp) => Promise<R>, ws: Workspace, before: number, progress: (n: number) => void): Promise<TimeEntry[]> {
  const def = BY_TABLE.time_entries!;
  // Ids already collected. Pages overlap on purpose, and this set removes the repeats.
  const seen = new Set<string>();
  const out: TimeEntry[] = [];
  // Minus infinity marks the first page, which is sent without a lower bound.
  let from = -Infinity;
  for (;;) {
    const filters: Array<[string, 'lt' | 'gte', number]> = [['started_at', 'lt', before]];
    // The bound is inclusive because rows with the same start can straddle two pages. If a page
    // ends with two of three rows that start at 500, the next page begins at 500 again: the two
    // known rows are dropped by id and the third is added.
    if (from > -Infinity) filters.push(['started_at', 'gte', from]);
    // Ordering by start and then id keeps ties in a fixed order between queries. A null result
    // counts as an empty page and ends the loop.
    const rows = (await query<Record<string, unknown>[]>({
      table: 'time_entries',
      match: { workspace_id: ws.id },
      filters,
      order: [{ column: 'started_at' }, { column: 'id' }],
      limit: PAGE,
    })) ?? [];
    let fresh = 0;
    for (const r of rows) {
      const e = fromRow(def, r) as TimeEntry;
      if (seen.has(e.id)) continue;
      seen.add(e.id);
      out.push(e);
      fresh++;
    }
    progress(out.length);
    // A short page means the end was reached. A full page with nothing new also stops, since the
    // next query would have the same bound and repeat forever.
    if (rows.length < PAGE || fresh === 0) return out;
    // Taken from the raw row, in the backend's column name, so the value matches the filter. The
    // page is full here, so a last row exists.
    from = Number(rows[rows.length - 1]!.started_at);
  }
}

/**
 * Hands the text to the browser through a temporary link to an in-memory blob. The link is put
 * into the document just for the click.
 */
function download(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The object URL is released late, to give the browser time to start reading it; without the
  // release the blob would stay in memory as long as the page lives.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

type Kind = 'json' | 'tasks' | 'entries' | 'md';

/**
 * The suffix is joined to the workspace name before exportName adds the day, so "Ekibim" gives
 * "Ekibim-gorevler-2026-12-23.csv" for tasks. It keeps the two CSV files apart.
 */
const FILES: Record<Kind, { ext: string; type: string; suffix: string; build: (src: ExportSource, now: number) => string }> = {
  json: { ext: 'json', type: 'application/json', suffix: '', build: exportJson },
  tasks: { ext: 'csv', type: 'text/csv;charset=utf-8', suffix: '-gorevler', build: (s) => tasksCsv(s) },
  entries: { ext: 'csv', type: 'text/csv;charset=utf-8', suffix: '-sure-kayitlari', build: (s) => entriesCsv(s) },
  md: { ext: 'md', type: 'text/markdown;charset=utf-8', suffix: '', build: (s) => exportMarkdown(s) },
};

async function runExport(ws: Workspace, kind: Kind, card: HTMLElement): Promise<void> {
  const d = shell.data;
  if (!d) return;
  const line = card.querySelector<HTMLElement>('.export-progress')!;
  const buttons = Array.from(card.querySelectorAll<HTMLButtonElement>('button'));
  // Every button of the card is locked, so a second export cannot start while this one is reading
  // pages. The finally block unlocks them after success and failure alike.
  buttons.forEach((b) => (b.disabled = true));
  line.hidden = false;
  line.textContent = 'Hazırlanıyor…';
  try {
    // One moment serves the history cut-off, the day in the file name and the JSON timestamp, so
    // they agree even if reading takes long.
    const now = Date.now();
    const older = kind === 'tasks' || kind === 'md' ? [] : await olderEntries((op) => theCloud().query(op), ws, now - HISTORY_DAYS * DAY_MS, (n) => (line.textContent = `Hazırlanıyor… ${n} eski süre kaydı okundu`));
    const f = FILES[kind];
    const name = exportName(ws.name + f.suffix, dayKey(now), f.ext);
    // The shared data is read again because it may have changed during the paging; the copy from
    // the start is the fallback. An entry found both there and in the older list is written once,
    // as the builders drop repeated ids.
    download(name, f.build({ d: shell.data ?? d, ws, older }, now), f.type);
    toast('Dışa aktarıldı', name);
  } catch (e) {
    toast('Dışa aktarılamadı', humanError(e));
  } finally {
    buttons.forEach((b) => (b.disabled = false));
    line.hidden = true;
  }
}

export function setExport(_d: LocalData, ws: Workspace, body: HTMLElement): void {
  // Makes a click handler for one kind. It passes the enclosing card, in which runExport expects
  // the progress line and the buttons.
  const go = (kind: Kind) => (e: Event) => void runExport(ws, kind, (e.currentTarget as HTMLElement).closest('.set-card')!);
  render(
    html`${headTpl('Dışa aktar', 'Verilerini başka bir araca taşımak ya da yedeklemek için.')}
    <div class="set-card export-card">
      <div class="card-title">${ic('exportIc', 'ic-sm')}<strong>Bu çalışma alanını indir</strong></div>
      <p class="muted">Verilerin her zaman senin; hiçbir aşamada Solvitra’a kilitlenmezsin. Dosyalar bu cihaza iner, başka hiçbir yere gönderilmez.</p>
      <div class="export-row"><div><strong>CSV</strong><span class="muted">Excel ve Google Sheets için görev listesi</span></div>
        <div class="export-btns"><button type="button" class="btn sm" @click=${go('tasks')}>${ic('download', 'ic-sm')}Görevler</button><button type="button" class="btn sm" @click=${go('entries')}>${ic('download', 'ic-sm')}Süre kayıtları</button></div></div>
      <div class="export-row"><div><strong>JSON</strong><span class="muted">Projeler, görevler, adımlar ve süre kayıtlarıyla tam yedek</span></div>
        <div class="export-btns"><button type="button" class="btn sm" @click=${go('json')}>${ic('download', 'ic-sm')}İndir</button></div></div>
      <div class="export-row"><div><strong>Markdown</strong><span class="muted">Proje başına okunabilir özet</span></div>
        <div class="export-btns"><button type="button" class="btn sm" @click=${go('md')}>${ic('download', 'ic-sm')}İndir</button></div></div>
      <p class="export-progress muted" role="status" hidden></p>
    </div>`,
    body,
  );
}

// As with the other tabs, this runs on import.
setTabBody('export', setExport);
