/** How long ago a moment was, in the short Turkish form the inbox lists use. */
import { DATE_FIELDS, fmtDate } from '../model';

/** Rounds to the nearest whole number, halves upward. */
const round = (x: number): number => Math.floor(x + 0.5);

export function ago(ms: number, now: number): string {
  const m = round((now - ms) / 60_000);
  if (m < 1) return 'şimdi';
  if (m < 60) return `${m} dk önce`;
  const h = round(m / 60);
  if (h < 24) return `${h} sa önce`;
  const d = round(h / 24);
  if (d < 7) return `${d} gün önce`;
  return fmtDate(ms, DATE_FIELDS.dayShortMonth);
}
