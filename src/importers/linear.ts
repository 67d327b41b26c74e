/** Linear over GraphQL: teams as containers, issues with their child issues as steps. */
import { devEndpoint } from './dev';
import { clip, isoDay, readInstant } from './convert';
import { CursorGuard, impHttp } from './http';
import { IMPORT_LIMIT, ImportError, type Cred, type ImportContainer, type ImportEnv, type ImportedTask, type Progress } from './types';

export const LINEAR_ENDPOINT = 'https://api.linear.app/graphql';
type Obj = Record<string, any>;

const TEAMS = '{ teams(first: 100) { nodes { id name key } } }';
/**
 * Children are requested inside their parent and become its steps; `parent { id }` is there so
 * that linearFetch can tell a child issue from a top-level one.
 */
const ISSUES = `query($team: ID!, $after: String) {
  issues(first: 100, after: $after, filter: { team: { id: { eq: $team } } }) {
    nodes {
      identifier title description priority dueDate createdAt
      state { name type }
      labels { nodes { name } }
      assignee { email name }
      parent { id }
      children { nodes { title state { type } } }
    }
    pageInfo { hasNextPage endCursor }
  }
}`;

export const LINEAR_MISSING = 'Linear beklenen yanıtı vermedi. Anahtarı kontrol edip yeniden dene.';

export function linearAuth(cred: Cred): Record<string, string> {
  // The key goes into the header as it is, without a Bearer prefix.
  return { authorization: cred.token ?? '', 'content-type': 'application/json' };
}

async function gql(env: ImportEnv, cred: Cred, query: string, variables: Obj): Promise<Obj> {
  const body = await impHttp<Obj>(env, { url: devEndpoint('linear', LINEAR_ENDPOINT), method: 'POST', headers: linearAuth(cred), body: { query, variables } });
  // A reply without `data` becomes an empty object, so callers can test the field they need and
  // throw LINEAR_MISSING themselves.
  return (body?.data ?? {}) as Obj;
}

/**
 * Maps Linear's state types to the workspace's status keys; note the spelling change from
 * `canceled` to `cancelled`. An unlisted type gives an empty category.
 */
const CAT: Record<string, string> = { backlog: 'backlog', triage: 'backlog', unstarted: 'todo', started: 'doing', completed: 'done', canceled: 'cancelled' };
/**
 * Linear sends priorities as numbers, while the mapping works on names. Any number outside 1 to 4,
 * such as 0, becomes an empty name.
 */
const PRIO: Record<number, string> = { 1: 'Urgent', 2: 'High', 3: 'Medium', 4: 'Low' };

/**
 * A child counts as a finished step only when its state type is `completed`; a cancelled child
 * becomes an open step. The identifier is put at the end of the note so the task can be traced
 * back to its issue.
 */
export function linearIssue(n: Obj, now: number): ImportedTask {
  return {
    title: clip(n.title, 160),
    note: clip(`${n.description ?? ''}\n\n${n.identifier ?? ''}`, 8000),
    rawStatus: String(n.state?.name ?? ''),
    cat: CAT[n.state?.type] ?? '',
    rawPriority: PRIO[n.priority] ?? '',
    due: isoDay(n.dueDate),
    labels: (n.labels?.nodes ?? []).map((l: Obj) => String(l.name ?? '')),
    email: String(n.assignee?.email ?? ''),
    person: String(n.assignee?.name ?? ''),
    steps: (n.children?.nodes ?? []).map((ch: Obj) => ({ text: clip(ch.title, 160), done: ch.state?.type === 'completed' })),
    createdAt: readInstant(n.createdAt, now),
  };
}

export async function linearList(env: ImportEnv, cred: Cred): Promise<ImportContainer[]> {
  const data = await gql(env, cred, TEAMS, {});
  // A reply without a team list is an error here, while an empty list passes and gives no
  // containers.
  if (!Array.isArray(data.teams?.nodes)) throw new ImportError(LINEAR_MISSING);
  return data.teams.nodes.slice(0, 100).map((t: Obj) => ({ id: String(t.id), name: String(t.name ?? ''), hint: String(t.key ?? '') }));
}

export async function linearFetch(env: ImportEnv, cred: Cred, c: ImportContainer, progress: Progress): Promise<ImportedTask[]> {
  const items: ImportedTask[] = [];
  const guard = new CursorGuard();
  let after: string | null = null;
  for (;;) {
    const data = await gql(env, cred, ISSUES, { team: c.id, after });
    const page = data.issues;
    if (!page || !Array.isArray(page.nodes)) throw new ImportError(LINEAR_MISSING);
    // Child issues also turn up in this flat list. Taking them here would import them twice, as a
    // step and as a task.
    for (const n of page.nodes as Obj[]) if (!n.parent) items.push(linearIssue(n, env.now()));
    progress(items.length);
    // The guard gets the size of the raw page, not the number of items kept: a page made up of
    // child issues adds nothing to `items` but must not end the reading.
    after = page.pageInfo?.hasNextPage ? guard.next(page.pageInfo.endCursor, page.nodes.length) : null;
    if (!after || items.length >= IMPORT_LIMIT) break;
  }
  return items;
}
