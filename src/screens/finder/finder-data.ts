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

// Turkish lower-casing and building keys cost more than the rest of a keystroke's work over
// thousands of tasks, so each task's lowered title and key are kept while they stay the same.
interface Seen {
  title: string;
  low: string;
  ident: string;
  seq: number | null;
  key: string;
}
const seen = new WeakMap<Task, Seen>();

function seenOf(t: Task, project: Project): Seen {
  const title = typeof t.title === 'string' ? t.title : '';
  const seq = t.seq ?? null;
  let c = seen.get(t);
  if (!c || c.title !== title) {
    c = { title, low: trLower(title), ident: '', seq: null, key: '' };
    seen.set(t, c);
  }
  if (c.ident !== project.identifier || c.seq !== seq) {
    c.ident = project.identifier;
    c.seq = seq;
    c.key = project.identifier && seq !== null ? `${project.identifier}-${seq}` : '';
  }
  return c;
}

/** The rows for the search text in the workspace: at most 30 matches, an exact key match in front. */
export function finderRows(d: LocalData, workspaceId: string, text: string): FinderResult {
  const q = trLower(text.trim());
  const projects = new Map<string, Project>();
  for (const p of d.projects) if (p.workspaceId === workspaceId) projects.set(p.id, p);
  const row = (task: Task): FinderRow | null => {
    const project = projects.get(task.projectId);
    return project ? { task, project, key: seenOf(task, project).key } : null;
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
    const c = seenOf(t, project);
    if (c.low.includes(q) || (c.key && keyQ && c.key.includes(keyQ))) {
      rows.push({ task: t, project, key: c.key });
      matches++;
    }
  }
  return { rows, recent: false };
}
