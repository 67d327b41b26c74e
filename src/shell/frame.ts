/** The full redraw of the application frame, and the redraw that leaves the drawer alone. */
import { html, render } from 'lit-html';
import { curWs, dayKey, projectById, setTZ, wsTz, type LocalData } from '../model';
import { tickFigures, type TickFigures } from '../tracking/figures';
import { popOpen } from '../uikit/popover';
import { frameDom } from './dom';
import { guard } from './render-loop';
import { pageKey, pageKind, pageTitle, repairSelection } from './pages';
import { saveUi, ui } from './prefs';
import { navTpl, progressOf, projectsTpl, tasksByProject, userTpl, wsSwitcherTpl } from './sidebar';
import { shell, shellNow } from './state';
import { renderActive } from './timer-box';
import { renderSync, renderTopbar } from './topbar';
import { pageOf, panels } from './registry';

/** Changes a class only when it differs, so an unchanged redraw writes nothing. */
function setClass(el: HTMLElement, cls: string, on: boolean): void {
  if (el.classList.contains(cls) !== on) el.classList.toggle(cls, on);
}

function syncWorkspace(d: LocalData): void {
  const p = ui()!;
  const ws = curWs(d);
  // Saved only when curWs settles on another workspace than the stored one, so ordinary redraws
  // don't write the preferences.
  if (ws && ws.id !== p.ws) {
    p.ws = ws.id;
    saveUi();
  }
  setTZ(ws ? wsTz(d, ws.id) : null);
}

/** The sidebar and the page must agree on the page, so the selection is repaired before either draws. */
function repair(d: LocalData): void {
  const p = ui()!;
  const sel = repairSelection(d, p.selected, curWs(d)?.id ?? null);
  if (sel !== p.selected) {
    p.selected = sel;
    saveUi();
  }
}

function renderSidebar(d: LocalData, groups: ReturnType<typeof tasksByProject>, t: number): void {
  const dom = frameDom();
  const p = ui();
  if (!dom || !p) return;
  render(wsSwitcherTpl(d), dom.wsSlot);
  render(navTpl(d, p.selected, dayKey(t)), dom.navSlot);
  render(projectsTpl(d, p.selected, groups), dom.projectsSlot);
  render(userTpl(d), dom.footSlot);
}

function renderPage(d: LocalData, groups: ReturnType<typeof tasksByProject>, f: TickFigures): void {
  const dom = frameDom();
  const p = ui();
  if (!dom || !p) return;
  const ws = curWs(d);
  const wsId = ws?.id ?? null;
  const sel = p.selected;
  const project = projectById(d, sel);
  const key = pageKey(d, sel, wsId);
  // A project in board view gets the wide layout but not the bare one; "ai" and each id that
  // starts with "settings" get both.
  const wide = (project && project.view === 'board') || sel === 'ai' || sel.startsWith('settings');
  const bare = sel === 'ai' || sel.startsWith('settings');
  setClass(dom.page, 'wide', !!wide);
  setClass(dom.page, 'bare', bare);
  // While the key stays the same the body element is kept, so fill can update it in place. A new
  // key drops the old body with all its content. The key is stored after build, so a build that
  // throws is tried again at the next redraw of that page.
  if (key !== shell.builtKey) {
    const box = document.createElement('div');
    box.className = 'page-body';
    dom.page.replaceChildren(box);
    pageOf(pageKind(d, sel))?.build?.(box, d, sel);
    shell.builtKey = key;
  }
  const box = dom.page.firstElementChild as HTMLElement;
  renderTopbar(d, sel, project ? progressOf(groups, project) : 0, f);
  if (!ws) {
    render(
      html`<div class="waiting"><h1 class="page-title">Alanların hazırlanıyor</h1><p class="muted">Sunucuya bağlanılıyor. İnternet bağlantın yoksa bağlantı gelince devam eder.</p></div>`,
      box,
    );
    // The body now holds the waiting text. Forgetting the key forces a fresh body at the next
    // redraw, so a real page is never filled on top of it.
    shell.builtKey = null;
    return;
  }
  const page = pageOf(pageKind(d, sel));
  if (page) page.fill(box, d, sel);
  else blankPage(box, project ? project.name : pageTitle(sel));
}

/** A page no screen has registered shows just its title. */
function blankPage(el: HTMLElement, title: string): void {
  // The title is remembered on the element itself, so a second redraw with the same title returns
  // before touching the DOM.
  if (el.dataset.blank === title) return;
  el.dataset.blank = title;
  el.replaceChildren();
  const h = document.createElement('h1');
  h.className = 'page-title';
  h.textContent = title;
  el.appendChild(h);
}

/** Sidebar, timer box and page; the task drawer is left alone. */
export function refreshMain(): void {
  const d = shell.data;
  if (!d || !ui()) return;
  // Unlike renderFrame, this neither adopts a workspace nor sets the time zone; it relies on the
  // last full redraw for both.
  repair(d);
  // One instant, one grouping and one set of figures serve all the parts below, so the sidebar,
  // timer box and top bar can't disagree within a redraw.
  const t = shellNow();
  const groups = tasksByProject(d);
  const f = tickFigures(d, t);
  guard('sidebar', () => renderSidebar(d, groups, t));
  guard('timer', () => renderActive(d, f));
  guard('page', () => renderPage(d, groups, f));
}

/** The full redraw: nothing without a document or device preferences. */
export function renderFrame(): void {
  const d = shell.data;
  if (!d || !ui()) return;
  // This must come before repair, which checks the selection against the current workspace, and it
  // sets the time zone before the figures and day key are computed.
  syncWorkspace(d);
  repair(d);
  const t = shellNow();
  const groups = tasksByProject(d);
  const f = tickFigures(d, t);
  guard('sidebar', () => renderSidebar(d, groups, t));
  guard('timer', () => renderActive(d, f));
  guard('sync', () => renderSync());
  guard('page', () => renderPage(d, groups, f));
  // The drawer waits while it has focus or a popover is open, since a redraw could disturb typing
  // or the element the popover hangs on. It catches up at a later full redraw.
  if (panels.drawer.isOpen() && !panels.drawer.hasFocus() && !popOpen()) guard('drawer', () => panels.drawer.render());
}
