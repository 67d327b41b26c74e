/** The task row and the board card, and the press handling they share. */
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  BOARD_ORDER, PRIORITY, STATUS, canEditTask, isClosed, myTimer, taskById, taskKey,
  type LocalData, type Task,
} from '../../model';
import { moveTask, startTimer, stopActive, toggleTask } from '../../tracking';
import { pickAssignee, pickPriority, pickStatus, prioSvg, statusIcon } from '../../pickers';
import { ic } from '../../uikit';
import { doc, panels, pickerHost, toast } from '../../shell';
import { passOf } from './pass';
import { assigneeBtn, hasMeta, labelChips, metaHtml, playBtn, type MetaOptions } from './task-meta';
import { cardPointerDown, swallowClickAfterDrag } from './drag';

export type TaskAction = 'open' | 'status' | 'prio' | 'assignee' | 'play' | 'next';

/** The status after this one on the board; none past the last column. */
export function nextColumn(status: Task['status']): Task['status'] | null {
  const at = BOARD_ORDER.indexOf(status);
  return at >= 0 && at < BOARD_ORDER.length - 1 ? BOARD_ORDER[at + 1]! : null;
}

function refuse(): void {
  toast('Bu görevi düzenleyemezsin', 'Misafirler sadece kendilerine atanan görevleri değiştirebilir.');
}

/**
 * The play control of someone who may not edit the task: the timer runs, the status stays, since
 * the backend would refuse the status change and roll it back with an error notice.
 */
function toggleTimerOnly(d: LocalData, task: Task, now: number): void {
  if (myTimer(d)?.taskId === task.id) stopActive(d, now);
  else startTimer(d, task.projectId, task.id, now);
}

/** What a press on a row or card does: open the drawer, or the action of the button pressed. */
export function pressTask(d: LocalData, task: Task, act: TaskAction, anchor: Element): void {
  const now = pickerHost.now();
  if (act === 'open') return panels.drawer.open(task.id);
  const may = canEditTask(d, task);
  if (act === 'play') return may ? toggleTask(d, task, now) : toggleTimerOnly(d, task, now);
  if (!may) return refuse();
  switch (act) {
    case 'status':
      return pickStatus(anchor, task, pickerHost);
    case 'prio':
      return pickPriority(anchor, task, pickerHost);
    case 'assignee':
      return pickAssignee(anchor, task, pickerHost);
    case 'next': {
      const to = nextColumn(task.status);
      if (to) moveTask(d, task.id, to, null, now);
    }
  }
}

const ACTS: readonly string[] = ['status', 'prio', 'assignee', 'play', 'next'];

/** The one click handler of every row and card: the task is looked up by the element's id. */
function onTaskClick(e: MouseEvent): void {
  if (swallowClickAfterDrag()) return;
  const el = e.currentTarget as HTMLElement;
  const d = doc();
  const task = d && taskById(d, el.dataset.id);
  if (!d || !task) return;
  const btn = (e.target as Element | null)?.closest?.<HTMLElement>('[data-act]');
  const act = btn && el.contains(btn) && ACTS.includes(btn.dataset.act ?? '') ? (btn.dataset.act as TaskAction) : 'open';
  pressTask(d, task, act, btn ?? el);
}

/** Wires the press handling of rows and cards into an element drawn elsewhere. */
export function bindTaskEl(el: HTMLElement, task: Task): void {
  el.dataset.id = task.id;
  if (el.dataset.bound) return;
  el.dataset.bound = '1';
  el.addEventListener('click', onTaskClick);
}

function prioButton(task: Task): TemplateResult {
  const tip = 'Öncelik: ' + PRIORITY[task.priority || ''];
  return html`<button type="button" class="t-prio" data-act="prio" title=${tip} aria-label=${tip}>${prioSvg(task.priority || '')}</button>`;
}

/** On cards the status button shows only under keyboard focus: it is how the keyboard moves a card. */
function statusButton(task: Task, cls = ''): TemplateResult {
  const tip = 'Durum: ' + STATUS[task.status];
  return html`<button type="button" class=${'t-status' + (cls ? ' ' + cls : '')} data-act="status" title=${tip} aria-label=${tip}>${statusIcon(task.status)}</button>`;
}

/** The title as a button, so the keyboard reaches the drawer too. */
const titleButton = (task: Task): TemplateResult => html`<button type="button" class="t-title">${task.title?.trim() ? task.title : 'Adsız görev'}</button>`;

function runsOnTask(task: Task, now: number): boolean {
  const d = doc();
  return !!d && passOf(d, now).mine?.taskId === task.id;
}

/** Closed rows keep the play button's place, so the assignees of a list stay in one column. */
const playSlot = html`<span class="t-play-slot" aria-hidden="true"></span>`;

/** A task row of lists: priority, status, key, title, labels, meta line, assignee, play. */
export function taskRow(task: Task, now: number = pickerHost.now(), opts: MetaOptions = {}): TemplateResult {
  const d = doc();
  const key = d ? taskKey(d, task) : '';
  const cls = `task-row${isClosed(task.status) ? ' closed' : ''}${runsOnTask(task, now) ? ' running' : ''}`;
  return html`<div class=${cls} data-id=${task.id} @click=${onTaskClick}>
    ${prioButton(task)}${statusButton(task)}${key ? html`<span class="t-key num">${key}</span>` : nothing}${titleButton(task)}${labelChips(task, 3)}${metaHtml(task, now, opts)}${assigneeBtn(task, now)}${isClosed(task.status) ? playSlot : playBtn(task, now)}
  </div>`;
}

/** A board card: top line, label chips, then a foot with key, meta line and assignee when any is there. */
export function taskCard(task: Task, now: number = pickerHost.now()): TemplateResult {
  const d = doc();
  const key = d ? taskKey(d, task) : '';
  const closed = isClosed(task.status);
  const team = d ? assigneeBtn(task, now) : nothing;
  const foot = !!key || team !== nothing || hasMeta(task, now);
  const cls = `task-card${closed ? ' closed' : ''}${runsOnTask(task, now) ? ' running' : ''}`;
  return html`<div class=${cls} data-id=${task.id} @click=${onTaskClick} @pointerdown=${cardPointerDown}>
    <div class="c-top">${prioButton(task)}${statusButton(task, 'kb-only')}${titleButton(task)}${playBtn(task, now)}${closed
        ? nothing
        : html`<button type="button" class="t-next" data-act="next" title="Sonraki sütuna taşı" aria-label="Sonraki sütuna taşı">${ic('arrow', 'ic-sm')}</button>`}</div>
    ${labelChips(task, 4)}
    ${foot ? html`<div class="c-foot">${key ? html`<span class="t-key num">${key}</span>` : nothing}${metaHtml(task, now)}${team}</div>` : nothing}
  </div>`;
}
