/** The top bar: menu button, breadcrumbs, the sync indicator and the page's actions. */
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { canWrite, curWs, fmtDur, myTimer, projectById, targetMs, type LocalData, type Project } from '../model';
import { projectTodayText, type TickFigures } from '../tracking/figures';
import { toggleProject, stopActive } from '../tracking/timers';
import { ic } from '../uikit/icons';
import { ring } from '../pickers/glyphs';
import { saveDoc, syncStatus, hasCloud, theCloud } from './cloud-port';
import { frameDom } from './dom';
import { toggleNav } from './nav';
import { pageTitle } from './pages';
import { render as renderAll } from './render-loop';
import { pageOf, panels } from './registry';
import { shellNow } from './state';

/**
 * Built once and reused in each breadcrumb; the click handler needs nothing from the document, so
 * it cannot become outdated.
 */
const menuBtn = html`<button type="button" class="icon-btn nav-toggle" aria-label="Menü" @click=${() => toggleNav()}>${ic('list')}</button>`;

function crumbsTpl(wsName: string, title: TemplateResult | string): TemplateResult {
  return html`${menuBtn}<div class="crumbs"><span class="crumb-ws">${wsName}</span><span class="crumb-sep" aria-hidden="true">/</span><span class="crumb-page">${title}</span></div>`;
}

function projectActions(d: LocalData, p: Project, figures: TickFigures | null): TemplateResult {
  const target = targetMs(p);
  const t = myTimer(d);
  // Only a timer without a task counts as running on the project. While a task of this project is
  // being timed, the button therefore still shows play and a click goes to `toggleProject`, not to
  // `stopActive`.
  const runsOnProject = !!t && t.projectId === p.id && !t.taskId;
  const n = panels.filter.count(p);
  // The project is looked up again at the click, because the document may have changed since the
  // bar was drawn. Choosing the view already in use, or a project that is gone, does nothing;
  // otherwise the change is made first, then saved, then everything is redrawn.
  const setView = (v: 'list' | 'board'): void => {
    const cur = projectById(d, p.id);
    if (!cur || cur.view === v) return;
    cur.view = v;
    saveDoc();
    renderAll();
  };
  // The time is bound to the `textContent` property, not as a child, so lit-html keeps no marker
  // nodes in the span and its text can be replaced from outside without upsetting later renders.
  // Without figures it shows a zero duration. The filter badge vanishes at 0, and any view other
  // than "board" marks the list button.
  return html`<span class="top-today num">Bugün <span data-tk="proj" data-id=${p.id} .textContent=${figures ? projectTodayText(figures, p.id) : fmtDur(0)}></span>${target ? ` / ${fmtDur(target)}` : ''}</span>
    <button type="button" class="btn ghost sm top-filter ${n ? 'on' : ''}" title="Filtrele" @click=${(e: Event) => panels.filter.open(e.currentTarget as HTMLElement, d, p)}>
      ${ic('filter', 'ic-sm')}Filtre${n ? html`<span class="badge">${n}</span>` : nothing}</button>
    <div class="seg" role="group" aria-label="Görünüm">
      <button type="button" class="seg-btn ${p.view !== 'board' ? 'on' : ''}" aria-pressed=${p.view !== 'board' ? 'true' : 'false'} @click=${() => setView('list')}>${ic('list', 'ic-sm')}Liste</button>
      <button type="button" class="seg-btn ${p.view === 'board' ? 'on' : ''}" aria-pressed=${p.view === 'board' ? 'true' : 'false'} @click=${() => setView('board')}>${ic('board', 'ic-sm')}Pano</button>
    </div>
    <button type="button" class="icon-btn top-timer ${runsOnProject ? 'on' : ''}" title=${runsOnProject ? 'Süreyi durdur' : 'Görev seçmeden projeye süre yaz'}
      aria-label=${runsOnProject ? 'Süreyi durdur' : 'Görev seçmeden projeye süre yaz'}
      @click=${() => (runsOnProject ? stopActive(d, shellNow()) : toggleProject(d, p.id, shellNow()))}>${ic(runsOnProject ? 'stop' : 'play', 'ic-sm')}</button>
    ${canWrite(d, p.workspaceId) ? html`<button type="button" class="icon-btn" title="Proje ayarları" aria-label="Proje ayarları" @click=${() => panels.openProjectDialog(p)}>${ic('gear', 'ic-sm')}</button>` : nothing}`;
}

/**
 * `selected` is either a project id or a page key, and the project lookup decides which. A project
 * fills both slots and returns early; `progress` and `figures` matter only on that path. Before
 * the frame exists the call does nothing.
 */
export function renderTopbar(d: LocalData, selected: string, progress: number, figures: TickFigures | null): void {
  const dom = frameDom();
  if (!dom) return;
  const ws = curWs(d);
  const project = projectById(d, selected);
  if (project) {
    render(crumbsTpl(ws?.name ?? '', html`<span class="crumb-ring">${ring(project, progress)}</span>${project.name}`), dom.topLeft);
    render(projectActions(d, project, figures), dom.topActions);
    return;
  }
  render(crumbsTpl(ws?.name ?? '', pageTitle(selected)), dom.topLeft);
  // Starting from `nothing` matters: the slot is rendered on each page, so a page without actions
  // clears the buttons left by the page before.
  let actions: TemplateResult | typeof nothing = nothing;
  // Creating a project is offered on the home page only when there is a workspace the user can
  // write to.
  if (selected === 'home' && ws && canWrite(d, ws.id)) {
    actions = html`<button type="button" class="btn sm primary top-new" @click=${() => panels.openProjectDialog(null)}>${ic('plus', 'ic-sm')}Yeni proje</button>`;
  } else if (selected === 'ai') actions = pageOf('ai')?.actions?.(d) ?? nothing;
  render(actions, dom.topActions);
}

/** Offline (or failing with changes waiting) shows; a normal sync stays quiet. */
export function syncIndicator(status: string, pending: boolean): string | null {
  // An error counts as offline only while changes wait: error with pending gives the longer text,
  // error without pending gives null. Offline always shows, and pending only chooses between the
  // two texts.
  if (status === 'offline' || (status === 'error' && pending)) return pending ? 'Çevrimdışı, değişiklikler bekliyor' : 'Çevrimdışı';
  return null;
}

export function renderSync(): void {
  const dom = frameDom();
  if (!dom) return;
  // The cloud object is asked only after `hasCloud` confirms it; without one nothing counts as
  // waiting.
  const pending = hasCloud() ? theCloud().hasPending() : false;
  const text = syncIndicator(syncStatus(), pending);
  // Rendering `nothing` empties the slot, so the notice goes away once the status is normal again.
  render(
    text
      ? html`<span class="sync-off" role="status" title="İnternet gelince değişikliklerin otomatik gönderilecek.">${ic('cloudOff', 'ic-sm')}<span>${text}</span></span>`
      : nothing,
    dom.syncSlot,
  );
}
