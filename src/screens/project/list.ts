/** The list view: one group per status, collapsible, in list order. */
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { LIST_ORDER, STATUS, projectTasks, type Project, type StatusKey, type Task } from '../../model';
import { statusIcon } from '../../pickers';
import { ic } from '../../uikit';
import { doc, saveUi, ui } from '../../shell';
import { applyFilter } from './filter';
import { taskRow } from './task-el';

const orderOf = (t: Task): number => (Number.isFinite(t.order) ? t.order : 0);
const byOrder = (a: Task, b: Task): number => orderOf(a) - orderOf(b);

/** First-use line of an empty project, by its kind. */
export function emptyText(project: Project): string {
  if (project.kind === 'collect') {
    return 'Bir hedef ekle, örneğin tamamlamak istediğin bir set. Açılan panelde toplaman gerekenleri adım olarak adetleriyle gir; topladıkça sayıyı artır.';
  }
  if (project.kind === 'routine') return 'Her gün yapmak istediğin işleri ekle. Bitirdiklerini işaretle; ertesi gün kendiliğinden yeniden açılırlar.';
  return "Yukarıya ilk görevini yaz ve Enter'a bas.";
}

export const NO_MATCH = 'Filtreye uyan görev yok.';

export interface Group {
  status: StatusKey;
  tasks: Task[];
}

/** Tasks by status in the given order, each sorted by `order`; empty groups only for the statuses kept. */
export function groupTasks(tasks: readonly Task[], order: readonly StatusKey[], keepEmpty: (s: StatusKey) => boolean): Group[] {
  const by = new Map<StatusKey, Task[]>(order.map((s) => [s, []]));
  for (const t of tasks) by.get(t.status)?.push(t);
  const out: Group[] = [];
  for (const s of order) {
    const list = by.get(s)!;
    if (list.length || keepEmpty(s)) out.push({ status: s, tasks: list.sort(byOrder) });
  }
  return out;
}

/** The key of a list group's collapse state in the device preferences. */
export const groupKey = (projectId: string, status: StatusKey): string => `${projectId}:${status}`;

/** A group without a stored state is collapsed only when it is the cancelled one. */
export function isCollapsed(collapsed: Record<string, boolean> | undefined, projectId: string, status: StatusKey): boolean {
  const v = collapsed?.[groupKey(projectId, status)];
  return typeof v === 'boolean' ? v : status === 'cancelled';
}

/**
 * Flips a group on the spot and stores the new state; no redraw. The class and attribute written
 * here are the ones the template writes, so the next redraw agrees with them.
 */
function toggleGroup(e: Event): void {
  const head = e.currentTarget as HTMLElement;
  const grp = head.closest<HTMLElement>('.grp');
  const p = ui();
  const key = grp?.dataset.key;
  if (!grp || !p || !key) return;
  const shut = !grp.classList.contains('collapsed');
  grp.classList.toggle('collapsed', shut);
  head.setAttribute('aria-expanded', shut ? 'false' : 'true');
  p.collapsed[key] = shut;
  saveUi();
}

/** The head of a list group (a button with a chevron) or of a board column (no chevron). */
export function groupHead(status: StatusKey, count: number, collapsible = true, open = true): TemplateResult {
  const body = html`${statusIcon(status)}<span>${STATUS[status]}</span><span class="grp-count">${count}</span>`;
  if (!collapsible) return html`<div class="grp-head">${body}</div>`;
  return html`<button type="button" class="grp-head" aria-expanded=${open ? 'true' : 'false'} @click=${toggleGroup}><span class="grp-chev">${ic('chev', 'ic-sm')}</span>${body}</button>`;
}

function groupTpl(project: Project, g: Group, now: number, rows: readonly Task[]): TemplateResult {
  const key = groupKey(project.id, g.status);
  const shut = isCollapsed(ui()?.collapsed, project.id, g.status);
  return html`<section class=${shut ? 'grp collapsed' : 'grp'} data-key=${key}>
    ${groupHead(g.status, g.tasks.length, true, !shut)}
    <div class="grp-body">${g.tasks.length
      ? repeat(rows, (t) => t.id, (t) => taskRow(t, now))
      : html`<div class="grp-empty">Açık görev kalmadı.</div>`}</div>
  </section>`;
}

/**
 * The rows each group draws when at most `limit` rows are drawn in all, open groups first in
 * their order, then collapsed ones (their rows are hidden until opened).
 */
export function rowsWithin(groups: readonly Group[], shut: (g: Group) => boolean, limit: number): Task[][] {
  const out: Task[][] = groups.map(() => []);
  let left = limit;
  for (const pass of [false, true]) {
    groups.forEach((g, i) => {
      if (shut(g) !== pass || left <= 0) return;
      out[i] = g.tasks.length <= left ? g.tasks : g.tasks.slice(0, left);
      left -= out[i]!.length;
    });
  }
  return out;
}

/** The list view of the project's tasks (those passing its filter); at most `limit` rows. */
export function listTpl(project: Project, all: readonly Task[], now: number, limit = Infinity): TemplateResult {
  if (!all.length) return html`<p class="proj-empty">${emptyText(project)}</p>`;
  const shown = applyFilter(project, all);
  if (!shown.length) return html`<p class="proj-empty">${NO_MATCH}</p>`;
  const groups = groupTasks(shown, LIST_ORDER, (s) => s === 'todo');
  const collapsed = ui()?.collapsed;
  const rows = rowsWithin(groups, (g) => isCollapsed(collapsed, project.id, g.status), limit);
  return html`<div class="list">${groups.map((g, i) => groupTpl(project, g, now, rows[i]!))}</div>`;
}

export function renderList(project: Project, el: HTMLElement, now: number, all?: readonly Task[], limit = Infinity): void {
  const d = doc();
  render(listTpl(project, all ?? (d ? projectTasks(d, project.id) : []), now, limit), el);
}
