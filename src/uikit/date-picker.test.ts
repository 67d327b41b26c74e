// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closePop } from './popover';
import { datePicker, enhanceDate } from './date-picker';
import { setTodaySource } from './day-keys';

// Pins today to a Wednesday, so labels and quick buttons do not depend on the clock.
beforeEach(() => setTodaySource(() => '2026-03-04'));
// Closes a popover that a test left open, then drops the anchors and fields it added.
afterEach(() => {
  closePop();
  document.body.replaceChildren();
});

const anchor = () => document.body.appendChild(document.createElement('button'));
const quick = () => Array.from(document.querySelectorAll('.cal-quick button')).map((b) => b.textContent);

describe('datePicker', () => {
  it('with max today offers only "Bugün" and disables later days', () => {
    datePicker(anchor(), '2026-03-01', { max: '2026-03-04' });
    // Tomorrow (5 March) and next Monday (9 March) lie past max and are filtered out. "Temizle"
    // stays, because clearable defaults to true and a day is set.
    expect(quick()).toEqual(['Bugün', 'Temizle']);
    expect((document.querySelector('[data-key="2026-03-05"]') as HTMLButtonElement).disabled).toBe(true);
    // The bound is inclusive: max itself can be picked.
    expect((document.querySelector('[data-key="2026-03-04"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('steps from January back to December of the year before and keeps the popover open', () => {
    datePicker(anchor(), '2026-01-15', {});
    (document.querySelector('.cal-prev') as HTMLButtonElement).click();
    // month0 goes from 0 to -1, wraps to 11 and takes the year down to 2025.
    expect(document.querySelector('.cal-title')!.textContent).toBe('Aralık 2025');
  });

  it('hands the picked day, or empty text for "Temizle"', () => {
    const picks: string[] = [];
    datePicker(anchor(), '2026-03-10', { onPick: (k) => picks.push(k) });
    (document.querySelector('[data-key="2026-03-20"]') as HTMLButtonElement).click();
    // The first pick closed the popover, so the second case needs a new one.
    datePicker(anchor(), '2026-03-10', { onPick: (k) => picks.push(k) });
    (document.querySelector('.cal-clear') as HTMLButtonElement).click();
    expect(picks).toEqual(['2026-03-20', '']);
  });
});

describe('enhanceDate', () => {
  it('a required field offers no "Temizle"; a pick writes the field and notifies', () => {
    const input = document.createElement('input');
    input.type = 'date';
    input.required = true;
    input.value = '2026-03-05';
    document.body.appendChild(input);
    enhanceDate(input);
    const btn = input.nextElementSibling as HTMLButtonElement;
    // The field holds the day after the pinned today, hence the "Yarın" prefix; 9 March, picked
    // below, is five days off and gets none.
    expect(btn.textContent!.trim()).toBe('Yarın, 5 Mar');
    const changed = vi.fn();
    input.addEventListener('change', changed);
    btn.click();
    expect(quick()).not.toContain('Temizle');
    (document.querySelector('[data-key="2026-03-09"]') as HTMLButtonElement).click();
    expect(input.value).toBe('2026-03-09');
    // Exactly one change event per pick, though the button's label is refreshed more than once.
    expect(changed).toHaveBeenCalledOnce();
    expect(btn.textContent!.trim()).toBe('9 Mar');
  });
});
