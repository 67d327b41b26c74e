/** The entry points of a full redraw: at once, or coalesced to one per frame. */

type Probe = () => boolean;

let renderer: (() => void) | null = null;
let hasDocument: Probe = () => false;
let dragging: Probe = () => false;
let queued = false;
let raf: (fn: () => void) => unknown = (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : setTimeout(fn, 16));

/** Installs what a full redraw draws (the frame) and how to tell a document exists. */
export function setRenderer(fn: (() => void) | null, documentExists?: Probe): void {
  renderer = fn;
  if (documentExists) hasDocument = documentExists;
}

/** How the loop learns that a task is being dragged. */
export function setDragProbe(fn: Probe): void {
  dragging = fn;
}

export function isDragging(): boolean {
  return dragging();
}

/** For tests: a frame scheduler of their own. */
export function setFrameScheduler(fn: (cb: () => void) => unknown): void {
  raf = fn;
}

/** Redraws the visible screen at once. */
export function render(): void {
  renderer?.();
}

/** Asks for one full redraw on the next frame; a burst of requests redraws once. */
export function queueRender(): void {
  if (queued) return;
  queued = true;
  raf(() => {
    queued = false;
    if (!hasDocument() || dragging()) return;
    render();
  });
}

export function renderQueued(): boolean {
  return queued;
}

export type ViewErrorHandler = (view: string, error: unknown) => void;
let onViewError: ViewErrorHandler = (view, error) => console.error(`Görünüm çizilemedi (${view}):`, error);

export function setViewErrorHandler(fn: ViewErrorHandler): void {
  onViewError = fn;
}

/** Draws one page or panel so that its failure does not take the others down. */
export function guard(view: string, draw: () => void): void {
  try {
    draw();
  } catch (e) {
    onViewError(view, e);
  }
}
