// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { contextEntries, fieldOf } from './context-menu';

/**
 * Assigns properties, not attributes, hence the spelling readOnly.
 */
const input = (attrs: Record<string, unknown> = {}): HTMLInputElement => Object.assign(document.createElement('input'), attrs) as HTMLInputElement;
/**
 * Keeps null apart from a list: null means that no menu opens at all.
 */
const names = (f: ReturnType<typeof fieldOf>, sel = false) => contextEntries(f, sel)?.map((i) => i.label) ?? null;

describe('right-click entries', () => {
  it.each([
    ['a read-only field', input({ readOnly: true, value: 'abc' }), ['Kopyala', 'Tümünü seç']],
    ['an editable field without selection', input({ value: 'abc' }), ['Kopyala', 'Yapıştır', 'Tümünü seç']],
    ['a disabled text area', Object.assign(document.createElement('textarea'), { disabled: true }) as HTMLTextAreaElement, ['Kopyala', 'Tümünü seç']],
  ])('in %s', (_n, el, want) => {
    expect(names(fieldOf(el))).toEqual(want);
  });

  it('offers "Kes" only with a selection in an editable field', () => {
    const el = input({ value: 'abcdef' });
    document.body.appendChild(el);
    // Start 1 and end 3 differ, which counts as a selection and brings in "Kes".
    el.setSelectionRange(1, 3);
    expect(names(fieldOf(el))).toEqual(['Kes', 'Kopyala', 'Yapıştır', 'Tümünü seç']);
  });

  it('ignores check boxes and plain text without a selection', () => {
    // A check box is no text field, so a click on it is treated like one on plain page content,
    // where selected text alone decides and "Kopyala" is the single entry.
    expect(fieldOf(input({ type: 'checkbox' }))).toBeNull();
    expect(names(null, false)).toBeNull();
    expect(names(null, true)).toEqual(['Kopyala']);
  });
});
