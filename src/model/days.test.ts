/*
 * Checks the calendar-day functions against instants written out in UTC, so the expected values do
 * not depend on the code under test. The first groups pass a zone explicitly and concentrate on
 * days whose length differs from 24 hours, followed by a sweep through a year that checks
 * relations between `startOfDay`, `shiftDay` and `dayKey` instead of fixed results. Later groups
 * cover the current zone, which is module state shared by the tests, and then the day-key
 * functions that use no zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emptyData, type Workspace } from './records';
import { TZ, addDays, dayKey, isCalendarDay, setTZ, shiftDay, startOfDay, tzOffset, tzParts, validTz, wsTz } from './days';

const H = 3600000;
/**
 * Takes the month as 1–12, like `tzParts`, and shifts it to the 0–11 that Date.UTC expects.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h, mi);

// `TZ` outlives a test, so a zone left set would change the result of later calls made without a
// zone argument.
afterEach(() => setTZ(null));

describe('a zone whose offset changes at 03:00 (Europe/Athens)', () => {
  const Z = 'Europe/Athens';
  // 2026-03-29: 03:00 EET jumps to 04:00 EEST; 2026-10-25: 04:00 EEST falls back to 03:00 EET.
  const springStart = utc(2026, 3, 28, 22); // local midnight, +2
  const springNext = utc(2026, 3, 29, 21); // next local midnight, +3
  const autumnStart = utc(2026, 10, 24, 21); // +3
  const autumnNext = utc(2026, 10, 25, 22); // +2

  it.each([
    ['23-hour day', springStart, springNext, '2026-03-29', 23],
    ['25-hour day', autumnStart, autumnNext, '2026-10-25', 25],
  ])('%s: every instant of the day starts at the true local midnight', (_n, start, next, key, hours) => {
    // Guards the table itself: 28 March 22:00 to 29 March 21:00 UTC is 23 hours.
    expect(next - start).toBe(hours * H);
    // Steps of 17 minutes do not divide the hour, so the samples fall on varying minutes on both
    // sides of the change.
    for (let t = start; t < next; t += 17 * 60000) {
      // Needs the second offset reading in `startOfDay`. On the spring afternoon the offset is +3,
      // so the first guess is 21:00 UTC on the 28th; the offset there is still +2, which corrects
      // the result to 22:00 UTC.
      expect(startOfDay(t, Z)).toBe(start);
      expect(dayKey(t, Z)).toBe(key);
    }
    // `next` is the exclusive end: it already belongs to the following day, while one millisecond
    // earlier does not.
    expect(startOfDay(next, Z)).toBe(next);
    expect(dayKey(next - 1, Z)).toBe(key);
  });

  it.each([
    ['spring', springStart, springNext],
    ['autumn', autumnStart, autumnNext],
  ])('%s: shiftDay steps to the neighbouring midnights', (_n, start, next) => {
    // In autumn this depends on aiming at noon. Start plus 24 hours is 21:00 UTC on 25 October,
    // 23:00 local on the same day, and would give `start` again; 12 hours more lands on the 26th.
    expect(shiftDay(start, 1, Z)).toBe(next);
    expect(shiftDay(start + 5 * H, 1, Z)).toBe(next);
    // 22 hours after `next` is still within that next day, so one day back is the day that begins
    // at `start`.
    expect(shiftDay(next + 22 * H, -1, Z)).toBe(start);
    expect(shiftDay(start, 0, Z)).toBe(start);
  });

  it('shifts by a week across the change to a midnight', () => {
    // From 25 March to 1 April local midnights are 167 hours apart, not 168, so adding seven times
    // 24 hours alone would give 01:00.
    const week = shiftDay(utc(2026, 3, 25, 12), 7, Z);
    expect(dayKey(week, Z)).toBe('2026-04-01');
    expect(tzParts(week, Z)).toMatchObject({ hour: 0, minute: 0, second: 0 });
    expect(dayKey(shiftDay(week, -7, Z), Z)).toBe('2026-03-25');
  });

  it('reads the offset on both sides of the change', () => {
    // The change happens at 01:00 UTC, so these two instants are one minute apart: 02:59 local,
    // then 04:00 local.
    expect(tzOffset(utc(2026, 3, 29, 0, 59), Z)).toBe(2 * H);
    expect(tzOffset(utc(2026, 3, 29, 1), Z)).toBe(3 * H);
  });
});

describe('a zone where midnight itself is skipped (America/Sao_Paulo, 2018-11-04)', () => {
  it('starts the day at the first instant that belongs to it (01:00 local)', () => {
    const Z = 'America/Sao_Paulo';
    // At 15:00 UTC the offset is -2, so the first guess is 02:00 UTC. The change comes only at
    // 03:00 UTC, so the offset read there is -3 and the result becomes 03:00 UTC, the first
    // instant of the day.
    const start = startOfDay(utc(2018, 11, 4, 15), Z);
    expect(start).toBe(utc(2018, 11, 4, 3)); // 00:00 -03 never happened; 01:00 -02 did
    expect(dayKey(start, Z)).toBe('2018-11-04');
    expect(dayKey(start - 1, Z)).toBe('2018-11-03');
  });
});

describe('day arithmetic over a year in many zones', () => {
  const zones = ['UTC', 'Europe/Istanbul', 'Europe/Athens', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'Pacific/Chatham', 'Asia/Tokyo'];
  it.each(zones)('%s: start of day is a local midnight, the next start follows without a gap', (Z) => {
    // Each step moves the local time of day on by 7 hours 7 minutes, so the samples spread over
    // the clock as well as over the seasons.
    for (let t = utc(2026, 1, 1, 7, 13); t < utc(2027, 1, 1); t += 31 * H + 7 * 60000) {
      const s = startOfDay(t, Z);
      const next = shiftDay(t, 1, Z);
      expect(s).toBeLessThanOrEqual(t);
      expect(t).toBeLessThan(next);
      // Hour 0 can be demanded here because none of the listed zones skips midnight in 2026; a
      // zone like the São Paulo case above would fail it.
      expect(tzParts(s, Z)).toMatchObject({ hour: 0, minute: 0, second: 0 });
      expect(dayKey(s, Z)).toBe(dayKey(t, Z));
      expect(dayKey(next - 1, Z)).toBe(dayKey(t, Z));
      // The half-hour lengths are for Australia/Lord_Howe, whose clock moves by 30 minutes.
      expect([23, 23.5, 24, 24.5, 25]).toContain((next - s) / H);
    }
  });
});

describe('zones side by side', () => {
  it('Asia/Tokyo is already on the next day at 20:00 in Istanbul', () => {
    const t = utc(2026, 1, 5, 17); // 20:00 in Istanbul
    expect(tzParts(t, 'Europe/Istanbul')).toMatchObject({ year: 2026, month: 1, day: 5, hour: 20 });
    expect(dayKey(t, 'Europe/Istanbul')).toBe('2026-01-05');
    expect(dayKey(t, 'Asia/Tokyo')).toBe('2026-01-06');
    expect(startOfDay(t, 'Asia/Tokyo')).toBe(utc(2026, 1, 5, 15));
  });

  it('reports midnight as hour 0 and pads the day key', () => {
    // 21:00 UTC at +3 is 00:00 on 4 February; toEqual also rejects any extra field in the result.
    expect(tzParts(utc(2026, 2, 3, 21), 'Europe/Istanbul')).toEqual({ year: 2026, month: 2, day: 4, hour: 0, minute: 0, second: 0 });
    expect(dayKey(utc(2026, 2, 3, 21), 'Europe/Istanbul')).toBe('2026-02-04');
  });

  it.each([
    ['Europe/Istanbul', utc(2026, 7, 1), 3 * H],
    ['Asia/Kathmandu', utc(2026, 7, 1), 5.75 * H],
    ['America/New_York', utc(2026, 1, 1), -5 * H],
    ['UTC', utc(2026, 1, 1), 0],
  ])('tzOffset of %s', (zone, t, offset) => {
    expect(tzOffset(t, zone)).toBe(offset);
    // `tzParts` carries no milliseconds, so `tzOffset` cuts the instant to a whole second before
    // subtracting; otherwise this offset would come out 999 ms too small.
    expect(tzOffset(t + 999, zone)).toBe(offset); // part of a second does not leak in
  });
});

describe('valid zones and the current zone', () => {
  it.each([
    ['Europe/Istanbul', true],
    ['Asia/Tokyo', true],
    ['', false],
    [null, false],
    ['Mars/Olympus', false],
    ['not a zone', false],
  ])('validTz(%j) is %s', (zone, ok) => {
    expect(validTz(zone)).toBe(ok);
  });

  it('functions without a zone argument follow the current zone', () => {
    const t = utc(2026, 1, 5, 17);
    setTZ('Asia/Tokyo');
    // `TZ` is a live binding: the import shows the value `setTZ` has just assigned.
    expect(TZ).toBe('Asia/Tokyo');
    expect(dayKey(t)).toBe('2026-01-06');
    expect(startOfDay(t)).toBe(utc(2026, 1, 5, 15));
    // The instant is 02:00 on 6 January in Tokyo, so one day back starts on the 5th there, 15:00
    // UTC on the 4th.
    expect(shiftDay(t, -1)).toBe(utc(2026, 1, 4, 15));
    // An explicit zone still wins over the current one.
    expect(dayKey(t, 'Europe/Istanbul')).toBe('2026-01-05');
  });

  it('an unknown name set as the current zone counts as none', () => {
    setTZ('Bogus/Zone');
    expect(TZ).toBeNull();
    // A valid zone goes in first so that the check proves the empty name clears it, not that it
    // was none already.
    setTZ('Europe/Istanbul');
    setTZ('');
    expect(TZ).toBeNull();
  });

  it('wsTz gives a workspace zone only when the database knows it', () => {
    // `wsTz` reads only `id` and `timezone`; the other fields just satisfy the type.
    const ws = (id: string, timezone: string): Workspace => ({
      id, name: id, kind: 'team', ownerId: 'u', color: '#000000', createdAt: 0, member: true,
      companySize: '', timezone, logoUrl: '', joinCode: '',
    });
    const d = emptyData();
    d.workspaces = [ws('a', 'Asia/Tokyo'), ws('b', 'Europe/Atlantis'), ws('c', '')];
    expect(wsTz(d, 'a')).toBe('Asia/Tokyo');
    expect(wsTz(d, 'b')).toBeNull();
    expect(wsTz(d, 'c')).toBeNull();
    expect(wsTz(d, 'missing')).toBeNull();
  });
});

describe('addDays on day keys', () => {
  // The rows cross a leap day, a month end and a year end; the last also needs the year padded
  // back to four digits.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-29', 0, '2026-03-29'],
    ['0050-01-01', -1, '0049-12-31'],
  ])('%s %+d → %s', (key, n, want) => {
    expect(addDays(key, n)).toBe(want);
  });
});

describe('isCalendarDay', () => {
  // 2026-02-31 has the right shape but rolls over to 2026-03-03 in `addDays`, and the mismatch
  // rejects it. 2026-3-4 already fails the pattern, and the number fails the type check.
  it.each([
    ['2026-03-04', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-02-31', false],
    ['2026-13-01', false],
    ['2026-3-4', false],
    ['yarın', false],
    ['', false],
    [null, false],
    [20260304, false],
  ])('%j: %s', (v, ok) => {
    expect(isCalendarDay(v)).toBe(ok);
  });
});
