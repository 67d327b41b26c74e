/** Moving between pages and workspaces. */
import { projectById, taskById } from '../model';
import { closePop } from '../uikit/popover';
import { frameDom, setNavOpen } from './dom';
import { render } from './render-loop';
import { saveUi, ui } from './prefs';
import { shell } from './state';
import { panels } from './registry';

export function closeNav(): void {
  shell.navOpen = false;
  setNavOpen(false);
}

export function toggleNav(): void {
  shell.navOpen = !shell.navOpen;
  setNavOpen(shell.navOpen);
}

/** Shows a page: Today, My work, AI, a settings tab or a project. */
export function select(id: string): void {
  const p = ui();
  if (!p) return;
  closeNav();
  p.selected = id;
  saveUi();
  const d = shell.data;
  const shown = panels.drawer.isOpen() ? panels.drawer.taskId() : null;
  if (d && shown) {
    const t = taskById(d, shown);
    if (!t || t.projectId !== id) panels.drawer.close(false);
  }
  render();
  frameDom()?.main.scrollTo?.(0, 0);
  globalThis.scrollTo?.(0, 0);
}

/** Shows a project page, switching workspace when needed, and opens a task in the drawer. */
export function goTo(projectId: string, taskId?: string | null): void {
  const p = ui();
  const d = shell.data;
  if (!p || !d) return;
  const project = projectById(d, projectId);
  if (!project) return;
  if (project.workspaceId !== p.ws) p.ws = project.workspaceId;
  select(project.id);
  if (taskId) {
    closePop();
    panels.drawer.open(taskId);
  }
}

/** Makes a workspace current and shows its Today page. */
export function switchWs(id: string | null | undefined): void {
  const p = ui();
  if (!id || !p) return;
  p.ws = id;
  p.selected = 'home';
  saveUi();
  panels.drawer.close(false);
  closeNav();
  render();
}

export function openSettings(tab = 'general'): void {
  select('settings:' + tab);
}
