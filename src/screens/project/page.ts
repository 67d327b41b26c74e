/**
 * The project page frame: header, quick-add form, filter bar and content area. The frame is built
 * once per shown project and refilled on every redraw; the quick-add field is plain DOM that no
 * redraw touches, so typing survives redraws.
 */
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { canWrite, isTeam, profile, projectById, projectTasks, type LocalData, type Project } from '../../model';
import { projectProgress } from '../../tracking';
import { avatar, emojiImage } from '../../pickers';
import { ic } from '../../uikit';
import { doc, panels, pickerHost } from '../../shell';
import { addTask, TITLE_MAX } from './add-task';
import { renderBoard } from './board';
import { endDrag, isCardDragged } from './drag';
import { cleanFilter, filterBar } from './filter';
import { renderList } from './list';

interface Frame {
  root: HTMLElement;
  head: HTMLElement;
  form: HTMLFormElement;
  input: HTMLInputElement;
  bar: HTMLElement;
  content: HTMLElement;
  /** Rows (or cards) drawn so far: a large project is drawn in steps, one per frame. */
  limit: number;
  growing: boolean;
}

let frame: Frame | null = null;

/** Rows the first drawing of a page holds, and rows each following frame adds. */
export const FIRST_ROWS = 60;
const STEP_ROWS = 80;

/** The quick-add placeholder by project kind. */
export function addPlaceholder(project: Project): string {
  if (project.kind === 'collect') return 'Hedef ya da görev ekle';
  if (project.kind === 'routine') return 'Her gün yapacağın bir iş ekle';
  return 'Görev ekle';
}

/** Builds the page frame for a project into `el`. */
export function projectSkeleton(el: HTMLElement, project: Project): Frame {
  endDrag();
  el.replaceChildren();
  const root = document.createElement('div');
  root.className = 'proj-page';
  root.dataset.id = project.id;
  const head = document.createElement('div');
  const form = document.createElement('form');
  form.className = 'quick-add';
  form.setAttribute('autocomplete', 'off');
  render(html`${ic('plus')}<input type="text" maxlength=${TITLE_MAX} enterkeyhint="done" spellcheck="true" /><kbd aria-hidden="true">Enter</kbd>`, form);
  const input = form.querySelector('input')!;
  const bar = document.createElement('div');
  bar.className = 'filter-bar';
  const content = document.createElement('div');
  content.className = 'proj-content';
  root.append(head, form, bar, content);
  el.appendChild(root);
  frame = { root, head, form, input, bar, content, limit: FIRST_ROWS, growing: false };
  return frame;
}

/** Wires the quick-add form: Enter adds the trimmed title and gives the focus back (not in collect projects). */
export function bindProjectSkeleton(f: Frame): void {
  f.form.addEventListener('submit', (e) => {
    e.preventDefault();
    const d = doc();
    const project = d && projectById(d, f.root.dataset.id);
    const title = f.input.value.trim();
    if (!project || !title) return;
    f.input.value = '';
    addTask(project, title);
    if (project.kind !== 'collect') f.input.focus();
  });
}

function emojiButton(d: LocalData, project: Project): TemplateResult | typeof nothing {
  const may = canWrite(d, project.workspaceId);
  const open = (): void => panels.openProjectDialog(project);
  if (project.emoji) {
    return html`<button type="button" class="proj-emoji" title="Emojiyi değiştir" aria-label="Emojiyi değiştir" ?disabled=${!may} @click=${open}>${emojiImage(project.emoji, 40) ?? project.emoji}</button>`;
  }
  if (!may) return nothing;
  return html`<button type="button" class="proj-emoji add" title="Emoji ekle" aria-label="Emoji ekle" @click=${open}>${ic('plus')}</button>`;
}

