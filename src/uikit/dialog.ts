/** The shared modal window that every application dialog draws into. */
import { render, type TemplateResult } from 'lit-html';
import { showModal } from './ask';

let shared: HTMLDialogElement | null = null;
/** What had the focus before the window opened; it gets it back on close. */
let opener: HTMLElement | null = null;

function clear(dlg: HTMLDialogElement): void {
  dlg.replaceChildren();
}

function sharedWindow(): HTMLDialogElement {
  if (shared && shared.isConnected) return shared;
  const dlg = document.createElement('dialog');
  dlg.className = 'modal dlg';
  // The close event comes a task after close(): a window opened again meanwhile (Esc, then Ctrl+K)
  // must keep its new content and the set-up of whoever opened it.
  dlg.addEventListener('close', (e) => {
    if (dlg.open) e.stopImmediatePropagation();
  });
  dlg.addEventListener('close', () => {
    clear(dlg);
    const back = opener;
    opener = null;
    if (back?.isConnected) back.focus?.();
  });
  // A submitted form closes the window unless its handler held it open with preventDefault;
  // either way the page itself never navigates.
  dlg.addEventListener('submit', (e) => {
    if (e.defaultPrevented) return;
    e.preventDefault();
    closeDialog();
  });
  dlg.addEventListener('click', (e) => {
    if ((e.target as Element).closest?.('[data-cancel]')) closeDialog();
  });
  document.body.appendChild(dlg);
  shared = dlg;
  return dlg;
}

/** Puts content into the shared window, opens it when needed, runs the set-up step. */
export function dialog(content: TemplateResult | HTMLElement, setup?: (win: HTMLDialogElement) => void): HTMLDialogElement {
  const dlg = sharedWindow();
  // Each dialog gets a fresh container, so no template state of the last one survives.
  let body: HTMLElement;
  if (content instanceof HTMLElement) body = content;
  else {
    body = document.createElement('div');
    body.className = 'dlg-body';
    render(content, body);
  }
  dlg.replaceChildren(body);
  if (!dlg.open) {
    opener = document.activeElement as HTMLElement | null;
    showModal(dlg);
  }
  setup?.(dlg);
  return dlg;
}

export function dialogOpen(): boolean {
  return !!shared?.open;
}

export function closeDialog(): void {
  if (!shared) return;
  if (shared.open) shared.close();
  else clear(shared);
}

/** Writes a message into the open dialog's error line (hidden until it has text). */
export function dialogError(message: string): void {
  const line = shared?.querySelector<HTMLElement>('.form-error');
  if (!line) return;
  line.textContent = message;
  line.hidden = !message;
}

/** True while any modal window (the shared one or a confirmation) is open. */
export function anyModalOpen(doc: Document = document): boolean {
  return !!doc.querySelector('dialog[open].modal');
}
