/**
 * The task sets, tabs and groupings of the My work page, without the DOM. Day comparisons use
 * day keys of the workspace's zone, which the caller computes once per redraw.
 */
import {
  LIST_ORDER, PRIO_ORDER, PRIORITY, STATUS, type LocalData, type PriorityKey, type Project, type StatusKey,
  type Task, type Workspace, type Zone, addDays, dayKey, isCalendarDay, isClosed, prioRank, shiftDay, wsProjects,
} from '../../model';

export type WorkTab = 'assigned' | 'created' | 'late' | 'done';
export type WorkGroup = 'project' | 'status' | 'priority' | 'due';

export const WORK_GROUPS: readonly { key: WorkGroup; name: string }[] = [
  { key: 'project', name: 'Projeye göre' },
  { key: 'status', name: 'Duruma göre' },
  { key: 'priority', name: 'Önceliğe göre' },
  { key: 'due', name: 'Tarihe göre' },
];

export const TEAM_TABS: readonly { key: WorkTab; name: string }[] = [
  { key: 'assigned', name: 'Bana atanan' },
  { key: 'created', name: 'Oluşturduğum' },
  { key: 'late', name: 'Geciken' },
  { key: 'done', name: 'Biten' },
];

export const PERSONAL_TABS: readonly { key: WorkTab; name: string }[] = [
  { key: 'assigned', name: 'Açık' },
  { key: 'late', name: 'Geciken' },
  { key: 'done', name: 'Biten' },
];

export function tabsOf(ws: Workspace): readonly { key: WorkTab; name: string }[] {
  return ws.kind === 'team' ? TEAM_TABS : PERSONAL_TABS;
}

/** The stored choice read back: a tab the workspace does not offer, or anything unknown, falls back. */
export function workChoice(stored: unknown, ws: Workspace): { tab: WorkTab; group: WorkGroup } {
  const rec = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const tab = tabsOf(ws).find((t) => t.key === rec.tab)?.key ?? 'assigned';
  const group = WORK_GROUPS.find((g) => g.key === rec.group)?.key ?? 'project';
  return { tab, group };
}

/** Today's day key and the start of the day six days before it, in the zone. */
export function workDays(now: number, zone: Zone): { today: string; weekStart: number } {
  return { today: dayKey(now, zone), weekStart: shiftDay(now, -6, zone) };
}

export interface WorkSets {
  assigned: Task[];
  created: Task[];
  late: Task[];
  done: Task[];
}

/** The four task sets; `weekStart` is the start of the day six days before today. */
export function workSets(d: LocalData, ws: Workspace, today: string, weekStart: number): WorkSets {
  const team = ws.kind === 'team';
  const uid = d.me?.id ?? null;
  const projects = new Set(d.projects.filter((p) => p.workspaceId === ws.id).map((p) => p.id));
  const out: WorkSets = { assigned: [], created: [], late: [], done: [] };
  for (const t of d.tasks) {
    if (t.workspaceId !== ws.id || !projects.has(t.projectId)) continue;
    const mine = !team || (uid !== null && t.assigneeId === uid);
    const open = !isClosed(t.status);
    if (open && mine) {
      out.assigned.push(t);
      if (isCalendarDay(t.due) && t.due < today) out.late.push(t);
    }
    if (open && team && uid !== null && t.createdBy === uid) out.created.push(t);
    if (mine && t.status === 'done' && typeof t.doneAt === 'number' && t.doneAt >= weekStart) out.done.push(t);
  }
  out.done.sort((a, b) => b.doneAt! - a.doneAt!);
  return out;
}

/** Priority, then due day (earliest first, none last), then `order`. */
export function compareWork(a: Task, b: Task): number {
  const p = prioRank(a.priority) - prioRank(b.priority);
  if (p) return p;
  const da = isCalendarDay(a.due) ? a.due : '';
  const db = isCalendarDay(b.due) ? b.due : '';
  if (da !== db) {
    if (!da) return 1;
    if (!db) return -1;
    return da < db ? -1 : 1;
  }
  return a.order - b.order;
}

export type DueBucket = 'late' | 'today' | 'tomorrow' | 'week' | 'later' | 'none';

export const DUE_BUCKETS: readonly { key: DueBucket; name: string }[] = [
  { key: 'late', name: 'Geciken' },
  { key: 'today', name: 'Bugün' },
  { key: 'tomorrow', name: 'Yarın' },
  { key: 'week', name: 'Bu hafta' },
  { key: 'later', name: 'Daha sonra' },
  { key: 'none', name: 'Tarihsiz' },
];

/** The bucket of a due day seen from today; a due day that is no real day counts as none. */
export function dueBucket(due: string, today: string): DueBucket {
  if (!isCalendarDay(due)) return 'none';
  if (due < today) return 'late';
  if (due === today) return 'today';
  if (due === addDays(today, 1)) return 'tomorrow';
  if (due <= addDays(today, 7)) return 'week';
  return 'later';
}

export type GroupHead =
  | { kind: 'project'; project: Project }
  | { kind: 'status'; status: StatusKey; name: string }
  | { kind: 'priority'; priority: PriorityKey; name: string }
  | { kind: 'due'; bucket: DueBucket; name: string };

export interface WorkSection {
  /** None: the one group of the done tab, shown without a heading. */
  head: GroupHead | null;
  tasks: Task[];
}

function split<K>(tasks: readonly Task[], keys: readonly K[], keyOf: (t: Task) => K): Map<K, Task[]> {
  const m = new Map<K, Task[]>(keys.map((k) => [k, []]));
  for (const t of tasks) m.get(keyOf(t))?.push(t);
  return m;
}

/** The non-empty groups of the set, each sorted; the done tab keeps one group in its own order. */
export function workSections(d: LocalData, ws: Workspace, tab: WorkTab, group: WorkGroup, set: readonly Task[], today: string): WorkSection[] {
  if (tab === 'done') return set.length ? [{ head: null, tasks: set.slice() }] : [];
  const out: WorkSection[] = [];
  const push = (head: GroupHead, tasks: Task[] | undefined): void => {
    if (tasks?.length) out.push({ head, tasks: tasks.sort(compareWork) });
  };
  if (group === 'project') {
    const projects = wsProjects(d, ws.id);
    const m = split(set, projects.map((p) => p.id), (t) => t.projectId);
    for (const p of projects) push({ kind: 'project', project: p }, m.get(p.id));
  } else if (group === 'status') {
    const m = split(set, LIST_ORDER, (t) => t.status);
    for (const s of LIST_ORDER) push({ kind: 'status', status: s, name: STATUS[s] }, m.get(s));
  } else if (group === 'priority') {
    // An unknown priority ranks with "no priority".
    const keyOf = (t: Task): PriorityKey => PRIO_ORDER[prioRank(t.priority)]!;
    const m = split(set, PRIO_ORDER, keyOf);
    for (const p of PRIO_ORDER) push({ kind: 'priority', priority: p, name: PRIORITY[p] }, m.get(p));
  } else {
    const m = split(set, DUE_BUCKETS.map((b) => b.key), (t) => dueBucket(t.due, today));
    for (const b of DUE_BUCKETS) push({ kind: 'due', bucket: b.key, name: b.name }, m.get(b.key));
  }
  return out;
}
