/** ClickUp: lists of the user's teams, spaces and folders; tasks with checklists and sub-tasks as steps. */
import { devEndpoint } from './dev';
import { clip, guessStatus, isoDay } from './convert';
import { impHttp } from './http';
import { IMPORT_LIMIT, type Cred, type ImportContainer, type ImportEnv, type ImportedTask, type Progress } from './types';

export const CLICKUP_BASE = 'https://api.clickup.com/api/v2';
/**
 * The number of tasks a full page holds. clickupFetch takes a shorter page as the last one, so a
 * value above the server's real page size would end the import after the first page.
 */
const PAGE = 100;
type Obj = Record<string, any>;

export function clickupAuth(cred: Cred): Record<string, string> {
  // The token goes in as it is, without the "Bearer " prefix that the Asana importer adds.
  return { authorization: cred.token ?? '', accept: 'application/json' };
}

function get(env: ImportEnv, cred: Cred, path: string): Promise<Obj> {
  return impHttp<Obj>(env, { url: devEndpoint('clickup', CLICKUP_BASE) + path, headers: clickupAuth(cred) });
}

/**
 * Anything but an array becomes an empty list, so absent teams, tags, assignees or checklists need
 * no checks of their own.
 */
function arr(v: unknown): Obj[] {
  return Array.isArray(v) ? v : [];
}

export async function clickupList(env: ImportEnv, cred: Cred): Promise<ImportContainer[]> {
  const out: ImportContainer[] = [];
  for (const team of arr((await get(env, cred, '/team'))?.teams)) {
    for (const space of arr((await get(env, cred, `/team/${encodeURIComponent(team.id)}/space?archived=false`))?.spaces)) {
      const id = encodeURIComponent(space.id);
      // Lists sit either directly in a space or inside a folder, and the two come from different
      // endpoints. Neither request needs the other, so they run together; if one fails, the whole
      // listing fails.
      const [folders, lists] = await Promise.all([get(env, cred, `/space/${id}/folder?archived=false`), get(env, cred, `/space/${id}/list?archived=false`)]);
      const sname = String(space.name ?? '');
      for (const l of arr(lists?.lists)) out.push({ id: String(l.id), name: String(l.name ?? ''), hint: sname });
      for (const f of arr(folders?.folders)) {
        // The folder name joins the hint so that lists of the same name in different folders can
        // be told apart.
        for (const l of arr(f.lists)) out.push({ id: String(l.id), name: String(l.name ?? ''), hint: `${sname} / ${f.name ?? ''}` });
      }
    }
  }
  return out;
}

/**
 * Status types not named here give an empty category, which leaves guessStatus to judge by the
 * status name alone.
 */
const CAT: Record<string, string> = { closed: 'done', done: 'done', open: 'todo' };

export function clickupTask(t: Obj, now: number): ImportedTask & { id: string; parent: string | null } {
  // A missing date gives NaN, and null or an empty text gives 0; both fail the test below, so the
  // creation time becomes now.
  const created = Number(t.date_created);
  return {
    title: clip(t.name || 'Adsız', 160),
    note: clip(t.text_content || t.description, 8000),
    rawStatus: String(t.status?.status ?? ''),
    cat: CAT[t.status?.type] ?? '',
    rawPriority: String(t.priority?.priority ?? ''),
    due: isoDay(t.due_date),
    labels: arr(t.tags).map((g) => String(g.name ?? '')),
    email: String(arr(t.assignees)[0]?.email ?? ''),
    person: String(arr(t.assignees)[0]?.username ?? ''),
    steps: arr(t.checklists).flatMap((cl) => arr(cl.items).map((i) => ({ text: clip(i.name, 160), done: Boolean(i.resolved) }))),
    createdAt: Number.isFinite(created) && created > 0 ? created : now,
    id: String(t.id ?? ''),
    parent: t.parent ? String(t.parent) : null,
  };
}

export async function clickupFetch(env: ImportEnv, cred: Cred, c: ImportContainer, progress: Progress): Promise<ImportedTask[]> {
  const items: ReturnType<typeof clickupTask>[] = [];
  // Pages count from 0. The limit is checked before each request, so the last page is kept whole
  // and the total may pass IMPORT_LIMIT.
  for (let p = 0; items.length < IMPORT_LIMIT; p++) {
    const body = await get(env, cred, `/list/${encodeURIComponent(c.id)}/task?page=${p}&subtasks=true&include_closed=true`);
    const tasks = arr(body?.tasks);
    for (const t of tasks) items.push(clickupTask(t, env.now()));
    progress(items.length);
    // Either sign ends paging: the explicit flag, or a page with fewer than PAGE tasks, which
    // includes an empty one.
    if (body?.last_page === true || tasks.length < PAGE) break;
  }
  // Built only after all pages are read, because a sub-task may arrive before its parent or on
  // another page.
  const byId = new Map(items.map((it) => [it.id, it]));
  return items.filter((it) => {
    const parent = it.parent ? byId.get(it.parent) : undefined;
    // A task stays in its own right when it has no parent, when the parent was not among the tasks
    // read, or when it names itself as parent.
    if (!parent || parent === it) return true;
    // Sub-tasks follow the checklist items already in steps. The name can outrank the category: a
    // closed sub-task whose status is called "In Review" is guessed as review, so its step is not
    // done.
    parent.steps.push({ text: it.title, done: guessStatus(it.rawStatus, it.cat) === 'done' });
    return false;
  });
}
