/*
 * Checks the display formatters mostly through tables of input and exact text, with rows placed on
 * either side of the points where rounding or the unit changes. Durations, sizes, `cap` and `esc`
 * depend on their argument alone. `fmtDate` also depends on the current zone, so its group resets
 * that after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTZ } from './days';
import { DATE_FIELDS, cap, esc, fmtClock, fmtDate, fmtDur, fmtSize } from './format';

const MIN = 60000;
const H = 60 * MIN;

describe('fmtDur', () => {
  // Minutes are floored, so one millisecond short of 121 minutes still reads as two hours, and
  // hours never turn into days.
  it.each([
    [0, '0 dk'],
    [59_999, '0 dk'],
    [MIN, '1 dk'],
    [59 * MIN + 59_999, '59 dk'],
    [H, '1 sa'],
    [90 * MIN, '1 sa 30 dk'],
    [120 * MIN, '2 sa'],
    [121 * MIN - 1, '2 sa'],
    [125 * H + 5 * MIN, '125 sa 5 dk'],
    [-90 * MIN, '0 dk'],
  ])('%d ms → %s', (ms, text) => {
    expect(fmtDur(ms)).toBe(text);
  });
});

describe('fmtClock', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [1000, '00:00:01'],
    [59 * MIN + 59_999, '00:59:59'],
    [H, '01:00:00'],
    [10 * H + 2 * MIN + 3000, '10:02:03'],
    [100 * H, '100:00:00'],
    [-5000, '00:00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(fmtClock(ms)).toBe(text);
  });
});

describe('fmtSize', () => {
  // The unit is chosen before rounding: one byte below 1 MB is still in the KB range and rounds up
  // to 1024 KB. 1535 bytes is just under 1.5 KB and rounds down, 1536 rounds up. MB is the largest
  // unit, hence 3072,0 MB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1,0 MB'],
    [1.5 * 1024 * 1024, '1,5 MB'],
    [1024 * 1024 * 1.25, '1,3 MB'],
    [50 * 1024 * 1024, '50,0 MB'],
    [3 * 1024 * 1024 * 1024, '3072,0 MB'],
  ])('%d bytes → %s', (b, text) => {
    expect(fmtSize(b)).toBe(text);
  });
});

describe('fmtDate', () => {
  afterEach(() => setTZ(null));
  // 2026-01-05 21:07 UTC: Tuesday 6 January 00:07 in Istanbul, still Monday 5 January in UTC.
  const t = Date.UTC(2026, 0, 5, 21, 7);

  // The order of the parts comes from the tr-TR locale, not from the order of the fields, which is
  // why the weekday stands last.
  it.each([
    [DATE_FIELDS.dayMonth, '6 Ocak'],
    [DATE_FIELDS.dayShortMonth, '6 Oca'],
    [DATE_FIELDS.dayShortMonthYear, '6 Oca 2026'],
    [DATE_FIELDS.weekdayDayMonth, '6 Ocak Salı'],
    [DATE_FIELDS.weekdayDayMonthYear, '6 Ocak 2026 Salı'],
    [DATE_FIELDS.shortWeekday, 'Sal'],
    [DATE_FIELDS.dayMonthTime, '6 Ocak 00:07'],
  ])('in Istanbul, %j → %s', (fields, text) => {
    expect(fmtDate(t, fields, 'Europe/Istanbul')).toBe(text);
  });

  it('uses the current zone by default, with full month names', () => {
    setTZ('Europe/Istanbul');
    expect(fmtDate(t)).toBe('6 Ocak');
    setTZ('UTC');
    expect(fmtDate(t)).toBe('5 Ocak');
    expect(fmtDate(t, DATE_FIELDS.dayMonthTime)).toBe('5 Ocak 21:07');
  });

  it('names every month in Turkish', () => {
    // The middle of the month, read in UTC, keeps each instant well away from a month edge.
    const names = Array.from({ length: 12 }, (_, m) => fmtDate(Date.UTC(2026, m, 15), { month: 'long' }, 'UTC'));
    expect(names).toEqual(['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık']);
  });

  it('writes midnight as 00, never 24', () => {
    // `dateFormat` asks for the h23 clock whenever the fields include an hour.
    expect(fmtDate(Date.UTC(2026, 0, 5, 0, 0), { hour: '2-digit', minute: '2-digit' }, 'UTC')).toBe('00:00');
  });
});

describe('cap', () => {
  // Turkish pairs i with İ and ı with I, which plain upper-casing would not do for i. The emoji
  // takes two UTF-16 units, so the first character is cut by code point.
  it.each([
    ['istanbul', 'İstanbul'],
    ['ılgaz', 'Ilgaz'],
    ['çay', 'Çay'],
    ['İzmir', 'İzmir'],
    ['iki kelime', 'İki kelime'],
    ['', ''],
    ['😀 gülüş', '😀 gülüş'],
  ])('%j → %j', (text, out) => {
    expect(cap(text)).toBe(out);
  });
});

describe('esc', () => {
  it('escapes every character that could open markup or close an attribute', () => {
    expect(esc(`<img src=x onerror="alert('x')"> & ok`)).toBe('&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; ok');
  });

  it('escapes an existing entity again so it shows as typed', () => {
    // Escaping is not idempotent, so a text must go through `esc` exactly once.
    expect(esc('&lt;')).toBe('&amp;lt;');
  });

  // Only null and undefined turn into empty text; 0 and false are printed.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
  ])('text form of %j is %j', (v, out) => {
    expect(esc(v)).toBe(out);
  });
});
