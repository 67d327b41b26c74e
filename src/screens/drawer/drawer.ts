/**
 * The task drawer: one task read and edited in full, sliding in over the page. Every edit is
 * written into the task at once and saved; the drawer redraws itself after its own edits, and
 * the general redraw leaves it alone while the user types in it.
 */
import { render as draw } from 'lit-html';
import { canEditTask, taskById, taskKey, wsTz, type LocalData, type Task } from '../../model';
import {
  addStep, decStep, deleteSession, incStep, removeStep, removeTaskLocal, setStepCount, tickStep, toggleTask, editStepText,
} from '../../tracking';
import { pickAssignee, pickLabels, pickPriority, pickStatus } from '../../pickers';
import { ask, closePop, growAfter, isDayKey, refreshEnhanced, rowBudget } from '../../uikit';
import { doc, frameDom, pickerHost, refreshMain, render, saveDoc, saveUi, toast, ui } from '../../shell';
import { addFiles, loadThumbs, openFile, removeAttachment, type FileHost } from './files';
import { startStepDrag } from './step-drag';
import { timeOptions } from './time-log';
import { NOTE_MAX, TITLE_MAX, drawerTpl } from './view';

export const UNTITLED = 'Adsız görev';
/** The focus reaches the new-step field this long after opening, once the drawer has slid in. */
const FOCUS_STEPS_MS = 60;

interface DrawerState {
  taskId: string | null;
  el: HTMLElement | null;
  /** The task whose scroll position the body holds. */
  scrolledFor: string | null;
}

const st: DrawerState = { taskId: null, el: null, scrolledFor: null };

const now = (): number => pickerHost.now();

const fileHost: FileHost = {
  shownTaskId: () => st.taskId,
  redraw: () => renderDrawer(),
  now,
};

function shownTask(): { d: LocalData; task: Task } | null {
  const d = doc();
  const task = d && st.taskId ? taskById(d, st.taskId) : null;
  return d && task ? { d, task } : null;
}

function element(): HTMLElement | null {
  if (st.el?.isConnected) return st.el;
  const slot = frameDom()?.drawerSlot;
  if (!slot) return null;
  // A landmark of its own, named by the task's title, beside the page and the sidebar.
  const el = document.createElement('aside');
  el.className = 'drawer';
  el.setAttribute('aria-labelledby', 'drawer-title');
  el.hidden = true;
  slot.appendChild(el);
  bindDrawer(el);
  st.el = el;
  return el;
}

export function isDrawerOpen(): boolean {
  return st.taskId !== null;
}

export function drawerTaskId(): string | null {
  return st.taskId;
}

/** The user is typing in the drawer (a field has the focus) and the task is still there. */
export function drawerHasFocus(): boolean {
  const el = st.el;
  const active = document.activeElement as HTMLElement | null;
  if (!el || !active || !el.contains(active) || !shownTask()) return false;
  return active.matches('input, textarea, select, [contenteditable]');
}

export function openDrawer(taskId: string, focusSteps = false): void {
  closePop();
  const el = element();
  if (!el) return;
  st.taskId = taskId;
  el.hidden = false;
  renderDrawer();
  requestAnimationFrame(() => {
    if (st.taskId === taskId) el.classList.add('in');
  });
  if (focusSteps) {
    setTimeout(() => {
      if (st.taskId === taskId) el.querySelector<HTMLInputElement>('[data-f="new-step"]')?.focus();
    }, FOCUS_STEPS_MS);
  }
}

export function closeDrawer(redraw = true): void {
  closePop();
  st.taskId = null;
  st.scrolledFor = null;
  const el = st.el;
  if (el) {
    // The elements stay for the next task, which then only updates them; it starts at the top.
    const body = el.querySelector<HTMLElement>('.drawer-body');
    if (body) body.scrollTop = 0;
    el.classList.remove('in', 'drop-on');
    el.hidden = true;
  }
  if (redraw) render();
}

