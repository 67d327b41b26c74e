/** The fixed skeleton of the page: the sign-in screen and the application frame. */

export interface FrameDom {
  root: HTMLElement;
  auth: HTMLElement;
  app: HTMLElement;
  sidebar: HTMLElement;
  wsSlot: HTMLElement;
  navSlot: HTMLElement;
  projectsSlot: HTMLElement;
  timerSlot: HTMLElement;
  footSlot: HTMLElement;
  backdrop: HTMLElement;
  main: HTMLElement;
  topbar: HTMLElement;
  topLeft: HTMLElement;
  syncSlot: HTMLElement;
  topActions: HTMLElement;
  page: HTMLElement;
  strip: HTMLElement;
  drawerSlot: HTMLElement;
}

/**
 * Holds the skeleton for the whole module; it stays null until mountDom has run, so renderers that
 * read it through frameDom must allow for null.
 */
let dom: FrameDom | null = null;

/**
 * Appends at once when a parent is given, so the order of the calls in mountDom is the order of
 * the elements on the page.
 */
function el(tag: string, cls: string, parent?: HTMLElement): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  parent?.appendChild(e);
  return e;
}

/** Builds the skeleton once inside the root element. */
export function mountDom(root: HTMLElement): FrameDom {
  // Clearing the root first means that a second mount leaves one skeleton in it, not two.
  root.replaceChildren();
  const auth = el('section', 'auth', root);
  // The sign-in screen and the application both start hidden, so neither is visible until other
  // code clears the flag on one of them.
  auth.hidden = true;
  const app = el('div', 'app', root);
  app.hidden = true;
  const sidebar = el('aside', 'sidebar', app);
  sidebar.setAttribute('aria-label', 'Kenar çubuğu');
  const wsSlot = el('div', 'sb-ws', sidebar);
  const navSlot = el('nav', 'sb-nav', sidebar);
  navSlot.setAttribute('aria-label', 'Gezinme');
  const projectsSlot = el('div', 'sb-projects', sidebar);
  const timerSlot = el('div', 'sb-timer', sidebar);
  const footSlot = el('div', 'sb-foot', sidebar);
  const backdrop = el('div', 'nav-backdrop', app);
  const main = el('main', 'main', app);
  const topbar = el('header', 'topbar', main);
  const topLeft = el('div', 'top-left', topbar);
  const syncSlot = el('div', 'top-sync', topbar);
  const topActions = el('div', 'top-actions', topbar);
  const page = el('div', 'page', main);
  const strip = el('div', 'timer-strip', app);
  strip.hidden = true;
  const drawerSlot = el('div', 'drawer-slot', app);
  // A later mount replaces this reference. Elements taken from an earlier mount are then no longer
  // the ones being drawn into, so fetch them through frameDom each time.
  dom = { root, auth, app, sidebar, wsSlot, navSlot, projectsSlot, timerSlot, footSlot, backdrop, main, topbar, topLeft, syncSlot, topActions, page, strip, drawerSlot };
  return dom;
}

export function frameDom(): FrameDom | null {
  return dom;
}

/** Ends the booting state, in which every top-level element stays invisible. */
export function endBooting(): void {
  document.body.classList.remove('booting');
}

export function isBooting(): boolean {
  return document.body.classList.contains('booting');
}

/**
 * The second argument of toggle sets the class outright, so repeating a call with the same value
 * changes nothing.
 */
export function setNavOpen(open: boolean): void {
  document.body.classList.toggle('nav-open', open);
}
