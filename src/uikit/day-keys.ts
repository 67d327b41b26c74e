/** Calendar arithmetic on day keys (YYYY-MM-DD), independent of time zones. */
import { addDays, dayKey } from '../model';

export const TR_MONTHS = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'] as const;
export const TR_DAYS = ['Pt', 'Sa', 'Ça', 'Pe', 'Cu', 'Ct', 'Pz'] as const;

export const isDayKey = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);

const toUtc = (key: string): number => Date.UTC(+key.slice(0, 4), +key.slice(5, 7) - 1, +key.slice(8, 10));
const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

export function keyOfUtc(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export { addDays };

export function daysBetween(from: string, to: string): number {
  return Math.round((toUtc(to) - toUtc(from)) / 86400000);
}

/** 0 for Monday … 6 for Sunday. */
export function weekdayMon0(key: string): number {
  return (new Date(toUtc(key)).getUTCDay() + 6) % 7;
}

/** Where "today" comes from: the day in the current zone (the workspace's once the application runs). */
let todaySource: () => string = () => dayKey(Date.now());
export function setTodaySource(fn: () => string): void {
  todaySource = fn;
}
export function todayKey(): string {
  return todaySource();
}

/** Short Turkish form of a day key: "Yarın, 5 Mar"; empty for anything else. */
export function fmtIso(key: unknown, today: string = todayKey()): string {
  if (!isDayKey(key)) return '';
  const diff = daysBetween(today, key);
  const rel = diff === 0 ? 'Bugün, ' : diff === 1 ? 'Yarın, ' : diff === -1 ? 'Dün, ' : '';
  const month = TR_MONTHS[+key.slice(5, 7) - 1];
  if (!month) return '';
  const year = key.slice(0, 4) !== today.slice(0, 4) ? ' ' + key.slice(0, 4) : '';
  return `${rel}${+key.slice(8, 10)} ${month.slice(0, 3)}${year}`;
}

export interface MonthCell {
  key: string;
  day: number;
}

/** The cells of a month grid: leading blanks (null) up to the first day's weekday, then the days. */
export function monthGrid(year: number, month0: number): (MonthCell | null)[] {
  const first = keyOfUtc(Date.UTC(year, month0, 1));
  const days = new Date(Date.UTC(year, month0 + 1, 0)).getUTCDate();
  const cells: (MonthCell | null)[] = Array(weekdayMon0(first)).fill(null);
  for (let d = 1; d <= days; d++) cells.push({ key: `${pad(year, 4)}-${pad(month0 + 1)}-${pad(d)}`, day: d });
  return cells;
}

/** Next Monday: a week on from a Monday, the next day from a Sunday. */
export function nextMonday(today: string): string {
  return addDays(today, 7 - weekdayMon0(today));
}

export function allowed(key: string, min?: string, max?: string): boolean {
  return !(min && key < min) && !(max && key > max);
}