export function renderDrawer(): void {
  const el = st.el;
  if (!st.taskId || !el) return;
  const shown = shownTask();
  if (!shown) return closeDrawer(false);
  const { d, task } = shown;
  // Reading a scroll position lays the drawer out, so it is read only where it can matter: a
  // redraw of the same task keeps it; another task shown in the same body starts at the top.
  const before = el.querySelector<HTMLElement>('.drawer-body');
  const same = st.scrolledFor === task.id;
  const top = same && before ? before.scrollTop : 0;
  const ro = !canEditTask(d, task);
  const rows = rowBudget(el);
  draw(drawerTpl(d, task, { now: now(), readOnly: ro, logOpen: ui()?.timeLogOpen === true, rows }), el);
  growAfter(el, rows, () => renderDrawer());
  el.classList.toggle('readonly', ro);
  const body = el.querySelector<HTMLElement>('.drawer-body');
  if (body && top > 0 && body.scrollTop !== top) body.scrollTop = top;
  else if (body && before && !same && st.scrolledFor !== null) body.scrollTop = 0;
  st.scrolledFor = task.id;
  fitTitle(el);
  refreshEnhanced(el);
  void loadThumbs(el, now);
}

/** Saves, redraws the drawer, then the rest of the frame. */
export function afterDrawerChange(): void {
  saveDoc();
  renderDrawer();
  refreshMain();
}

export async function deleteTask(task: Task): Promise<void> {
  if (!(await ask(`"${task.title}" görevi silinsin mi?`))) return;
  const d = doc();
  const live = d && taskById(d, task.id);
  if (!d || !live) return;
  removeTaskLocal(d, live, now());
  if (st.taskId === live.id) closeDrawer(false);
  saveDoc();
  render();
}

/** Engines that size a field to its content themselves need no measuring (which lays the page out). */
const SIZES_ITSELF = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

/** The title field grows with its text. */
function fitTitle(el: HTMLElement): void {
  const t = el.querySelector<HTMLTextAreaElement>('[data-f="title"]');
  if (!t || SIZES_ITSELF) return;
  t.style.height = 'auto';
  t.style.height = t.scrollHeight + 'px';
}

async function copyKey(d: LocalData, task: Task): Promise<void> {
  const key = taskKey(d, task);
  if (!key) return;
  try {
    await navigator.clipboard.writeText(key);
  } catch {
    return; // nothing was copied, so nothing is announced
  }
  toast('Kopyalandı', `${key} · ${task.title}`);
}

/** Disabled itself or by a disabled fieldset around it. */
export const isDisabled = (el: Element): boolean => (el as HTMLButtonElement).disabled === true || el.closest('fieldset[disabled]') !== null;

const stepIdOf = (el: Element): string => el.closest<HTMLElement>('.step')?.dataset.id ?? '';
const fileOf = (d: LocalData, el: Element) => d.attachments.find((a) => a.id === el.closest<HTMLElement>('.file')?.dataset.id) ?? null;

/** Presses that need no edit right: the read-only drawer keeps these. */
function pressAnyone(act: string, btn: HTMLElement, d: LocalData, task: Task, ro: boolean): boolean {
  switch (act) {
    case 'close':
      closeDrawer();
      return true;
    case 'key':
      if (!ro) void copyKey(d, task);
      return true;
    case 'delete':
      if (!ro) void deleteTask(task);
      return true;
    case 'timer':
      toggleTask(d, task, now(), wsTz(d, task.workspaceId));
      renderDrawer();
      return true;
    case 'del-entry':
      if (!ro) deleteSession(d, btn.dataset.id ?? '');
      return true;
    case 'open': {
      const a = fileOf(d, btn);
      if (a) void openFile(a);
      return true;
    }
    case 'time-opts':
      timeOptions(btn, d, task, now);
      return true;
    default:
      return false;
  }
}

