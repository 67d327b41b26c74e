// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from './toast';

// Runs after each test, including those that never faked the timers, so a fake clock cannot leak
// into the next one.
afterEach(() => vi.useRealTimers());
/**
 * Looks the element up on each call, so the assertions read the notice as it is now.
 */
const box = () => document.querySelector('.toast') as HTMLElement;

describe('toast', () => {
  it('is announced as a status and shows texts as plain text', () => {
    toast('<b>Başlık</b>', 'gövde <i>x</i>');
    expect(box().getAttribute('role')).toBe('status');
    expect(box().querySelector('b, i')).toBeNull();
    expect(box().textContent).toContain('<b>Başlık</b>');
  });

  // Checks both sides of the limit: at 4499 or 6999 ms the notice is still visible, and one more
  // millisecond hides it.
  it.each([
    ['without an action', undefined, 4500],
    ['with an action', { label: 'Geri al', run: () => {} }, 7000],
  ])('%s hides after %s ms', (_n, action, ms) => {
    vi.useFakeTimers();
    toast('A', '', action);
    vi.advanceTimersByTime(ms - 1);
    expect(box().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box().hidden).toBe(true);
  });

  // The second toast comes at 4000 ms. Were the first timer still running, it would hide the
  // notice 500 ms later; instead it is visible after 4000 ms more and goes at 4500 ms of its own
  // time.
  it('a second toast replaces the first and gets its full time', () => {
    vi.useFakeTimers();
    toast('Bir');
    vi.advanceTimersByTime(4000);
    toast('İki');
    expect(box().textContent).not.toContain('Bir');
    vi.advanceTimersByTime(4000);
    expect(box().hidden).toBe(false);
    vi.advanceTimersByTime(500);
    expect(box().hidden).toBe(true);
  });

  // With the order reversed, hiding would also remove the notice the action has just shown and
  // cancel its timer.
  it('hides before the action runs, so a toast the action shows stays', () => {
    vi.useFakeTimers();
    toast('Silindi', '', { label: 'Geri al', run: () => toast('Geri alındı') });
    (box().querySelector('button') as HTMLButtonElement).click();
    expect(box().hidden).toBe(false);
    expect(box().textContent).toContain('Geri alındı');
    vi.advanceTimersByTime(4499);
    expect(box().hidden).toBe(false);
  });
});
