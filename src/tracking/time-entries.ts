/**
 * Time figures. Every figure is computed from scratch over the finished entries plus one open
 * entry per running timer (the user's and other members'), ending at the moment of computation.
 */
import { type LocalData, type TimeEntry, type Timer, type Zone, shiftDay } from '../model';

/** A running timer seen as an entry that ends now; it has no id, which is how it is told apart. */
export type OpenEntry = Omit<TimeEntry, 'id'> & { id?: undefined };
export type AnyEntry = TimeEntry | OpenEntry;

/** The timer as an entry that ends at `now`. */
export function openEntry(timer: Timer, now: number): OpenEntry {
  return {
    workspaceId: timer.workspaceId,
    userId: timer.userId,
    projectId: timer.projectId,
    taskId: timer.taskId ?? null,
    start: timer.start,
    end: now,
  };
}

/** Every finished entry followed by one open entry per running timer. */
export function allSessions(d: LocalData, now: number = Date.now()): AnyEntry[] {
  const out: AnyEntry[] = d.sessions.slice();
  for (const t of d.timers) out.push(openEntry(t, now));
  return out;
}

/** Milliseconds of the entry inside [a, b). */
export function overlap(entry: { start: number; end: number }, a: number, b: number): number {
  return Math.max(0, Math.min(entry.end, b) - Math.max(entry.start, a));
}

/** The length of a span; a timer whose start lies ahead of this device's clock counts as 0. */
export function spanMs(entry: { start: number; end: number }): number {
  return Math.max(0, entry.end - entry.start);
}

/**
 * Sums over the entries (open ones included) of the user that `pick` accepts, each by its part
 * within the day. Walks the collections directly: this runs for every figure every second.
 */
function myTimeOnDay(
  d: LocalData,
  pick: (e: { projectId: string; workspaceId: string }) => boolean,
  dayStart: number,
  now: number,
  zone: Zone | undefined,
): number {
  const uid = d.me?.id;
  if (!uid) return 0;
  const dayEnd = shiftDay(dayStart, 1, zone);
  let sum = 0;
  for (const e of d.sessions) {
    if (e.userId === uid && pick(e)) sum += overlap(e, dayStart, dayEnd);
  }
  for (const t of d.timers) {
    if (t.userId === uid && pick(t)) sum += overlap({ start: t.start, end: now }, dayStart, dayEnd);
  }
  return sum;
}

/** The user's milliseconds on the project within the day that begins at `dayStart`. */
export function myProjectTimeOnDay(
  d: LocalData,
  projectId: string,
  dayStart: number,
  now: number = Date.now(),
  zone?: Zone,
): number {
  return myTimeOnDay(d, (e) => e.projectId === projectId, dayStart, now, zone);
}

/** The user's milliseconds in the workspace within the day that begins at `dayStart`. */
export function myTotalOnDay(
  d: LocalData,
  workspaceId: string,
  dayStart: number,
  now: number = Date.now(),
  zone?: Zone,
): number {
  return myTimeOnDay(d, (e) => e.workspaceId === workspaceId, dayStart, now, zone);
}

/** Milliseconds of every user on the task, whole spans, not limited to a day. */
export function taskTime(d: LocalData, taskId: string, now: number = Date.now()): number {
  let sum = 0;
  for (const e of d.sessions) if (e.taskId === taskId) sum += spanMs(e);
  for (const t of d.timers) if (t.taskId === taskId) sum += spanMs({ start: t.start, end: now });
  return sum;
}