async function confirmFileDelete(d: LocalData, btn: HTMLElement): Promise<void> {
  const a = fileOf(d, btn);
  if (!a || !(await ask(`"${a.name}" silinsin mi?`))) return;
  const dd = doc();
  const still = dd?.attachments.find((x) => x.id === a.id);
  if (!dd || !still) return;
  removeAttachment(dd, still);
  afterDrawerChange();
}

function addStepFromForm(el: HTMLElement, d: LocalData, task: Task): void {
  const text = el.querySelector<HTMLInputElement>('[data-f="new-step"]');
  const need = el.querySelector<HTMLInputElement>('[data-f="new-need"]');
  if (!text || !addStep(d, task.id, text.value, need?.value ?? '')) return;
  text.value = '';
  if (need) need.value = '';
  afterDrawerChange();
  text.focus();
}

/** Presses that edit the task. */
function pressEditor(act: string, btn: HTMLElement, el: HTMLElement, d: LocalData, task: Task): void {
  const stepEdit = (fn: (d: LocalData, taskId: string, stepId: string) => boolean): void => {
    if (fn(d, task.id, stepIdOf(btn))) afterDrawerChange();
  };
  switch (act) {
    case 'status':
      return pickStatus(btn, task, pickerHost);
    case 'priority':
      return pickPriority(btn, task, pickerHost);
    case 'assignee':
      return pickAssignee(btn, task, pickerHost);
    case 'labels':
      return pickLabels(btn, task, pickerHost);
    case 'due-clear':
      task.due = '';
      return afterDrawerChange();
    case 'repeat':
      task.repeat = !task.repeat;
      if (!Array.isArray(task.history)) task.history = [];
      return afterDrawerChange();
    case 'del-file':
      return void confirmFileDelete(d, btn);
    case 'tick':
      return stepEdit(tickStep);
    case 'inc':
      return stepEdit(incStep);
    case 'dec':
      return stepEdit(decStep);
    case 'del-step':
      return stepEdit(removeStep);
    case 'add-step':
      return addStepFromForm(el, d, task);
    case 'pick-files':
      return el.querySelector<HTMLInputElement>('[data-f="files"]')?.click();
  }
}

function onClick(el: HTMLElement, e: MouseEvent): void {
  const target = e.target as HTMLElement;
  if (target.closest('input, textarea')) return;
  const btn = target.closest<HTMLButtonElement>('[data-act]');
  if (!btn || isDisabled(btn)) return;
  const shown = shownTask();
  if (!shown) return closeDrawer(false);
  const { d, task } = shown;
  const act = btn.dataset.act!;
  const ro = !canEditTask(d, task);
  if (pressAnyone(act, btn, d, task, ro) || ro) return;
  pressEditor(act, btn, el, d, task);
}

/** Each keystroke: the title (unless blank), the note and step texts are written and saved. */
function onInput(e: Event): void {
  const f = e.target as HTMLInputElement | HTMLTextAreaElement;
  const kind = f.dataset.f;
  const shown = shownTask();
  if (!shown || !canEditTask(shown.d, shown.task)) return;
  const { d, task } = shown;
  if (kind === 'title') {
    fitTitle(st.el!);
    const text = f.value.slice(0, TITLE_MAX);
    if (!text.trim() || text === task.title) return;
    task.title = text;
    saveDoc();
    refreshMain();
  } else if (kind === 'note') {
    task.note = f.value.slice(0, NOTE_MAX);
    saveDoc();
  } else if (kind === 'step-text') {
    if (editStepText(d, task.id, stepIdOf(f), f.value)) saveDoc();
  }
}

/** A field is committed: the due day, a collected count, the chosen files. */
function onChange(e: Event): void {
  const f = e.target as HTMLInputElement;
  const shown = shownTask();
  if (!shown || !canEditTask(shown.d, shown.task)) return;
  const { d, task } = shown;
  if (f.dataset.f === 'due') {
    task.due = isDayKey(f.value) ? f.value : '';
    afterDrawerChange();
  } else if (f.dataset.f === 'have') {
    if (setStepCount(d, task.id, stepIdOf(f), f.value)) afterDrawerChange();
    else renderDrawer();
  } else if (f.dataset.f === 'files') {
    const files = Array.from(f.files ?? []);
    f.value = '';
    void addFiles(d, task.id, files, fileHost);
  }
}

