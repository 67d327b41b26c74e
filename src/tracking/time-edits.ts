/** Edits of recorded time: deleting the user's time on a task, adding time by hand, deleting one entry. */
import { type LocalData, type Task, type TimeEntry, type Zone, fmtDur, myTimer, projectById, shiftDay, startOfDay, taskById } from '../model';
import { UNDO, hooks, saveAndRender } from './hooks';
import { spanMs } from './time-entries';

const MINUTE = 60000;
/** A manual entry ends this long after the start of its day (18:00 on an ordinary day). */
const MANUAL_END_AFTER = 18 * 3600000;

/**
 * Puts back entries that an undo restores. One that came back meanwhile is not added twice; one
 * whose project was deleted meanwhile stays gone (deleting a project removes its time); one whose
 * task was deleted keeps its time on the project, as the deletion would have left it.
 */
function restoreEntries(d: LocalData, entries: TimeEntry[]): void {
  const present = new Set(d.sessions.map((e) => e.id));
  for (const e of entries) {
    if (present.has(e.id) || !projectById(d, e.projectId)) continue;
    if (e.taskId !== null && !taskById(d, e.taskId)) e.taskId = null;
    d.sessions.push(e);
  }
}

/**
 * Deletes the user's own time on the task, the running timer included (it goes on from zero);
 * other users' entries stay. The toast offers undo.
 */
export function resetTaskTime(d: LocalData, task: Task, now: number = Date.now()): void {
  const t = taskById(d, task.id);
  const uid = d.me?.id;
  if (!t || !uid) return;
  const mine = d.sessions.filter((e) => e.userId === uid && e.taskId === t.id);
  const timer = myTimer(d);
  const running = timer !== null && timer.taskId === t.id;
  const total = mine.reduce((sum, e) => sum + spanMs(e), 0) + (running ? Math.max(0, now - timer.start) : 0);
  if (total <= 0) {
    hooks.toast('Sıfırlanacak süre yok');
    return;
  }
  const removed = new Set(mine);
  d.sessions = d.sessions.filter((e) => !removed.has(e));
  const oldStart = running ? timer.start : 0;
  if (running) timer.start = now;
  saveAndRender();
  hooks.toast('Süren sıfırlandı', `${t.title}: ${fmtDur(total)} silindi.`, {
    label: UNDO,
    run: () => {
      restoreEntries(d, mine);
      const current = myTimer(d);
      // Only the span that was zeroed gets its start back, or time would count twice.
      if (running && current?.taskId === t.id && current.start === now) current.start = oldStart;
      saveAndRender();
    },
  });
}

/**
 * Adds `minutes` of the user's time to the task on the day that contains `moment`. The entry ends
 * 18 hours into that day, or now when that is sooner, and starts earlier by its length; it never
 * leaves the day nor reaches into the future. False (and no change) when it does not fit.
 */
export function addManualTime(
  d: LocalData,
  task: Task,
  minutes: number,
  moment: number,
  now: number = Date.now(),
  zone?: Zone,
): boolean {
  const t = taskById(d, task.id);
  const uid = d.me?.id;
  const whole = Math.floor(Number(minutes));
  if (!t || !uid || !Number.isFinite(whole) || whole <= 0 || !Number.isFinite(moment)) return false;
  const length = whole * MINUTE;
  const dayStart = startOfDay(moment, zone);
  const dayEnd = shiftDay(dayStart, 1, zone);
  const limit = Math.min(now, dayEnd);
  if (length > limit - dayStart) return false;
  const end = Math.min(limit, Math.max(dayStart + length, dayStart + MANUAL_END_AFTER));
  d.sessions.push({
    id: hooks.newId(),
    workspaceId: t.workspaceId,
    userId: uid,
    projectId: t.projectId,
    taskId: t.id,
    start: end - length,
    end,
  });
  saveAndRender();
  return true;
}

/** Deletes one entry; the toast offers undo, which brings back the same record with the same id. */
export function deleteSession(d: LocalData, entryId: string): void {
  const entry = d.sessions.find((e) => e.id === entryId);
  if (!entry) return;
  d.sessions = d.sessions.filter((e) => e !== entry);
  saveAndRender();
  hooks.toast('Süre kaydı silindi', fmtDur(spanMs(entry)), {
    label: UNDO,
    run: () => {
      restoreEntries(d, [entry]);
      saveAndRender();
    },
  });
}
