/**
 * The pages and panels that the screens add to the frame. Each folder under `screens/` registers
 * what it draws from its own index; the frame only reads this registry, so it works (with blank
 * pages) before a screen exists, and a new screen is one folder and one import line.
 */
import type { TemplateResult } from 'lit-html';
import type { LocalData, Project } from '../model';
import type { AnchorLike } from '../uikit/popover';
import type { MenuItem } from '../uikit/menu';

/** The kinds of page the selection can name: a project id selects `project`. */
export type PageKind = 'home' | 'work' | 'ai' | 'settings' | 'project';

export interface PageDef {
  kind: PageKind;
  /** Builds the skeleton once per page key (a project page keeps its quick-add field across redraws). */
  build?(el: HTMLElement, d: LocalData, selected: string): void;
  fill(el: HTMLElement, d: LocalData, selected: string): void;
  /** Buttons the page adds to the right of the top bar. */
  actions?(d: LocalData): TemplateResult | null;
  /** Back on a phone: the page closes something of its own first; true when it did. */
  back?(): boolean;
}

/** The filter of the project page, which the top bar shows as a button with a count. */
export interface ProjectFilterPanel {
  /** Number of selected filter values of a project. */
  count(project: Project): number;
  open(anchor: AnchorLike, d: LocalData, project: Project): void;
}

export interface DrawerView {
  isOpen(): boolean;
  /** The task shown, or none. */
  taskId(): string | null;
  /** Shows the task; with `focusSteps` the focus goes to the new-step field. */
  open(taskId: string, focusSteps?: boolean): void;
  /** Closes the drawer; with `redraw` false nothing else is drawn. */
  close(redraw?: boolean): void;
  render(): void;
  /** Focus is inside the drawer (typing there must not be disturbed). */
  hasFocus(): boolean;
}

/** The panels and services that are one of a kind: each screen fills its own. */
export interface Panels {
  drawer: DrawerView;
  filter: ProjectFilterPanel;
  openFinder(): void;
  openProjectDialog(project?: Project | null): void;
  /** Extra entries of the workspace menu (invitations, teams, actions) after the workspaces. */
  wsMenuExtra(d: LocalData): MenuItem[];
  /** The update pill above the foot of the sidebar, while a release waits. */
  updatePill(d: LocalData): TemplateResult | null;
  /** The inbox button at the foot of the sidebar. */
  inboxButton(d: LocalData): TemplateResult | null;
  /** Starts the inbox after sign-in; stops it at sign-out. */
  startInbox(): void;
  stopInbox(): Promise<void> | void;
  /** Looks for teams the user could join by e-mail domain. */
  fetchJoinable(): Promise<LocalData['workspaces']>;
  /** The offer to copy older local data, for the Today page of the personal workspace. */
  legacyOffer(d: LocalData): TemplateResult | null;
}

const pages = new Map<PageKind, PageDef>();

const BLANK_PANELS: Panels = {
  drawer: { isOpen: () => false, taskId: () => null, open: () => {}, close: () => {}, render: () => {}, hasFocus: () => false },
  filter: { count: () => 0, open: () => {} },
  openFinder: () => {},
  openProjectDialog: () => {},
  wsMenuExtra: () => [],
  updatePill: () => null,
  inboxButton: () => null,
  startInbox: () => {},
  stopInbox: () => {},
  fetchJoinable: async () => [],
  legacyOffer: () => null,
};

/** The installed panels; always call through this object so later registrations take effect. */
export const panels: Panels = { ...BLANK_PANELS };

export function registerPage(def: PageDef): void {
  pages.set(def.kind, def);
}

export function registerPanels(partial: Partial<Panels>): void {
  Object.assign(panels, partial);
}

export function pageOf(kind: PageKind): PageDef | undefined {
  return pages.get(kind);
}

/** Forgets every registration (tests start from a blank frame). */
export function resetRegistry(): void {
  pages.clear();
  Object.assign(panels, BLANK_PANELS);
}