/** Leaving the title commits it ("Adsız görev" when blank); leaving a step text shows what was kept. */
function onFocusOut(e: FocusEvent): void {
  const f = e.target as HTMLElement;
  const shown = shownTask();
  if (!shown || !canEditTask(shown.d, shown.task)) return;
  const { task } = shown;
  if (f.dataset.f === 'title') {
    const title = (f as HTMLTextAreaElement).value.slice(0, TITLE_MAX).trim() || UNTITLED;
    if (title !== task.title) {
      task.title = title;
      saveDoc();
    }
    refreshMain();
    renderDrawer();
  } else if (f.dataset.f === 'step-text') renderDrawer();
}

function onKey(el: HTMLElement, e: KeyboardEvent): void {
  const f = e.target as HTMLElement;
  if (e.key !== 'Enter' || e.isComposing) return;
  if (f.dataset.f === 'title') {
    e.preventDefault();
    (f as HTMLTextAreaElement).blur();
  } else if (f.dataset.f === 'new-step' || f.dataset.f === 'new-need') {
    e.preventDefault();
    const shown = shownTask();
    if (shown && canEditTask(shown.d, shown.task)) addStepFromForm(el, shown.d, shown.task);
  }
}

const carriesFiles = (e: DragEvent): boolean => Array.from(e.dataTransfer?.types ?? []).includes('Files');

function canEditShown(): boolean {
  const shown = shownTask();
  return !!shown && canEditTask(shown.d, shown.task);
}

/** Files dragged over the drawer light up its drop zone; dropped anywhere on it they are uploaded. */
function bindFileDrop(el: HTMLElement): void {
  el.addEventListener('dragover', (e) => {
    if (!carriesFiles(e) || !canEditShown()) return;
    e.preventDefault();
    el.classList.add('drop-on');
  });
  el.addEventListener('dragleave', (e) => {
    const to = e.relatedTarget as Node | null;
    if (!to || !el.contains(to)) el.classList.remove('drop-on');
  });
  el.addEventListener('drop', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    el.classList.remove('drop-on');
    const shown = shownTask();
    if (!shown || !canEditTask(shown.d, shown.task)) return;
    void addFiles(shown.d, shown.task.id, Array.from(e.dataTransfer?.files ?? []), fileHost);
  });
}

function bindDrawer(el: HTMLElement): void {
  el.addEventListener('click', (e) => onClick(el, e));
  el.addEventListener('input', onInput);
  el.addEventListener('change', onChange);
  el.addEventListener('focusout', onFocusOut);
  el.addEventListener('keydown', (e) => onKey(el, e));
  el.addEventListener('toggle', onToggle, true);
  el.addEventListener('pointerdown', (e) => {
    const grip = (e.target as Element).closest<HTMLButtonElement>('[data-grip]');
    const shown = shownTask();
    if (!grip || isDisabled(grip) || !shown || !canEditTask(shown.d, shown.task)) return;
    startStepDrag(e, grip, el, shown.task.id, afterDrawerChange, renderDrawer);
  });
  bindFileDrop(el);
}

/** Opening or closing the time log is remembered for every task. */
function onToggle(e: Event): void {
  const det = e.target as HTMLDetailsElement;
  const p = ui();
  if (det.dataset.f !== 'log' || !p || p.timeLogOpen === det.open) return;
  p.timeLogOpen = det.open;
  saveUi();
  renderDrawer();
}

/** For tests: forget the drawer element. */
export function resetDrawer(): void {
  st.taskId = null;
  st.el = null;
  st.scrolledFor = null;
}