function accessButton(d: LocalData, project: Project): TemplateResult | typeof nothing {
  if (!isTeam(d, project.workspaceId)) return nothing;
  const open = (): void => panels.openProjectDialog(project);
  if (project.visibility !== 'private') {
    return html`<button type="button" class="proj-badge" title="Erişim ayarları" @click=${open}>${ic('globe', 'ic-sm')}Herkese açık</button>`;
  }
  const members = d.projectMembers.filter((m) => m.projectId === project.id).sort((a, b) => a.createdAt - b.createdAt);
  return html`<button type="button" class="proj-badge" title="Erişim ayarları" @click=${open}>${ic('lock', 'ic-sm')}Özel · ${members.length} kişi${members
    .slice(0, 4)
    .map((m) => avatar(profile(d, m.userId), 18))}</button>`;
}

/** "<total> görevin <done> tanesi bitti", with the steps when there are any. */
export function progressText(p: { total: number; done: number; items: number; itemsDone: number }): string {
  const tasks = `${p.total} görevin ${p.done} tanesi bitti`;
  return p.items ? `${tasks}, ${p.items} adımın ${p.itemsDone} tanesi tamam` : tasks;
}

function progressLine(d: LocalData, project: Project): TemplateResult | typeof nothing {
  const p = projectProgress(d, project.id);
  if (!p.total) return nothing;
  const pct = Math.round(p.pct);
  return html`<div class="proj-progress"><span class="proj-bar" aria-hidden="true"><i style=${`width:${pct}%`}></i></span><span class="proj-pct num">%${pct}</span><span>${progressText(p)}</span></div>`;
}

function headerTpl(d: LocalData, project: Project): TemplateResult {
  const id = project.identifier;
  return html`<div class="proj-head">${emojiButton(d, project)}<div class="proj-head-text">
    <div class="proj-title-line"><h1 class="page-title">${project.name}</h1>${id
      ? html`<span class="proj-badge num" title=${`Proje kimliği: görevler ${id}-1, ${id}-2… diye numaralanır`}>${id}</span>`
      : nothing}${accessButton(d, project)}</div>
    ${project.description ? html`<p class="proj-desc">${project.description}</p>` : nothing}
    ${progressLine(d, project)}
  </div></div>`;
}

/** Sets a property only when it differs, so an unchanged refill writes nothing. */
function setProp<T extends object, K extends keyof T>(obj: T, key: K, value: T[K]): void {
  if (obj[key] !== value) obj[key] = value;
}

/** Refills header, quick add, filter bar and content of the shown project. */
export function fillProject(project: Project, f: Frame | null = frame): void {
  const d = doc();
  if (!d || !f) return;
  cleanFilter(project.id, d);
  const now = pickerHost.now();
  render(headerTpl(d, project), f.head);
  const place = addPlaceholder(project);
  setProp(f.form, 'hidden', !canWrite(d, project.workspaceId));
  setProp(f.input, 'placeholder', place);
  if (f.input.getAttribute('aria-label') !== place) f.input.setAttribute('aria-label', place);
  render(filterBar(d, project), f.bar);
  const all = projectTasks(d, project.id);
  if (project.view === 'board') renderBoard(project, f.content, now, all, f.limit);
  else renderList(project, f.content, now, all, f.limit);
  if (f.limit < all.length) growLater(f);
}

/**
 * Draws more rows on the next frame until every task is drawn, so opening a project of a
 * thousand tasks does not hold the screen for the time of drawing all of them at once.
 */
function growLater(f: Frame): void {
  if (f.growing) return;
  f.growing = true;
  requestAnimationFrame(() => {
    f.growing = false;
    if (frame !== f || !f.root.isConnected) return;
    if (isCardDragged()) return growLater(f);
    f.limit += STEP_ROWS;
    const d = doc();
    const project = d && projectById(d, f.root.dataset.id);
    if (project) fillProject(project, f);
  });
}

/** The frame of the shown project page, or none. */
export function currentFrame(): Frame | null {
  return frame && frame.root.isConnected ? frame : null;
}
