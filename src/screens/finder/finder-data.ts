/** The rows of the task finder for a search text, without the DOM. */
import { type LocalData, type Project, type Task, findByKey, foldKey, isClosed, trLower } from '../../model';

/** Matches shown besides an exact key match. */
export const MAX_MATCHES = 30;

export interface FinderRow {
  task: Task;
  project: Project;
  key: string;
}

export interface FinderResult {
  rows: FinderRow[];
  /** The search text was empty: the rows are the newest open tasks. */
  recent: boolean;
}

// Turkish lower-casing costs more than the rest of a keystroke's work over thousands of
// titles, so each title is lowered once and kept as long as it stays the same.
const lowered = new WeakMap<Task, { title: string; low: string }>();
function lowTitle(t: Task): string {
  const title = typeof t.title === 'string' ? t.title : '';
  const c = lowered.get(t);
  if (c && c.title === title) return c.low;
  const low = trLower(title);
  lowered.set(t, { title, low });
  return low;
}

function keyOf(project: Project, task: Task): string {
  return project.identifier && task.seq !== null && task.seq !== undefined ? `${project.identifier}-${task.seq}` : '';
}

/** The rows for the search text in the workspace: at most 30 matches, an exact key match in front. */
export function finderRows(d: LocalData, workspaceId: string, text: string): FinderResult {
  const q = trLower(text.trim());
  const projects = new Map<string, Project>();
  for (const p of d.projects) if (p.workspaceId === workspaceId) projects.set(p.id, p);
  const row = (task: Task): FinderRow | null => {
    const project = projects.get(task.projectId);
    return project ? { task, project, key: keyOf(project, task) } : null;
  };

  if (!q) {
    const open: Task[] = [];
    for (const t of d.tasks) if (t.workspaceId === workspaceId && projects.has(t.projectId) && !isClosed(t.status)) open.push(t);
    const created = (t: Task): number => (typeof t.createdAt === 'number' && Number.isFinite(t.createdAt) ? t.createdAt : -Infinity);
    open.sort((a, b) => created(b) - created(a));
    return { rows: open.slice(0, MAX_MATCHES).map((t) => row(t)!), recent: true };
  }

  const exact = findByKey(d, q, workspaceId);
  const exactRow = exact ? row(exact) : null;
  // Keys are upper-case ASCII; the folded text compares with them whatever case was typed.
  const keyQ = foldKey(q.replace(/\s+/g, ''));
  const rows: FinderRow[] = exactRow ? [exactRow] : [];
  let matches = 0;
  for (const t of d.tasks) {
    if (matches >= MAX_MATCHES) break;
    if (t.workspaceId !== workspaceId || t === exactRow?.task) continue;
    const project = projects.get(t.projectId);
    if (!project) continue;
    const key = keyOf(project, t);
    if (lowTitle(t).includes(q) || (key && keyQ && key.includes(keyQ))) {
      rows.push({ task: t, project, key });
      matches++;
    }
  }
  return { rows, recent: false };
}
