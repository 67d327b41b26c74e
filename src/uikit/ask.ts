/** The confirmation window: its own modal, so it can open over an open dialog. */
import { html, render, nothing } from 'lit-html';
import { ic } from './icons';
import { askWording, type AskOptions } from './ask-text';

export type { AskOptions } from './ask-text';

/** Asks a question; resolves true when confirmed, false on anything else. */
export function ask(message: string, opts: AskOptions = {}): Promise<boolean> {
  const w = askWording(message, opts);
  const dlg = document.createElement('dialog');
  dlg.className = 'modal ask' + (w.danger ? ' danger' : '');
  dlg.setAttribute('aria-labelledby', 'ask-title');
  let answer = false;
  const opener = document.activeElement as HTMLElement | null;
  return new Promise((resolve) => {
    const close = (value: boolean): void => {
      answer = value;
      if (dlg.open) dlg.close();
      else finish();
    };
    const finish = (): void => {
      dlg.remove();
      if (opener?.isConnected) opener.focus?.();
      resolve(answer);
    };
    render(
      html`<form method="dialog" class="ask-box" @submit=${(e: Event) => (e.preventDefault(), close(true))}>
        <div class="ask-icon">${ic(w.danger ? 'trash' : 'check', 'ic-lg')}</div>
        <h2 id="ask-title" class="ask-title">${w.title}</h2>
        ${w.body ? html`<p class="ask-body">${w.body}</p>` : nothing}
        <div class="ask-actions">
          <button type="button" class="btn ask-cancel" @click=${() => close(false)}>${w.cancel}</button>
          <button type="submit" class="btn ask-ok ${w.danger ? 'danger' : 'primary'}">${w.ok}</button>
        </div>
      </form>`,
      dlg,
    );
    dlg.addEventListener('close', finish, { once: true });
    dlg.addEventListener('cancel', (e) => {
      e.preventDefault();
      close(false);
    });
    // A press on the backdrop lands on the dialog element itself, outside its box.
    dlg.addEventListener('pointerdown', (e) => {
      if (e.target === dlg) close(false);
    });
    document.body.appendChild(dlg);
    showModal(dlg);
    setTimeout(() => {
      const b = dlg.querySelector<HTMLButtonElement>(w.danger ? '.ask-cancel' : '.ask-ok');
      b?.focus();
    }, 10);
  });
}

/** Opens a dialog as modal; falls back to plain open where showModal is missing. */
export function showModal(dlg: HTMLDialogElement): void {
  if (typeof dlg.showModal === 'function') {
    try {
      dlg.showModal();
      return;
    } catch {
      /* not connected or already open: fall through */
    }
  }
  dlg.setAttribute('open', '');
}
