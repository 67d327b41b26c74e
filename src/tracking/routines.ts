/** Routines: tasks that repeat every day, their streak and their reopening on a new day. */
import { type LocalData, type Task, type Zone, addDays, dayKey, startOfDay, wsTz } from '../model';

/**
 * The number of consecutive completed days up to today, or up to yesterday when today is not
 * completed yet: an unfinished today does not break the streak.
 */
export function routineStreak(task: Task, now: number = Date.now(), zone?: Zone): number {
  const days = new Set(Array.isArray(task.history) ? task.history : []);
  if (!days.size) return 0;
  // Keys name calendar dates: only finding today needs the zone, the steps back do not.
  let key = dayKey(now, zone);
  if (!days.has(key)) key = addDays(key, -1);
  let n = 0;
  while (days.has(key)) {
    n++;
    key = addDays(key, -1);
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
