// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDialog, dialog, dialogError, dialogOpen } from './dialog';

// The tests share one dialog element, so each must leave it closed for the next.
afterEach(() => closeDialog());

/**
 * With hold the handler prevents the default action, which is the sign to keep the window open;
 * without it the event passes untouched.
 */
const form = (hold: boolean) =>
  html`<form @submit=${(e: Event) => hold && e.preventDefault()}><input name="n" /><p class="form-error" hidden></p>
    <button type="button" data-cancel>Vazgeç</button><button type="submit">Tamam</button></form>`;

describe('the shared dialog', () => {
  it('replaces its content when a dialog opens from a dialog, and clears it on close', () => {
    const a = dialog(html`<p class="first">bir</p>`);
    const b = dialog(html`<p class="second">iki</p>`);
    // The same element is reused, so a reference kept from the first call now shows the second
    // content.
    expect(a).toBe(b);
    expect(b.querySelector('.first')).toBeNull();
    closeDialog();
    expect(dialogOpen()).toBe(false);
    expect(b.childElementCount).toBe(0);
  });

  it('keeps a window opened again before the close event of the last one arrived', () => {
    let closedSeen = 0;
    const win = dialog(html`<p class="second">iki</p>`, (w) => w.addEventListener('close', () => closedSeen++, { once: true }));
    // Browsers deliver close a task after close(): here the late event of an earlier close.
    win.dispatchEvent(new Event('close'));
    // The late event may neither clear the new content nor use up the once listener, or the real
    // close below would go uncounted.
    expect(win.querySelector('.second')).not.toBeNull();
    expect(closedSeen).toBe(0);
    closeDialog();
    expect(closedSeen).toBe(1);
  });

  it('a submitted form closes it unless the handler holds it open, and never navigates', () => {
    const win = dialog(form(true));
    const submit = () => {
      // Must be cancelable, otherwise defaultPrevented would stay false whatever the handlers do.
      const e = new Event('submit', { bubbles: true, cancelable: true });
      win.querySelector('form')!.dispatchEvent(e);
      return e;
    };
    expect(submit().defaultPrevented).toBe(true);
    expect(dialogOpen()).toBe(true);
    dialogError('Bu kodla bir ekip bulunamadı. Kodu kontrol et.');
    expect((win.querySelector('.form-error') as HTMLElement).hidden).toBe(false);
    dialog(form(false));
    // This form's handler did not prevent the default, so the dialog itself must have done so;
    // that keeps the page from navigating.
    expect(submit().defaultPrevented).toBe(true);
    expect(dialogOpen()).toBe(false);
  });

  it('closes from a cancel button marked as such', () => {
    // Uses the form that holds submits open, so the closing can come from the data-cancel button
    // alone.
    const win = dialog(form(true));
    (win.querySelector('[data-cancel]') as HTMLButtonElement).click();
    expect(dialogOpen()).toBe(false);
  });
});
