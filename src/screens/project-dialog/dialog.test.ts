// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadUi, shell } from '../../shell';
import { fixtureDoc, memoryKv, ME } from '../../shell/testing';
import { closeDialog } from '../../uikit';
import { dialogState, openProjectDialog } from './dialog';

const q = <T extends Element>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Value and caret are both set before the event fires, because the identifier handler reads the
 * two of them from the field while it runs.
 */
function type(sel: string, value: string, caret = value.length): void {
  const input = q<HTMLInputElement>(sel);
  input.value = value;
  input.setSelectionRange(caret, caret);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the project dialog while it is open', () => {
  beforeEach(() => {
    // The document has to be in place before the dialog opens: openProjectDialog returns without
    // drawing when there is none.
    shell.data = fixtureDoc();
    loadUi(ME, memoryKv({ ['pavrin-ui-' + ME]: JSON.stringify({ ws: 'w-t', selected: 'home' }) }));
    openProjectDialog(null);
  });
  afterEach(() => {
    closeDialog();
    shell.data = null;
  });

  it('suggests the identifier from the name until the identifier is typed by hand', () => {
    type('[name="pd-name"]', 'İş takibi');
    expect(q<HTMLInputElement>('#pd-ident').value).toBe('IT');
    // The caret sits after "ab-", which cleans to "AB", so it has to land at 2 in "ABCD".
    type('#pd-ident', 'ab-cd', 3);
    expect(q<HTMLInputElement>('#pd-ident').value).toBe('ABCD');
    expect(q<HTMLInputElement>('#pd-ident').selectionStart).toBe(2);
    // The identifier now counts as typed by hand, so a new name must leave it alone.
    type('[name="pd-name"]', 'Başka bir ad');
    expect(q<HTMLInputElement>('#pd-ident').value).toBe('ABCD');
    expect(q('#pd-ident-hint').textContent).toContain('ABCD-1');
  });

  it('keeps typed text, type, colour and target across redraws', () => {
    type('[name="pd-name"]', 'Ad');
    // Description, hours and minutes are set without an event. They reach the state only because
    // the clicks below redraw, and a redraw reads the fields first.
    q<HTMLInputElement>('[name="pd-desc"]').value = 'Açıklama';
    q<HTMLInputElement>('[name="pd-hours"]').value = '2';
    // Text that is not a whole number counts as 0, so the target is 2 * 60 + 0 = 120.
    q<HTMLInputElement>('[name="pd-mins"]').value = 'x';
    q<HTMLButtonElement>('.pd-tpl:nth-child(3)').click();
    (document.querySelectorAll<HTMLButtonElement>('.pd-swatch')[4]!).click();
    expect(q<HTMLInputElement>('[name="pd-desc"]').value).toBe('Açıklama');
    expect(dialogState()).toMatchObject({ name: 'Ad', desc: 'Açıklama', minutes: 120, tpl: 'routine', color: '#2a9a62' });
    expect(q('.pd-tpl:nth-child(3)').getAttribute('aria-checked')).toBe('true');
  });
});
