// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ask } from './ask';

// The first test swaps in fake timers, which must not leak into the next ones. Emptying the body
// keeps dlg() from finding a dialog of an earlier test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const dlg = () => document.querySelector('dialog.ask') as HTMLDialogElement;

describe('ask', () => {
  it('focuses "Vazgeç" for a dangerous question and answers false on Escape', async () => {
    // Has to come before ask, which schedules its focus call with a 10 ms setTimeout; advancing by
    // 20 then runs it.
    vi.useFakeTimers();
    const answer = ask('Bu davet reddedilsin mi?');
    vi.advanceTimersByTime(20);
    expect(document.activeElement?.textContent).toBe('Vazgeç');
    expect(dlg().querySelector('.ask-ok')!.className).toContain('danger');
    // Browsers report Escape on a modal dialog as a cancel event, so the test sends that event
    // itself.
    dlg().dispatchEvent(new Event('cancel', { cancelable: true }));
    await expect(answer).resolves.toBe(false);
    expect(dlg()).toBeNull();
  });

  it('answers true from the confirm button and false from a backdrop press', async () => {
    const yes = ask('Devam edilsin mi?');
    (dlg().querySelector('.ask-ok') as HTMLButtonElement).click();
    await expect(yes).resolves.toBe(true);
    const no = ask('Devam edilsin mi?');
    // Sent to the dialog element, so the target equals the dialog, which is how ask tells the
    // backdrop from its content.
    dlg().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await expect(no).resolves.toBe(false);
  });

  it('shows the texts as plain text', async () => {
    const a = ask('<b>x</b> silinsin mi?');
    expect(dlg().querySelector('b')).toBeNull();
    expect(dlg().querySelector('.ask-title')!.textContent).toBe('<b>x</b> silinsin mi?');
    (dlg().querySelector('.ask-cancel') as HTMLButtonElement).click();
    await a;
  });

  it('gives the focus back to what had it before', async () => {
    const b = document.body.appendChild(document.createElement('button'));
    // ask notes the focused element when it is called, so the focus must be set first.
    b.focus();
    const a = ask('Devam edilsin mi?');
    (dlg().querySelector('.ask-cancel') as HTMLButtonElement).click();
    await a;
    expect(document.activeElement).toBe(b);
  });
});
