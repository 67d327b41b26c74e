/** The task finder window: search by key or title, move with the arrow keys, open with Enter. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { curWs, projectById, taskById, type LocalData, type Task } from '../../model';
import { tasksProgress } from '../../tracking';
import { ring, statusIcon } from '../../pickers';
import { closeDialog, closePop, dialog, ic } from '../../uikit';
import { goTo, shell } from '../../shell';
import { finderRows, type FinderRow } from './finder-data';

/**
 * What the open window shows. The workspace id is fixed at opening, and hi is an index into rows
 * that rests at 0 when there are none.
 */
interface FinderState {
  wsId: string;
  query: string;
  hi: number;
  rows: FinderRow[];
  recent: boolean;
}

/** A title as shown: a blank or missing one reads as an unnamed task. */
const titleText = (t: unknown): string => (typeof t === 'string' && t.trim() ? t : 'Adsız görev');

const LIST_ID = 'finder-list';
/**
 * The same id marks the row, names it in aria-activedescendant and finds it for scrolling, so all
 * three must go through this function.
 */
const rowId = (i: number): string => `finder-row-${i}`;

function rowTpl(st: FinderState, r: FinderRow, i: number, pct: number, pick: (i: number) => void): TemplateResult {
  const on = i === st.hi;
  return html`<div class="finder-row ${on ? 'hi' : ''}" role="option" id=${rowId(i)} aria-selected=${on ? 'true' : 'false'} @click=${() => pick(i)}>
    ${statusIcon(r.task.status)}
    ${r.key ? html`<span class="finder-key num">${r.key}</span>` : nothing}
    <span class="finder-title">${titleText(r.task.title)}</span>
    <span class="finder-project">${ring(r.project, pct, 14)}<span class="finder-pname">${r.project.name}</span></span>
  </div>`;
}

/**
 * Draws the rows, or one of two messages when there are none: a typed query had no match, or the
 * empty query found no open task.
 */
function listTpl(st: FinderState, d: LocalData, pick: (i: number) => void): TemplateResult {
  if (!st.rows.length) {
    return html`<div class="finder-empty" role="status">${st.query.trim() ? 'Eşleşen görev yok.' : 'Bu alanda görev yok.'}</div>`;
  }
  // Progress of the projects shown, from one walk over the tasks rather than one per row.
  const shown = new Map<string, Task[]>(st.rows.map((r) => [r.project.id, []]));
  // The map has an entry only for projects with a row, so tasks of other projects drop out here.
  // Closed tasks are counted in, as progress needs a project's full list.
  for (const t of d.tasks) shown.get(t.projectId)?.push(t);
  const pct = new Map<string, number>();
  for (const [id, tasks] of shown) pct.set(id, tasksProgress(tasks).pct);
  return html`${st.recent ? html`<div class="finder-head" id="finder-head">Son eklenen açık görevler</div>` : nothing}
    <div class="finder-list" id=${LIST_ID} role="listbox" aria-label="Görevler">${st.rows.map((r, i) => rowTpl(st, r, i, pct.get(r.project.id) ?? 0, pick))}</div>`;
}

/** Opens the finder over the current workspace; nothing without a document or workspace. */
export function openFinder(): void {
  const d = shell.data;
  const ws = d ? curWs(d) : null;
  if (!d || !ws) return;
  closePop();
  const st: FinderState = { wsId: ws.id, query: '', hi: 0, rows: [], recent: true };
  const box = document.createElement('div');
  box.className = 'finder';

  // Recomputes the rows without drawing them, so callers follow it with draw(). It reads
  // shell.data afresh, because the document can change or go away while the window is open. A
  // highlight past the end moves to the last row: index 4 with three rows left becomes 2, and with
  // no rows 0.
  const search = (): void => {
    const doc = shell.data;
    const r = doc ? finderRows(doc, st.wsId, st.query) : { rows: [], recent: !st.query.trim() };
    st.rows = r.rows;
    st.recent = r.recent;
    if (st.hi > st.rows.length - 1) st.hi = Math.max(0, st.rows.length - 1);
  };
  const pick = (i: number): void => {
    const row = st.rows[i];
    const doc = shell.data;
    if (!row || !doc) return;
    // The task or its project may have gone while the window stood open.
    const task = taskById(doc, row.task.id);
    // The project is looked up from the task's present projectId, not the one stored in the row,
    // so a task moved in the meantime opens in its new project.
    const project = task ? projectById(doc, task.projectId) : null;
    if (!task || !project) {
      search();
      draw();
      return;
    }
    closeDialog();
    goTo(project.id, task.id);
  };
  // Stops at both ends instead of wrapping. The scroll comes after the draw so that it acts on the
  // updated list, and the optional call allows for a DOM without scrollIntoView.
  const move = (by: number): void => {
    if (!st.rows.length) return;
    st.hi = Math.max(0, Math.min(st.rows.length - 1, st.hi + by));
    draw();
    box.querySelector(`#${rowId(st.hi)}`)?.scrollIntoView?.({ block: 'nearest' });
  };
  // Without preventDefault the arrows would also move the caret in the text field. Other keys pass
  // through untouched.
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'ArrowDown') (e.preventDefault(), move(1));
    else if (e.key === 'ArrowUp') (e.preventDefault(), move(-1));
    else if (e.key === 'Enter') (e.preventDefault(), pick(st.hi));
  };
  const onInput = (e: Event): void => {
    st.query = (e.target as HTMLInputElement).value;
    // A new query starts at the top, where an exact key match stands, so typing a full key and
    // pressing Enter opens that task.
    st.hi = 0;
    search();
    draw();
  };
  // Rendering into the same box again updates it in place: the input element survives, and with it
  // the typed text, the caret and the focus.
  const draw = (): void => {
    const doc = shell.data;
    // Empty when there are no rows, so the field doesn't point at an element that isn't there.
    const active = st.rows.length ? rowId(st.hi) : '';
    render(
      html`<div class="finder-search">
          ${ic('search', 'finder-ic')}
          <input class="finder-q" type="text" role="combobox" aria-expanded="true" aria-autocomplete="list" aria-controls=${LIST_ID}
            aria-activedescendant=${active} placeholder="Görev ara: WEB-12 ya da görev adı" aria-label="Görev ara"
            autocomplete="off" spellcheck="false" autocapitalize="off" @input=${onInput} @keydown=${onKey} />
          <kbd class="finder-esc">Esc</kbd>
        </div>
        <div class="finder-results">${doc ? listTpl(st, doc, pick) : nothing}</div>`,
      box,
    );
  };
  // The first search has to precede the first draw, or the window would open with the empty
  // message instead of the recent tasks.
  search();
  draw();
  dialog(box, (win) => {
    win.classList.add('finder-win');
    // The class belongs to this dialog only, so a one-time listener takes it off the window
    // element on closing.
    win.addEventListener('close', () => win.classList.remove('finder-win'), { once: true });
  });
  setTimeout(() => box.querySelector<HTMLInputElement>('.finder-q')?.focus(), 20);
}
