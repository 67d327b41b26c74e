/** Routines: tasks that repeat every day, their streak and their reopening on a new day. */
import { type LocalData, type Task, type Zone, dayKey, startOfDay, wsTz } from '../model';

/**
 * The calendar day before a day key. Keys name calendar dates, so the step back is plain date
 * arithmetic and the same in every zone; only finding today needs the zone.
 */
function previousKey(key: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const t = new Date(0);
  t.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]) - 1);
  const y = String(t.getUTCFullYear()).padStart(4, '0');
  return `${y}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
}

/**
 * The number of consecutive completed days up to today, or up to yesterday when today is not
 * completed yet: an unfinished today does not break the streak.
 */
export function routineStreak(task: Task, now: number = Date.now(), zone?: Zone): number {
  const days = new Set(Array.isArray(task.history) ? task.history : []);
  if (!days.size) return 0;
  let key: string | null = dayKey(now, zone);
  if (!days.has(key)) key = previousKey(key);
  let n = 0;
  while (key && days.has(key)) {
    n++;
    key = previousKey(key);
  }
  return n;
}

/** A routine as it starts a new day: open first in "todo", its steps cleared. */
function reopen(t: Task): void {
  t.status = 'todo';
  t.doneAt = null;
  t.order = -1;
  t.steps = (t.steps ?? []).map((s) => ({ ...s, done: false, have: s.need > 0 ? 0 : s.have }));
}

/**
 * Reopens every routine completed before today, today counted in the zone of the task's own
 * workspace (the device's zone when it has no valid one). Cancelled routines stay. `history` is
 * untouched, so streaks survive. Returns whether any task changed; the caller saves then.
 */
export function resetRoutines(d: LocalData, now: number = Date.now()): boolean {
  // One start of today per workspace: the zone lookups cost far more than the task checks.
  const todayOf = new Map<string, number>();
  let changed = false;
  for (const t of d.tasks) {
    if (!t.repeat || t.status !== 'done' || typeof t.doneAt !== 'number') continue;
    let today = todayOf.get(t.workspaceId);
    if (today === undefined) {
      today = startOfDay(now, wsTz(d, t.workspaceId));
      todayOf.set(t.workspaceId, today);
    }
    if (t.doneAt >= today) continue;
    reopen(t);
    changed = true;
  }
  return changed;
}
