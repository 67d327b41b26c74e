/**
 * Calendar days in a workspace's time zone. A zone argument left out means the current zone
 * `TZ`; an explicit none (null) or an unknown name means the device's zone.
 */
import type { LocalData } from './records';

export type Zone = string | null;

export interface ZoneParts {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  /** 0–23 */
  hour: number;
  minute: number;
  second: number;
}

/** The current zone: the current workspace's valid zone, or none for the device's zone. */
export let TZ: Zone = null;

/** Sets the current zone; an unknown name counts as none. */
export function setTZ(zone: string | null | undefined): void {
  TZ = zone && validTz(zone) ? zone : null;
}

const DAY = 86400000;
const HALF_DAY = 43200000;

// Building a converter costs far more than using one, and day math runs on every tick.
const converters = new Map<string, Intl.DateTimeFormat | null>();

function build(zone: string): Intl.DateTimeFormat | null {
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone: zone || undefined,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      numberingSystem: 'latn',
    });
  } catch {
    return null; // unknown zone name
  }
}

function converter(zone: string): Intl.DateTimeFormat | null {
  let c = converters.get(zone);
  if (c === undefined) {
    c = build(zone);
    converters.set(zone, c);
  }
  return c;
}

/** The zone name actually used: the given one when known, else the device's (the empty name). */
function effectiveZone(zone: Zone | undefined): string {
  const z = zone === undefined ? TZ : zone;
  return z && converter(z) ? z : '';
}

/** True when the name is non-empty and the time-zone database knows it. */
export function validTz(zone: string | null | undefined): boolean {
  return !!zone && converter(zone) !== null;
}

/** The calendar fields of the instant in the zone. */
export function tzParts(ms: number, zone?: Zone): ZoneParts {
  const c = converter(effectiveZone(zone))!;
  const out: ZoneParts = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const p of c.formatToParts(ms)) {
    if (p.type in out) out[p.type as keyof ZoneParts] = Number(p.value);
  }
  // Some engines say 24 for midnight even with a 23-hour clock.
  if (out.hour === 24) out.hour = 0;
  return out;
}

/** The fields read as universal time (years below 100 included, which Date.UTC would shift). */
function fieldsAsUtc(p: ZoneParts): number {
  const t = new Date(0);
  t.setUTCFullYear(p.year, p.month - 1, p.day);
  t.setUTCHours(p.hour, p.minute, p.second, 0);
  return t.getTime();
}

/** Offset of the zone at the instant in ms (local time minus universal time). */
export function tzOffset(ms: number, zone?: Zone): number {
  const whole = ms - (((ms % 1000) + 1000) % 1000);
  return fieldsAsUtc(tzParts(ms, zone)) - whole;
}

/** The instant at which the instant's day begins in the zone. */
export function startOfDay(ms: number, zone?: Zone): number {
  const z = effectiveZone(zone);
  if (!z) {
    const t = new Date(ms);
    t.setHours(0, 0, 0, 0);
    return t.getTime();
  }
  const p = tzParts(ms, z);
  const base = fieldsAsUtc({ ...p, hour: 0, minute: 0, second: 0 });
  // The offset at the instant may differ from the offset at midnight (a change during the
  // day), so read it again at the first guess.
  const guess = base - tzOffset(ms, z);
  return base - tzOffset(guess, z);
}

/** The start of the day n days after (n < 0: before) the instant's day. */
export function shiftDay(ms: number, n: number, zone?: Zone): number {
  // Aim at noon so that days of 23 or 25 hours cannot push the target into a neighbour.
  return startOfDay(startOfDay(ms, zone) + n * DAY + HALF_DAY, zone);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The day key YYYY-MM-DD of the instant in the zone. */
export function dayKey(ms: number, zone?: Zone): string {
  const p = tzParts(ms, zone);
  return `${pad(p.year, 4)}-${pad(p.month, 2)}-${pad(p.day, 2)}`;
}

/**
 * The day key `n` calendar days after `key` (before it for a negative `n`). Plain calendar
 * arithmetic: no zone takes part, so it is cheap enough for walking back through a history.
 */
export function addDays(key: string, n: number): string {
  const t = new Date(0);
  // setUTCFullYear, not Date.UTC, which reads the years 0-99 as 1900-1999.
  t.setUTCFullYear(+key.slice(0, 4), +key.slice(5, 7) - 1, +key.slice(8, 10) + n);
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1, 2)}-${pad(t.getUTCDate(), 2)}`;
}

/** True for a day key of a real calendar day ("2026-02-30" and "yarın" are none). */
export function isCalendarDay(v: unknown): v is string {
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && addDays(v, 0) === v;
}

/** The workspace's zone when it is valid, else none (the device's zone). */
export function wsTz(d: LocalData, workspaceId: string | null | undefined): string | null {
  const tz = d.workspaces.find((w) => w.id === workspaceId)?.timezone;
  return tz && validTz(tz) ? tz : null;
}
