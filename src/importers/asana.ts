/** Asana: projects of the user's workspaces, tasks with their section as status and sub-tasks as steps. */
import { devEndpoint } from './dev';
import { clip, isoDay, readInstant } from './convert';
import { CursorGuard, impHttp } from './http';
import { IMPORT_LIMIT, type Cred, type ImportContainer, type ImportEnv, type ImportedTask, type Progress } from './types';

export const ASANA_BASE = 'https://app.asana.com/api/1.0';
/**
 * These are the paths asanaTask reads, so the two change together: a field it needs but that is
 * not requested here can arrive absent and fall back to its default, such as an empty due day.
 */
const TASK_FIELDS = 'name,notes,completed,due_on,assignee.email,assignee.name,tags.name,memberships.section.name,memberships.project.gid,num_subtasks,created_at';
/**
 * Sub-tasks cost one request per parent task, so this bounds the extra requests of one import;
 * parents beyond it keep an empty steps list.
 */
const MAX_SUBTASK_READS = 300;
type Obj = Record<string, any>;

export function asanaAuth(cred: Cred): Record<string, string> {
  return { authorization: 'Bearer ' + (cred.token ?? ''), accept: 'application/json' };
}

function base(): string {
  return devEndpoint('asana', ASANA_BASE);
}

function get(env: ImportEnv, cred: Cred, path: string): Promise<Obj> {
  return impHttp<Obj>(env, { url: base() + path, headers: asanaAuth(cred) });
}

/**
 * A body without a data array counts as an empty page, so callers can loop over the result without
 * checking it.
 */
function list(body: Obj | undefined): Obj[] {
  return Array.isArray(body?.data) ? body.data : [];
}

export function asanaTask(t: Obj, projectId: string, now: number): ImportedTask & { gid: string; subtasks: number } {
  // A task can belong to several projects, each with its own section. Only the membership of the
  // project being imported supplies the status; without one the section stays empty.
  const membership = (Array.isArray(t.memberships) ? t.memberships : []).find((m: Obj) => m?.project?.gid === projectId);
  const section = String(membership?.section?.name ?? '');
  // Completion outranks the section: a completed task in section "Doing" gets the status
  // "Completed" and the category done, while an open one keeps "Doing", or "Açık" when it has no
  // section.
  return {
    title: clip(t.name || 'Adsız', 160),
    note: clip(t.notes, 8000),
    rawStatus: t.completed ? 'Completed' : section || 'Açık',
    cat: t.completed ? 'done' : '',
    rawPriority: '',
    due: isoDay(t.due_on),
    labels: (Array.isArray(t.tags) ? t.tags : []).map((g: Obj) => String(g?.name ?? '')),
    email: String(t.assignee?.email ?? ''),
    person: String(t.assignee?.name ?? ''),
    steps: [],
    createdAt: readInstant(t.created_at, now),
    gid: String(t.gid ?? ''),
    subtasks: Number(t.num_subtasks) || 0,
  };
}

export async function asanaList(env: ImportEnv, cred: Cred): Promise<ImportContainer[]> {
  const out: ImportContainer[] = [];
  for (const ws of list(await get(env, cred, '/workspaces?limit=100')).slice(0, 100)) {
    // Each workspace is paged on its own, so the guard and the offset start afresh for each one.
    const guard = new CursorGuard();
    let offset: string | null = null;
    do {
      const body = await get(env, cred, `/projects?workspace=${encodeURIComponent(ws.gid)}&archived=false&limit=100&opt_fields=name` + (offset ? `&offset=${encodeURIComponent(offset)}` : ''));
      const page = list(body);
      for (const p of page) out.push({ id: String(p.gid), name: String(p.name ?? ''), hint: String(ws.name ?? '') });
      // The next offset and the page's length go through the guard; a null or empty result ends
      // the loop.
      offset = guard.next(body?.next_page?.offset, page.length);
    } while (offset);
  }
  return out;
}

export async function asanaFetch(env: ImportEnv, cred: Cred, c: ImportContainer, progress: Progress): Promise<ImportedTask[]> {
  const items: ReturnType<typeof asanaTask>[] = [];
  const guard = new CursorGuard();
  let offset: string | null = null;
  do {
    const body = await get(env, cred, `/tasks?project=${encodeURIComponent(c.id)}&limit=100&opt_fields=${TASK_FIELDS}` + (offset ? `&offset=${encodeURIComponent(offset)}` : ''));
    const page = list(body);
    // The whole page is added before the limit is tested, so the result can end up to a page above
    // IMPORT_LIMIT when the limit falls inside a page.
    for (const t of page) items.push(asanaTask(t, c.id, env.now()));
    progress(items.length);
    offset = items.length < IMPORT_LIMIT ? guard.next(body?.next_page?.offset, page.length) : null;
  } while (offset);
  // Runs after paging, one request at a time. The filter returns the same task objects, so setting
  // steps here changes the entries of items that are returned.
  for (const it of items.filter((x) => x.subtasks > 0).slice(0, MAX_SUBTASK_READS)) {
    const subs = list(await get(env, cred, `/tasks/${encodeURIComponent(it.gid)}/subtasks?opt_fields=name,completed`));
    it.steps = subs.map((s) => ({ text: clip(s.name, 160), done: Boolean(s.completed) }));
  }
  return items;
}
