/** The board view: five columns in board order; cards are dragged between them (see drag.ts). */
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { BOARD_ORDER, STATUS, projectTasks, type Project, type Task } from '../../model';
import { doc } from '../../shell';
import { applyFilter } from './filter';
import { groupHead, groupTasks, type Group } from './list';
import { taskCard } from './task-el';
import { boardTouchGuard } from './drag';

/** What an empty column says: the doing column tells what a drop there does. */
export const colEmptyText = (status: Task['status']): string => (status === 'doing' ? 'Buraya taşınan görevin süresi başlar' : 'Görev yok');

export function cancelledHint(n: number): string {
  return `${n} iptal edilmiş görev panoda gösterilmiyor; liste görünümünde görebilirsin.`;
}

function columnTpl(g: Group, now: number, cards: readonly Task[]): TemplateResult {
  return html`<section class="board-col" data-status=${g.status} aria-label=${STATUS[g.status]}>
    ${groupHead(g.status, g.tasks.length, false)}
    ${g.tasks.length ? repeat(cards, (t) => t.id, (t) => taskCard(t, now)) : html`<div class="col-empty">${colEmptyText(g.status)}</div>`}
  </section>`;
}

/** The board; while it is drawn in steps, each column shows its first cards within `limit` in all. */
export function boardTpl(project: Project, all: readonly Task[], now: number, limit = Infinity): TemplateResult {
  const shown = applyFilter(project, all);
  const groups = groupTasks(shown, BOARD_ORDER, () => true);
  const perColumn = Math.ceil(limit / BOARD_ORDER.length);
  const cancelled = shown.filter((t) => t.status === 'cancelled').length;
  return html`<div class="board" @touchmove=${boardTouchGuard}>${groups.map((g) => columnTpl(g, now, g.tasks.length <= perColumn ? g.tasks : g.tasks.slice(0, perColumn)))}</div>
    ${cancelled ? html`<p class="board-hint">${cancelledHint(cancelled)}</p>` : nothing}`;
}

export function renderBoard(project: Project, el: HTMLElement, now: number, all?: readonly Task[], limit = Infinity): void {
  const d = doc();
  render(boardTpl(project, all ?? (d ? projectTasks(d, project.id) : []), now, limit), el);
}
