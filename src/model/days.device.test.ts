// The device's zone is fixed here so that the device-zone paths are tested against a known zone,
// not the machine's.
import { beforeAll, describe, expect, it } from 'vitest';
import { dayKey, setTZ, shiftDay, startOfDay, tzParts } from './days';
import { fmtDate } from './format';

// This must run before the first day call: `converters` keeps the device converter under the empty
// name once it is built, so a later change of zone would not reach it.
beforeAll(() => {
  process.env.TZ = 'Europe/Istanbul';
});

const utc = (y: number, mo: number, d: number, h = 0) => Date.UTC(y, mo - 1, d, h);

describe('a device in Europe/Istanbul', () => {
  const evening = utc(2026, 1, 5, 17); // 20:00 on the device

  it('counts days in the device zone when there is no workspace zone', () => {
    setTZ(null);
    expect(tzParts(evening).hour).toBe(20);
    expect(dayKey(evening)).toBe('2026-01-05');
    // With no zone, `startOfDay` goes through `Date.setHours`; midnight of 5 January at +3 is
    // 21:00 UTC on the 4th.
    expect(startOfDay(evening)).toBe(utc(2026, 1, 4, 21));
    expect(shiftDay(evening, 1)).toBe(utc(2026, 1, 5, 21));
    expect(fmtDate(evening, { hour: '2-digit', minute: '2-digit' })).toBe('20:00');
  });

  it('follows a Tokyo workspace zone instead: the day has already turned', () => {
    setTZ('Asia/Tokyo');
    expect(dayKey(evening)).toBe('2026-01-06');
    expect(fmtDate(evening)).toBe('6 Ocak');
    setTZ(null);
  });

  it('falls back to the device zone for an unknown workspace zone', () => {
    setTZ('Asia/Atlantis');
    // `setTZ` stores none for an unknown name, while `effectiveZone` drops one passed as an
    // argument, so both lines reach the device zone.
    expect(dayKey(evening)).toBe('2026-01-05');
    expect(dayKey(evening, 'Asia/Atlantis')).toBe('2026-01-05');
    expect(startOfDay(evening, null)).toBe(utc(2026, 1, 4, 21));
  });
});
