/** One floating panel at a time, placed against an anchor, with the shared closing rules. */
import { render, type TemplateResult } from 'lit-html';
import { placePanel, type Rect, type Side } from './placement';

/** What a popover can be placed against: an element, or anything that behaves like one. */
export interface VirtualAnchor {
  rect(): Rect;
  contains(node: Node | null): boolean;
  shown(): boolean;
  focus(): void;
}
export type AnchorLike = Element | VirtualAnchor;

export interface PopoverOptions {
  width?: number;
  align?: 'left' | 'right';
  /** Extra class on the panel. */
  cls?: string;
  /** Accessible role of the panel (a menu sets its own on the list). */
  role?: string;
  label?: string;
  /** The caller places the panel itself once its content is drawn (saves a layout pass). */
  deferPlace?: boolean;
}

export interface Popover {
  panel: HTMLElement;
  /** Runs the placement again; with `reset` the side is chosen anew. */
  place(reset?: boolean): void;
  close(): void;
}

type Closer = () => void;

let slot: Closer | null = null;

/** True while a popover is open. */
export function popOpen(): boolean {
  return slot !== null;
}

/** The closer in the open-popover slot (for code that must hide it for a moment). */
export function takePopSlot(): Closer | null {
  const s = slot;
  slot = null;
  return s;
}

export function restorePopSlot(s: Closer | null): void {
  if (!slot) slot = s;
}

/** Closes the open popover, if any. Empties the slot first so a re-entrant call does nothing. */
export function closePop(): void {
  const s = slot;
  slot = null;
  if (s) s();
}

function asAnchor(a: AnchorLike): VirtualAnchor {
  if (!(a instanceof Element)) return a;
  return {
    rect: () => a.getBoundingClientRect(),
    contains: (n) => !!n && a.contains(n),
    shown: () => a.isConnected && (a as HTMLElement).getClientRects().length > 0,
    focus: () => (a as HTMLElement).focus?.(),
  };
}

/** The top-most open modal window, or none. */
export function topModal(doc: Document = document): HTMLElement | null {
  const open = doc.querySelectorAll<HTMLElement>('dialog[open].modal');
  return open.length ? open[open.length - 1]! : null;
}

function shownMain(doc: Document): HTMLElement | null {
  for (const m of Array.from(doc.querySelectorAll<HTMLElement>('main'))) if (m.getClientRects().length) return m;
  return null;
}

/**
 * Popovers float in a layer of their own: inside the top-most modal (so they stay usable while it
 * is open), else inside the page's main landmark, so that what they show belongs to the page.
 */
function layerFor(doc: Document): HTMLElement {
  const modal = topModal(doc);
  const host = modal ?? shownMain(doc) ?? doc.body;
  let layer = Array.from(host.children).find((c) => c.classList.contains('pop-layer')) as HTMLElement | undefined;
  if (!layer) {
    layer = doc.createElement('div');
    layer.className = 'pop-layer';
    host.appendChild(layer);
  }
  return layer;
}

/** Content height including border, plus what inner scrolling lists hide. */
function naturalHeight(panel: HTMLElement): number {
  let h = panel.offsetHeight;
  panel.querySelectorAll<HTMLElement>('[data-scroll]').forEach((el) => {
    h += Math.max(0, el.scrollHeight - el.clientHeight);
  });
  return h;
}

export function popover(anchor: AnchorLike, content: HTMLElement | TemplateResult, opts: PopoverOptions = {}): Popover {
  closePop();
  const doc = document;
  const win = doc.defaultView ?? window;
  const a = asAnchor(anchor);
  const panel = doc.createElement('div');
  panel.className = 'pop' + (opts.cls ? ' ' + opts.cls : '');
  if (opts.role) panel.setAttribute('role', opts.role);
  if (opts.label) panel.setAttribute('aria-label', opts.label);
  panel.style.width = Math.min(opts.width ?? 240, win.innerWidth - 16) + 'px';
  if (content instanceof HTMLElement) panel.appendChild(content);
  else render(content, panel);
  layerFor(doc).appendChild(panel);

  let lastRect: Rect | null = null;
  let side: Side | null = null;
  const place = (reset = false): void => {
    if (reset) side = null;
    let r: Rect | null = a.shown() ? a.rect() : lastRect;
    if (!r) r = { left: 8, top: 8, right: 8, bottom: 8 };
    lastRect = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    panel.style.maxHeight = '';
    const width = panel.offsetWidth;
    const p = placePanel({
      anchor: lastRect,
      width,
      natural: naturalHeight(panel),
      winW: win.innerWidth,
      winH: win.innerHeight,
      align: opts.align ?? 'left',
      side,
    });
    side = p.side;
    panel.dataset.side = p.side;
    panel.style.left = p.left + 'px';
    panel.style.top = p.top + 'px';
    panel.style.maxHeight = p.height + 'px';
  };
  if (!opts.deferPlace) place();

  const onDown = (e: Event): void => {
    const t = e.target as Node | null;
    if (panel.contains(t) || a.contains(t)) return;
    closePop();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    closePop();
    a.focus();
  };
  // A turn later, so the press that opened the popover does not close it again.
  const armTimer = win.setTimeout(() => win.addEventListener('pointerdown', onDown, true), 0);
  win.addEventListener('keydown', onKey, true);

  let closed = false;
  const closer: Closer = () => {
    if (closed) return;
    closed = true;
    win.clearTimeout(armTimer);
    win.removeEventListener('pointerdown', onDown, true);
    win.removeEventListener('keydown', onKey, true);
    // Keyboard users keep their place: focus inside the panel goes back to what opened it.
    const hadFocus = panel.contains(doc.activeElement);
    panel.remove();
    if (hadFocus && a.shown()) a.focus();
  };
  slot = closer;
  const pop: Popover = {
    panel,
    place,
    close: () => {
      if (slot === closer) closePop();
      else closer();
    },
  };
  (panel as HTMLElement & { place?: (r?: boolean) => void }).place = place;
  return pop;
}
