/** Small formatters shared by every screen: durations, clocks, sizes, dates, case, escaping. */
import { TZ, type Zone, validTz } from './days';

/** "<m> dk", "<h> sa <m> dk" or "<h> sa"; partial minutes are dropped. */
export function fmtDur(ms: number): string {
  // A negative span (clocks of two devices disagreeing) reads as nothing tracked yet.
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 60000) : 0;
  const h = Math.floor(total / 60);
  const m = total % 60;
  if (h === 0) return `${m} dk`;
  return m ? `${h} sa ${m} dk` : `${h} sa`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:MM:SS" with hours not limited to two digits; negative spans show as 00:00:00. */
export function fmtClock(ms: number): string {
  const s = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

const KB = 1024;
const MB = 1024 * 1024;

/** "<n> B", "<n> KB" (whole, halves up) or "<n,n> MB" (one decimal, comma). */
export function fmtSize(bytes: number): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b < KB) return `${b} B`;
  if (b < MB) return `${Math.round(b / KB)} KB`;
  return `${(Math.round((b / MB) * 10) / 10).toFixed(1).replace('.', ',')} MB`;
}

/** The field sets the screens use with `fmtDate`. */
export const DATE_FIELDS = {
  /** 6 Ocak */
  dayMonth: { day: 'numeric', month: 'long' },
  /** 6 Oca: file lists, inbox, time logs, finished tasks */
  dayShortMonth: { day: 'numeric', month: 'short' },
  /** 6 Oca 2026: settings */
  dayShortMonthYear: { day: 'numeric', month: 'short', year: 'numeric' },
  /** 6 Ocak Salı: Today header */
  weekdayDayMonth: { weekday: 'long', day: 'numeric', month: 'long' },
  /** 6 Ocak 2026 Salı */
  weekdayDayMonthYear: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
  /** Sal: week chart */
  shortWeekday: { weekday: 'short' },
  /** 6 Ocak 14:05: task footer */
  dayMonthTime: { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(fields: Intl.DateTimeFormatOptions, zone: string): Intl.DateTimeFormat {
  const key = `${zone}|${JSON.stringify(fields)}`;
  let f = dateFormats.get(key);
  if (!f) {
    const opts: Intl.DateTimeFormatOptions = { ...fields, timeZone: zone || undefined };
    if (fields.hour) opts.hourCycle = 'h23';
    f = new Intl.DateTimeFormat('tr-TR', opts);
    dateFormats.set(key, f);
  }
  return f;
}

/** Turkish date text of the instant in the current zone (or the given one; none = device). */
export function fmtDate(ms: number, fields: Intl.DateTimeFormatOptions = DATE_FIELDS.dayMonth, zone?: Zone): string {
  const z = zone === undefined ? TZ : zone;
  return dateFormat(fields, z && validTz(z) ? z : '').format(ms);
}

/** The text with its first character upper-cased by Turkish rules (istanbul → İstanbul). */
export function cap(text: string): string {
  if (!text) return '';
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toLocaleUpperCase('tr') + text.slice(first.length);
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value's text, safe to place inside markup or an attribute value. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}
