/**
 * What the one-second refresh shows: the user's time today per project and per workspace, and
 * the running task's total. All of it comes from one walk over the entries, so the refresh stays
 * cheap with months of entries in the document.
 */
import { type LocalData, type Timer, type Zone, fmtClock, fmtDur, myTimer, shiftDay, startOfDay } from '../model';
import { hooks } from './hooks';
import { type AnyEntry, openEntry, overlap, spanMs } from './time-entries';

export interface TickFigures {
  now: number;
  /** Start of today in the zone used. */
  today: number;
  /** The user's running timer, or none. */
  timer: Timer | null;
  /** The user's milliseconds today by project id; projects without time are absent. */
  projectToday: Map<string, number>;
  /** The user's milliseconds today by workspace id; workspaces without time are absent. */
  workspaceToday: Map<string, number>;
  /** All users' milliseconds on the task the user's timer runs on; none without such a task. */
  runningTask: { taskId: string; ms: number } | null;
}

/** Computes every figure the refresh of one second needs. */
export function tickFigures(d: LocalData, now: number = Date.now(), zone?: Zone): TickFigures {
  const today = startOfDay(now, zone);
  const tomorrow = shiftDay(today, 1, zone);
  const uid = d.me?.id ?? null;
  const timer = myTimer(d);
  const taskId = timer?.taskId ?? null;
  const projectToday = new Map<string, number>();
  const workspaceToday = new Map<string, number>();
  let taskMs = 0;

  const add = (e: AnyEntry) => {
    if (taskId !== null && e.taskId === taskId) taskMs += spanMs(e);
    if (e.userId !== uid || e.end <= today || e.start >= tomorrow) return;
    const ms = overlap(e, today, tomorrow);
    if (ms <= 0) return;
    projectToday.set(e.projectId, (projectToday.get(e.projectId) ?? 0) + ms);
    workspaceToday.set(e.workspaceId, (workspaceToday.get(e.workspaceId) ?? 0) + ms);
  };
  for (const e of d.sessions) add(e);
  for (const t of d.timers) add(openEntry(t, now));

  return {
    now,
    today,
    timer,
    projectToday,
    workspaceToday,
    runningTask: taskId !== null ? { taskId, ms: taskMs } : null,
  };
}

/** Text of an element that shows a project's time today. */
export function projectTodayText(f: TickFigures, projectId: string): string {
  return fmtDur(f.projectToday.get(projectId) ?? 0);
}

/** Text of an element that shows a workspace's total today. */
export function workspaceTodayText(f: TickFigures, workspaceId: string): string {
  return fmtDur(f.workspaceToday.get(workspaceId) ?? 0);
}

/** Text of an element marked with a start moment (who is working right now). */
export function sinceText(f: TickFigures, start: number): string {
  return fmtClock(f.now - start);
}

/** Text of an element that shows the time of the task the user's timer runs on. */
export function runningTaskText(f: TickFigures): string {
  return fmtClock(f.runningTask?.ms ?? 0);
}

/**
 * The light refresh of one second: computes the figures and hands them to the painter the app
 * frame installed, which changes only the texts of marked elements. Without a document nothing
 * happens.
 */
export function tick(d: LocalData | null | undefined, now: number = Date.now(), zone?: Zone): TickFigures | null {
  if (!d) return null;
  const f = tickFigures(d, now, zone);
  hooks.paint(f);
  return f;
}
