/** The one notice area of the interface, announced as a status. */
import { html, render, nothing } from 'lit-html';

export interface ToastAction {
  label: string;
  run: () => void;
}

export const TOAST_MS = 4500;
export const TOAST_ACTION_MS = 7000;

/**
 * The element and its timer are shared by all notices, so at most one is visible and a new one
 * takes over the place of the old.
 */
let el: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function area(): HTMLElement {
  // An element that was removed from the page is not reused; a new one is created, since drawing
  // into a detached node would show nothing.
  if (el && el.isConnected) return el;
  el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.hidden = true;
  document.body.appendChild(el);
  return el;
}

export function hideToast(): void {
  // Works before the first toast too: clearing an undefined timer does nothing, and the element is
  // checked for null.
  clearTimeout(hideTimer);
  if (el) el.hidden = true;
}

/** Shows a notice: the title in bold, the body beneath, optionally an action button. */
export function toast(title: string, body = '', action?: ToastAction | null): void {
  const box = area();
  // The previous notice's timer must go first, or it would hide this one too early.
  clearTimeout(hideTimer);
  const press = (): void => {
    hideToast();
    action?.run();
  };
  render(
    html`<div class="toast-text"><strong class="toast-title">${title}</strong>${body ? html`<div class="toast-body">${body}</div>` : nothing}</div>
      ${action ? html`<button type="button" class="btn sm toast-action" @click=${press}>${action.label}</button>` : nothing}`,
    box,
  );
  box.hidden = false;
  hideTimer = setTimeout(hideToast, action ? TOAST_ACTION_MS : TOAST_MS);
}
