/**
 * What the tracking rules need from the layers above them: storing the document, redrawing,
 * notices, the device preferences and file storage. The app frame installs the real functions
 * at start-up; until then each does nothing, so the rules can run (and be tested) on their own.
 */
import { newId } from '../model';
import type { TickFigures } from './figures';

/** The label of every undo action offered in a toast. */
export const UNDO = 'Geri al';

export interface ToastAction {
  label: string;
  run: () => void;
}

/** The project and task of the timer most recently started on this device (`last` of UiPrefs). */
export interface LastTimer {
  projectId: string;
  taskId: string | null;
}

export interface TrackingHooks {
  /** `save` of the sync engine: schedules the cache write and a flush. */
  save(): void;
  /** A full redraw of the visible screen. */
  render(): void;
  /** Shows a notice, optionally with one action button. */
  toast(title: string, body?: string, action?: ToastAction): void;
  /** Raises a platform notification; it is fired without waiting for it. */
  notify(title: string, body: string): unknown;
  /** Sets `last` in the device preferences and stores them. */
  rememberLast(last: LastTimer): void;
  /** Removes a stored file of an attachment; may reject. */
  removeFile(path: string): unknown;
  /** Writes the clocks and time figures of one second into the marked elements of the screen. */
  paint(figures: TickFigures): void;
  /** Makes the id of a new time entry. */
  newId(): string;
}

const DEFAULTS: TrackingHooks = {
  save: () => {},
  render: () => {},
  toast: () => {},
  notify: () => undefined,
  rememberLast: () => {},
  removeFile: () => undefined,
  paint: () => {},
  newId,
};

/** The installed hooks; always call through this object so later installs take effect. */
export const hooks: TrackingHooks = { ...DEFAULTS };

/** Installs some or all of the hooks; the others keep what they had. */
export function setTrackingHooks(partial: Partial<TrackingHooks>): void {
  Object.assign(hooks, partial);
}

/** Puts every hook back to its harmless default. */
export function resetTrackingHooks(): void {
  Object.assign(hooks, DEFAULTS);
}

/** save, then a full redraw: the end of every user action. */
export function saveAndRender(): void {
  hooks.save();
  hooks.render();
}

/**
 * Runs an outside call without letting it fail the rule that made it: a synchronous throw and
 * a rejected promise are both swallowed.
 */
export function fireAndForget(call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // best effort by design
  }
}
