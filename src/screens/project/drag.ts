/**
 * Dragging board cards between columns with pointer events (mouse, pen and touch). A mouse drag
 * starts after a few pixels of movement; a touch drag after a short press without movement, so
 * that a swipe still scrolls the page. While a card is dragged, full redraws wait (the frame asks
 * `isCardDragged`), so the card under the finger is never redrawn away.
 */
import { canEditTask, isStatus, taskById, type StatusKey } from '../../model';
import { moveTask } from '../../tracking';
import { doc, pickerHost, queueRender } from '../../shell';

/** Pixels a mouse or pen moves before a press becomes a drag. */
const MOVE_PX = 4;
/** A touch held this long without moving starts a drag; moving first scrolls instead. */
const HOLD_MS = 250;
const TOUCH_SLOP_PX = 8;

export interface CardBox {
  id: string;
  /** Vertical middle of the card in window coordinates. */
  mid: number;
}

/**
 * Where a card dropped at height `y` lands: before the first card (the dragged one not counted)
 * whose middle lies below the pointer; none means at the end.
 */
export function dropBefore(cards: readonly CardBox[], y: number, draggedId: string): string | null {
  for (const c of cards) {
    if (c.id !== draggedId && c.mid > y) return c.id;
  }
  return null;
}

interface Drag {
  id: string;
  pointerId: number;
  touch: boolean;
  x0: number;
  y0: number;
  card: HTMLElement;
  board: HTMLElement;
  started: boolean;
  hold: ReturnType<typeof setTimeout> | undefined;
  ghost: HTMLElement | null;
  over: HTMLElement | null;
}

let drag: Drag | null = null;
let swallow = false;

/** True while a card is being dragged (redraws are held meanwhile). */
export function isCardDragged(): boolean {
  return !!drag?.started;
}

/** The id of the task being dragged, or none. */
export function draggedTaskId(): string | null {
  return drag?.started ? drag.id : null;
}

/** A click that ends a drag must not open the drawer; true once for that click. */
export function swallowClickAfterDrag(): boolean {
  const s = swallow;
  swallow = false;
  return s;
}

function columns(board: HTMLElement): HTMLElement[] {
  return Array.from(board.querySelectorAll<HTMLElement>('.board-col[data-status]'));
}

function columnAt(board: HTMLElement, x: number, y: number): HTMLElement | null {
  for (const col of columns(board)) {
    const r = col.getBoundingClientRect();
    if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return col;
  }
  return null;
}

function highlight(g: Drag, col: HTMLElement | null): void {
  if (g.over === col) return;
  g.over?.classList.remove('drop-on');
  col?.classList.add('drop-on');
  g.over = col;
}

function begin(g: Drag): void {
  g.started = true;
  clearTimeout(g.hold);
  g.card.classList.add('dragging');
  const r = g.card.getBoundingClientRect();
  const ghost = g.card.cloneNode(true) as HTMLElement;
  ghost.classList.remove('dragging');
  ghost.classList.add('drag-ghost');
  ghost.setAttribute('aria-hidden', 'true');
  ghost.style.width = r.width + 'px';
  ghost.style.left = r.left + 'px';
  ghost.style.top = r.top + 'px';
  document.body.appendChild(ghost);
  g.ghost = ghost;
}

function clear(): void {
  const g = drag;
  drag = null;
  if (!g) return;
  clearTimeout(g.hold);
  window.removeEventListener('pointermove', onMove);
  window.removeEventListener('pointerup', onUp);
  window.removeEventListener('pointercancel', onCancel);
  window.removeEventListener('keydown', onKey, true);
  g.card.classList.remove('dragging');
  g.ghost?.remove();
  for (const col of columns(g.board)) col.classList.remove('drop-on');
}

function onMove(e: PointerEvent): void {
  const g = drag;
  if (!g || e.pointerId !== g.pointerId) return;
  const dx = e.clientX - g.x0;
  const dy = e.clientY - g.y0;
  if (!g.started) {
    if (g.touch) {
      // Moving before the hold is over is a scroll, not a drag.
      if (Math.hypot(dx, dy) > TOUCH_SLOP_PX) clear();
      return;
    }
    if (Math.hypot(dx, dy) < MOVE_PX) return;
    begin(g);
  }
  e.preventDefault();
  g.ghost!.style.transform = `translate(${dx}px, ${dy}px)`;
  highlight(g, columnAt(g.board, e.clientX, e.clientY));
}

function drop(g: Drag, x: number, y: number): void {
  const col = columnAt(g.board, x, y);
  const status = col?.dataset.status;
  const cards: CardBox[] = col
    ? Array.from(col.querySelectorAll<HTMLElement>('.task-card[data-id]')).map((el) => {
        const r = el.getBoundingClientRect();
        return { id: el.dataset.id!, mid: r.top + r.height / 2 };
      })
    : [];
  const before = dropBefore(cards, y, g.id);
  clear();
  const d = doc();
  if (!d || !status || !isStatus(status) || !taskById(d, g.id)) return queueRender();
  moveTask(d, g.id, status as StatusKey, before, pickerHost.now());
}

function onUp(e: PointerEvent): void {
  const g = drag;
  if (!g || e.pointerId !== g.pointerId) return;
  if (!g.started) return clear();
  swallow = true;
  setTimeout(() => {
    swallow = false;
  }, 0);
  drop(g, e.clientX, e.clientY);
}

/** A drag that ends without a drop lets the redraws it held back through. */
function cancel(): void {
  const held = isCardDragged();
  clear();
  if (held) queueRender();
}

function onCancel(e: PointerEvent): void {
  if (drag && e.pointerId === drag.pointerId) cancel();
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !isCardDragged()) return;
  e.preventDefault();
  e.stopPropagation();
  cancel();
}

/**
 * The board's touchmove guard: once a touch drag has started the page must not scroll under the
 * finger. It sits on the board itself (not the document) and is not passive, which the browser
 * has to know before the touch begins; elsewhere scrolling stays free of any handler.
 */
export const boardTouchGuard = {
  handleEvent(e: TouchEvent): void {
    if (isCardDragged()) e.preventDefault();
  },
  passive: false,
};

let menuGuard = false;

/** A long press would open the system's context menu over the card being dragged. */
function guardContextMenu(): void {
  if (menuGuard) return;
  menuGuard = true;
  document.addEventListener('contextmenu', (e) => {
    if (drag) e.preventDefault();
  });
}

/** Pointer down on a card: may become a drag when the card sits on a board and the user may edit it. */
export function cardPointerDown(e: PointerEvent): void {
  if (drag || (e.pointerType === 'mouse' && e.button !== 0)) return;
  const card = e.currentTarget as HTMLElement;
  if ((e.target as Element | null)?.closest?.('[data-act]')) return;
  const board = card.closest<HTMLElement>('.board');
  const d = doc();
  const task = d && taskById(d, card.dataset.id);
  if (!board || !d || !task || !canEditTask(d, task)) return;
  const touch = e.pointerType === 'touch';
  drag = {
    id: task.id, pointerId: e.pointerId, touch, x0: e.clientX, y0: e.clientY, card, board,
    started: false, hold: undefined, ghost: null, over: null,
  };
  if (touch) {
    guardContextMenu();
    const g = drag;
    g.hold = setTimeout(() => {
      if (drag === g) begin(g);
    }, HOLD_MS);
  }
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onUp);
  window.addEventListener('pointercancel', onCancel);
  window.addEventListener('keydown', onKey, true);
}

/** Forgets a drag in progress (the page went away). */
export function endDrag(): void {
  cancel();
}
