/*
 * Checks the labels, month grids and day steps built on day keys, using fixed dates so that no
 * result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { fmtIso, monthGrid, nextMonday, addDays } from './day-keys';

describe('fmtIso', () => {
  const today = '2026-03-04'; // a Wednesday
  it.each([
    ['2026-03-05', 'Yarın, 5 Mar'],
    ['2026-03-04', 'Bugün, 4 Mar'],
    ['2026-03-03', 'Dün, 3 Mar'],
    ['2026-08-12', '12 Ağu'],
    ['2027-08-12', '12 Ağu 2027'],
    ['2025-12-31', '31 Ara 2025'],
    ['', ''],
    ['2026-3-5', ''],
    ['2026-03-05T00:00', ''],
    [null, ''],
  ])('%j → %j', (key, want) => {
    expect(fmtIso(key, today)).toBe(want);
  });
  it('says Yarın across a year end', () => {
    // One day apart, yet the year is shown, because it differs from today's.
    expect(fmtIso('2027-01-01', '2026-12-31')).toBe('Yarın, 1 Oca 2027');
  });
});

describe('calendar arithmetic', () => {
  it.each([
    ['2026-03-02', '2026-03-09'], // Monday → a week later
    ['2026-03-08', '2026-03-09'], // Sunday → next day
    ['2026-03-04', '2026-03-09'],
  ])('next Monday after %s is %s', (from, want) => {
    // The step is 7 minus the weekday counted from Monday: 7 for Monday, 5 for Wednesday, 1 for
    // Sunday.
    expect(nextMonday(from)).toBe(want);
  });
  it('starts a month grid on its weekday, Monday first', () => {
    // Months count from 0, so 2 is March; a Sunday start means six blanks.
    const g = monthGrid(2026, 2); // March 2026 starts on a Sunday
    expect(g.slice(0, 7).map((c) => c?.day ?? null)).toEqual([null, null, null, null, null, null, 1]);
    expect(g.filter(Boolean)).toHaveLength(31);
    expect(monthGrid(2024, 1).filter(Boolean)).toHaveLength(29);
  });
  it('adds days through a change of daylight saving time', () => {
    // Spans the last Sunday of March, when clocks in much of Europe go forward and the local day
    // has 23 hours.
    expect(addDays('2026-03-28', 2)).toBe('2026-03-30');
  });
});
