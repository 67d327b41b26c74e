/** The user's one running timer: start, stop, switch and restart. */
import { type LocalData, type TimeEntry, type Timer, fmtDur, myTimer, projectById, taskById } from '../model';
import { UNDO, hooks, saveAndRender } from './hooks';
import { openEntry } from './time-entries';

/** Spans shorter than this are a slip of the finger, not work: they leave no entry. */
export const MIN_ENTRY_MS = 1000;

/** True when the user's timer runs on exactly that project and task (none = the project itself). */
export function runsOn(timer: Timer | null, projectId: string, taskId: string | null): boolean {
  return !!timer && timer.projectId === projectId && (timer.taskId ?? null) === taskId;
}

/**
 * Closes the user's timer into a time entry ending at `now`; no save, no redraw.
 * Returns the entry written, or none (no timer, or a span under a second).
 */
export function closeActive(d: LocalData, now: number = Date.now()): TimeEntry | null {
  const timer = myTimer(d);
  if (!timer) return null;
  let entry: TimeEntry | null = null;
  if (now - timer.start >= MIN_ENTRY_MS) {
    entry = { ...openEntry(timer, now), id: hooks.newId() };
    d.sessions.push(entry);
  }
  d.timers = d.timers.filter((t) => t !== timer);
  return entry;
}

/**
 * Starts the user's timer on the project (and task), closing a running one at the same instant;
 * saves and redraws. Returns false when nothing started (unknown project or task, no user).
 */
export function startTimer(d: LocalData, projectId: string, taskId: string | null = null, now: number = Date.now()): boolean {
  const project = projectById(d, projectId);
  const uid = d.me?.id;
  if (!project || !uid) return false;
  if (taskId !== null && !taskById(d, taskId)) return false;
  closeActive(d, now);
  d.timers.push({ userId: uid, workspaceId: project.workspaceId, projectId: project.id, taskId, start: now });
  hooks.rememberLast({ projectId: project.id, taskId });
  saveAndRender();
  return true;
}

/** Stops the user's timer into an entry; saves and redraws. */
export function stopActive(d: LocalData, now: number = Date.now()): void {
  if (!myTimer(d)) return;
  closeActive(d, now);
  saveAndRender();
}

/**
 * The project's own play control: stops a timer on the project as a whole, and otherwise starts
 * one, so a running task timer of the same project turns into time on the project itself.
 */
export function toggleProject(d: LocalData, projectId: string, now: number = Date.now()): void {
  if (runsOn(myTimer(d), projectId, null)) stopActive(d, now);
  else startTimer(d, projectId, null, now);
}

/** Restarts the running timer from now, discarding the time so far; the toast offers undo. */
export function resetRunning(d: LocalData, now: number = Date.now()): void {
  const timer = myTimer(d);
  if (!timer) return;
  const oldStart = timer.start;
  const { projectId } = timer;
  const taskId = timer.taskId ?? null;
  timer.start = now;
  saveAndRender();
  hooks.toast('Sayaç sıfırlandı', `${fmtDur(now - oldStart)} kaydedilmedi.`, {
    label: UNDO,
    run: () => {
      // Only the very span that was reset may get its time back: after a switch, or a stop and
      // a new start on the same task, the old start would count time twice.
      const current = myTimer(d);
      if (!runsOn(current, projectId, taskId) || current!.start !== now) return;
      current!.start = oldStart;
      saveAndRender();
    },
  });
}
