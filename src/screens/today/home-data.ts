/**
 * What the Today page shows, picked out of the document without touching the DOM: the tasks in
 * the user's scope, the summary counts, the three task lists and the seven-day grid.
 */
import {
  DATE_FIELDS, type LocalData, type Project, type Task, type Workspace, type Zone,
  dayKey, fmtDate, isCalendarDay, fmtDur, isClosed, prioRank, shiftDay, startOfDay, targetMs, wsProjects,
} from '../../model';

/** In a team workspace a task counts for the user only when it is theirs or nobody's. */
export function inScope(task: Task, team: boolean, userId: string | null): boolean {
  return !team || !task.assigneeId || task.assigneeId === userId;
}

/** The workspace's tasks in the user's scope whose project still exists, in document order. */
export function scopedTasks(d: LocalData, ws: Workspace): Task[] {
  const team = ws.kind === 'team';
  const uid = d.me?.id ?? null;
  const projects = new Set(d.projects.filter((p) => p.workspaceId === ws.id).map((p) => p.id));
  return d.tasks.filter((t) => t.workspaceId === ws.id && projects.has(t.projectId) && inScope(t, team, uid));
}

export interface HomeSummary {
  /** Tasks finished since the start of today. */
  finishedToday: number;
  /** Routines that are not cancelled. */
  routines: number;
  routinesOpen: number;
}

export function homeSummary(tasks: readonly Task[], todayStart: number): HomeSummary {
  let finishedToday = 0;
  let routines = 0;
  let routinesOpen = 0;
  for (const t of tasks) {
    if (t.status === 'done' && typeof t.doneAt === 'number' && t.doneAt >= todayStart) finishedToday++;
    if (t.repeat && t.status !== 'cancelled') {
      routines++;
      if (t.status !== 'done') routinesOpen++;
    }
  }
  return { finishedToday, routines, routinesOpen };
}

export interface HomeLists {
  doing: Task[];
  routines: Task[];
  due: Task[];
}

const byOrder = (a: Task, b: Task): number => a.order - b.order;

/** The three task lists; a task may stand in more than one. A due day that is no date is no due day. */
export function homeLists(tasks: readonly Task[], today: string): HomeLists {
  const doing: Task[] = [];
  const routinesOpen: Task[] = [];
  const routinesDone: Task[] = [];
  const due: Task[] = [];
  for (const t of tasks) {
    const open = !isClosed(t.status);
    if (t.repeat) {
      if (t.status === 'done') routinesDone.push(t);
      else if (t.status !== 'cancelled') routinesOpen.push(t);
      continue;
    }
    if (!open) continue;
    if (t.status === 'doing' || t.status === 'review') doing.push(t);
    if (isCalendarDay(t.due) && t.due <= today) due.push(t);
  }
  doing.sort(byOrder);
  routinesOpen.sort(byOrder);
  routinesDone.sort(byOrder);
  due.sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : prioRank(a.priority) - prioRank(b.priority)));
  return { doing, routines: routinesOpen.concat(routinesDone), due };
}

export interface WeekDay {
  key: string;
  start: number;
  end: number;
  /** Short weekday name: "Pzt". */
  short: string;
  /** Long form with weekday: "4 Mart Çarşamba". */
  long: string;
}

/** The six days before today and today, oldest first, in the zone. */
export function weekDays(now: number, zone: Zone): WeekDay[] {
  const today = startOfDay(now, zone);
  const out: WeekDay[] = [];
  for (let i = -6; i <= 0; i++) {
    const start = shiftDay(today, i, zone);
    const end = shiftDay(today, i + 1, zone);
    // Names are read at midday: the day's first instant can belong to the day before in a zone
    // that skips midnight.
    const mid = start + (end - start) / 2;
    out.push({ key: dayKey(mid, zone), start, end, short: fmtDate(mid, DATE_FIELDS.shortWeekday, zone), long: fmtDate(mid, DATE_FIELDS.weekdayDayMonth, zone) });
  }
  return out;
}

export interface WeekCell {
  ms: number;
  /** Opacity of the square; 0 draws nothing. */
  alpha: number;
  /** The daily target was reached that day. */
  met: boolean;
  tip: string;
}

export interface WeekRow {
  project: Project;
  cells: WeekCell[];
  total: number;
}

/** One row per project with time in the seven days or a daily target, in project order. */
export function weekGrid(d: LocalData, ws: Workspace, days: readonly WeekDay[], now: number): WeekRow[] {
  const uid = d.me?.id;
  const projects = wsProjects(d, ws.id);
  const sums = new Map<string, number[]>();
  if (!uid || !days.length) return [];
  const from = days[0]!.start;
  const to = days[days.length - 1]!.end;
  const add = (projectId: string, start: number, end: number): void => {
    if (end <= from || start >= to) return;
    let row = sums.get(projectId);
    if (!row) sums.set(projectId, (row = new Array<number>(days.length).fill(0)));
    for (let i = 0; i < days.length; i++) {
      const day = days[i]!;
      const ms = Math.min(end, day.end) - Math.max(start, day.start);
      if (ms > 0) row[i]! += ms;
    }
  };
  for (const e of d.sessions) if (e.userId === uid && e.workspaceId === ws.id) add(e.projectId, e.start, e.end);
  for (const t of d.timers) if (t.userId === uid && t.workspaceId === ws.id) add(t.projectId, t.start, now);

  const rows: WeekRow[] = [];
  for (const project of projects) {
    const values = sums.get(project.id) ?? new Array<number>(days.length).fill(0);
    const target = targetMs(project);
    const total = values.reduce((a, b) => a + b, 0);
    if (total <= 0 && target <= 0) continue;
    const scale = target > 0 ? target : Math.max(1, ...values);
    const cells = values.map((ms, i) => ({
      ms,
      alpha: ms > 0 ? 0.18 + 0.82 * Math.min(1, ms / scale) : 0,
      met: target > 0 && ms >= target,
      tip: `${days[i]!.long}: ${fmtDur(ms)}`,
    }));
    rows.push({ project, cells, total });
  }
  return rows;
}

