/**
 * The pages, the task drawer and the dialogs that later parts of the application draw. The frame
 * calls them through this table, so it works (with empty pages) before they exist, and each part
 * installs its own entries with `setViews` at start.
 */
import type { TemplateResult } from 'lit-html';
import type { LocalData, Project } from '../model';
import type { AnchorLike } from '../screens/popover';
import type { MenuItem } from '../screens/menu';

export interface DrawerView {
  isOpen(): boolean;
  /** The task shown, or none. */
  taskId(): string | null;
  open(taskId: string): void;
  /** Closes the drawer; with `redraw` false nothing else is drawn. */
  close(redraw?: boolean): void;
  render(): void;
  /** Focus is inside the drawer (typing there must not be disturbed). */
  hasFocus(): boolean;
}

export interface Views {
  drawer: DrawerView;
  fillHome(el: HTMLElement, d: LocalData): void;
  fillWork(el: HTMLElement, d: LocalData): void;
  fillAi(el: HTMLElement, d: LocalData): void;
  fillSettings(el: HTMLElement, d: LocalData, tab: string): void;
  /** Builds a project page's skeleton once per page key. */
  buildProject(el: HTMLElement, d: LocalData, project: Project): void;
  fillProject(el: HTMLElement, d: LocalData, project: Project): void;
  /** Removes filter values of a project that no longer exist. */
  pruneFilters(d: LocalData, project: Project): void;
  /** Opens the project filter menu. */
  openFilter(anchor: AnchorLike, d: LocalData, project: Project): void;
  /** Number of selected filter values of a project. */
  filterCount(project: Project): number;
  openFinder(): void;
  openProjectDialog(project?: Project | null): void;
  /** Extra entries of the workspace menu (invitations, teams, actions) after the workspaces. */
  wsMenuExtra(d: LocalData): MenuItem[];
  /** Actions the AI page adds to the top bar. */
  aiActions(d: LocalData): TemplateResult | null;
  /** The AI screen on a phone shows its thread list; hides it and says so. */
  aiBack(): boolean;
  /** The inbox button at the foot of the sidebar. */
  inboxButton(d: LocalData): TemplateResult | null;
  /** Starts the inbox after sign-in; stops it at sign-out. */
  startInbox(): void;
  stopInbox(): Promise<void> | void;
  /** Looks for teams the user could join by e-mail domain. */
  fetchJoinable(): Promise<LocalData['workspaces']>;
}

const heading = (el: HTMLElement, text: string): void => {
  if (el.dataset.blank === text) return;
  el.dataset.blank = text;
  el.replaceChildren();
  const h = document.createElement('h1');
  h.className = 'page-title';
  h.textContent = text;
  el.appendChild(h);
};

const DEFAULTS: Views = {
  drawer: { isOpen: () => false, taskId: () => null, open: () => {}, close: () => {}, render: () => {}, hasFocus: () => false },
  fillHome: (el) => heading(el, 'Bugün'),
  fillWork: (el) => heading(el, 'İşlerim'),
  fillAi: (el) => heading(el, 'Yapay zekâ'),
  fillSettings: (el) => heading(el, 'Ayarlar'),
  buildProject: (el) => el.replaceChildren(),
  fillProject: (el, _d, p) => heading(el, p.name),
  pruneFilters: () => {},
  openFilter: () => {},
  filterCount: () => 0,
  openFinder: () => {},
  openProjectDialog: () => {},
  wsMenuExtra: () => [],
  aiActions: () => null,
  aiBack: () => false,
  inboxButton: () => null,
  startInbox: () => {},
  stopInbox: () => {},
  fetchJoinable: async () => [],
};

export const views: Views = { ...DEFAULTS, drawer: { ...DEFAULTS.drawer } };

export function setViews(partial: Partial<Views>): void {
  Object.assign(views, partial);
}

export function resetViews(): void {
  Object.assign(views, DEFAULTS, { drawer: { ...DEFAULTS.drawer } });
}
