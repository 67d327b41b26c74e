// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closePop } from './popover';
import { watchEnhance } from './enhance';

let stop: (() => void) | null = null;
// The tests share one document, so the watcher, an open pop-up, added nodes and fake timers must
// all go before the next test.
afterEach(() => {
  stop?.();
  closePop();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * The select arrives inside a wrapper, so the watcher has to find it below the added node, not as
 * the added node itself.
 */
function addSelect(html: string): HTMLSelectElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  document.body.appendChild(box);
  return box.querySelector('select')!;
}

/**
 * Resolves in a later task, after pending microtasks, so assertions look at the page once the
 * watcher has had its turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('enhanced selects', () => {
  it('enhance every list added to the page, once, and leave no-ui and multiple lists alone', async () => {
    stop = watchEnhance(document.body);
    const sel = addSelect('<select aria-label="Rol"><option value="a">Üye</option><option value="b">Yönetici</option></select>');
    addSelect('<div class="no-ui"><select><option>x</option></select></div>');
    addSelect('<select multiple><option>x</option></select>');
    await flush();
    expect(sel.hidden).toBe(true);
    const btns = document.querySelectorAll('.select-btn');
    expect(btns).toHaveLength(1);
    expect(btns[0]!.getAttribute('aria-label')).toBe('Rol');
    expect(btns[0]!.textContent!.trim()).toBe('Üye');
  });

  it('picking another option changes the list as the user would; the same one does nothing', async () => {
    stop = watchEnhance(document.body);
    const sel = addSelect('<select><option value="a">Üye</option><option value="b">Yönetici</option></select>');
    await flush();
    const events: string[] = [];
    sel.addEventListener('input', () => events.push('input'));
    sel.addEventListener('change', () => events.push('change'));
    // The tests reach the button as the next sibling of its select, so they depend on that
    // placement.
    const btn = sel.nextElementSibling as HTMLButtonElement;
    btn.click();
    // Row 0 is the option already selected, so the pick ends before any event is announced.
    (document.querySelector('.menu-row[data-i="0"]') as HTMLElement).click();
    expect(events).toEqual([]);
    btn.click();
    (document.querySelector('.menu-row[data-i="1"]') as HTMLElement).click();
    expect(sel.value).toBe('b');
    // The order matters: a native list also fires input before change.
    expect(events).toEqual(['input', 'change']);
    expect(btn.textContent!.trim()).toBe('Yönetici');
  });

  it('shows a value set by code within 700 ms', async () => {
    vi.useFakeTimers();
    stop = watchEnhance(document.body);
    const sel = addSelect('<select><option value="a">Üye</option><option value="b">Misafir</option></select>');
    // Under fake timers the flush helper would never resolve; advancing by 0 ms runs the due
    // timers and the promise work instead.
    await vi.advanceTimersByTimeAsync(0);
    // Assigning the value from script fires neither input nor change, so the button's text cannot
    // be kept right by listening for those events alone.
    sel.value = 'b';
    await vi.advanceTimersByTimeAsync(700);
    expect((sel.nextElementSibling as HTMLElement).textContent!.trim()).toBe('Misafir');
  });

  it('offers search only beyond 12 options', async () => {
    stop = watchEnhance(document.body);
    const opts = (n: number) => Array.from({ length: n }, (_, i) => `<option>${i}</option>`).join('');
    // 12 and 13 sit on either side of the limit, since the search box needs more than 12 options.
    const small = addSelect(`<select>${opts(12)}</select>`);
    const big = addSelect(`<select>${opts(13)}</select>`);
    await flush();
    (small.nextElementSibling as HTMLButtonElement).click();
    expect(document.querySelector('.menu-q')).toBeNull();
    (big.nextElementSibling as HTMLButtonElement).click();
    expect(document.querySelector('.menu-q')).not.toBeNull();
  });
});
