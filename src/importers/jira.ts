/** Jira Cloud and Jira Server / Data Center: projects as containers, issues with their sub-tasks as steps. */
import { adfToText, b64, clip, guessStatus, isoDay, readInstant } from './convert';
import { impHttp } from './http';
import { IMPORT_LIMIT, type Cred, type ImportContainer, type ImportEnv, type ImportedTask, type Progress } from './types';

/**
 * Both issue fetches send these names as `fields`, and jiraIssue reads them back. A field it newly
 * reads must be added here too, or the reply will lack it.
 */
export const JIRA_FIELDS = ['summary', 'status', 'priority', 'duedate', 'labels', 'assignee', 'description', 'created', 'parent', 'issuetype'];
const PROJECT_PAGE = 50;
/**
 * Bounds the start offset in jiraCloudList: no further page is asked for once 2000 projects have
 * been read, which is 40 full pages of 50.
 */
const MAX_PROJECTS = 2000;
const ISSUE_PAGE = 100;

export interface JiraItem extends ImportedTask {
  key: string;
  /**
   * Null for anything but a sub-task that names its parent; nestSubtasks treats null as a task of
   * its own.
   */
  parentKey: string | null;
}

type Obj = Record<string, any>;

export function siteBase(cred: Cred): string {
  // The request paths begin with a slash, so trailing ones are cut here to avoid a double slash. A
  // missing site gives an empty string.
  return (cred.site ?? '').replace(/\/+$/, '');
}

export function jiraCloudAuth(cred: Cred): Record<string, string> {
  return { authorization: 'Basic ' + b64(`${cred.email ?? ''}:${cred.token ?? ''}`), accept: 'application/json' };
}

export function jiraServerAuth(cred: Cred): Record<string, string> {
  // With a user name the token serves as the password of Basic authorization; without one it is
  // sent as a bearer token.
  const authorization = cred.user ? 'Basic ' + b64(`${cred.user}:${cred.token ?? ''}`) : 'Bearer ' + (cred.token ?? '');
  return { authorization, accept: 'application/json' };
}

/**
 * Keyed by the status category's `key`, not by the status name, which each site can choose freely.
 * An unlisted category leaves `cat` empty, and guessStatus then has just the name to go on.
 */
const CATEGORY: Record<string, string> = { new: 'todo', indeterminate: 'doing', done: 'done' };

/** One Jira issue as an imported item, with its key and, for a sub-task, its parent's key. */
export function jiraIssue(issue: Obj, now: number): JiraItem {
  const f: Obj = issue?.fields ?? {};
  const key = String(issue?.key ?? '');
  // A description can come as plain text or as a document object; the second kind goes through
  // adfToText.
  const description = typeof f.description === 'string' ? f.description : adfToText(f.description);
  // A parent alone does not make a sub-task: an issue under an epic has one too. The issue type's
  // flag decides, so such an issue keeps a null parentKey and stays a task.
  const isSub = Boolean(f.issuetype?.subtask);
  return {
    title: clip(f.summary || key, 160),
    note: clip(`${description}\n\n${key}`, 8000),
    rawStatus: String(f.status?.name ?? ''),
    cat: CATEGORY[f.status?.statusCategory?.key] ?? '',
    rawPriority: String(f.priority?.name ?? ''),
    due: isoDay(f.duedate),
    labels: Array.isArray(f.labels) ? f.labels.map(String) : [],
    email: String(f.assignee?.emailAddress ?? ''),
    person: String(f.assignee?.displayName ?? ''),
    steps: [],
    createdAt: readInstant(f.created, now),
    key,
    parentKey: isSub && f.parent?.key ? String(f.parent.key) : null,
  };
}

/** Sub-tasks whose parent is in the list become the parent's steps; the rest stays in order. */
export function nestSubtasks(items: JiraItem[]): ImportedTask[] {
  // The index is complete before the loop starts, so a sub-task listed ahead of its parent still
  // finds it.
  const byKey = new Map(items.map((it) => [it.key, it]));
  const out: ImportedTask[] = [];
  for (const it of items) {
    const parent = it.parentKey ? byKey.get(it.parentKey) : undefined;
    // The step is added to the parent object in place, whether or not that parent is already in
    // `out`. An issue that names itself as parent stays in the list instead of vanishing into its
    // own steps.
    if (parent && parent !== it) parent.steps.push({ text: it.title, done: guessStatus(it.rawStatus, it.cat) === 'done' });
    else out.push(it);
  }
  return out;
}

function projectContainer(p: Obj): ImportContainer {
  // The key doubles as the id because jql() addresses the project by it.
  return { id: String(p.key), name: String(p.name ?? p.key), hint: String(p.key) };
}

function jql(key: string): string {
  // Quotes and backslashes get a backslash in front, so a key cannot end the quoted string early:
  // A"B becomes A\"B. The fixed order by creation time matters to jiraServerFetch, whose offsets
  // count on the same order from page to page.
  return `project = "${key.replace(/["\\]/g, '\\$&')}" ORDER BY created ASC`;
}

export async function jiraCloudList(env: ImportEnv, cred: Cred): Promise<ImportContainer[]> {
  const out: ImportContainer[] = [];
  for (let n = 0; n < MAX_PROJECTS; ) {
    const body = await impHttp<Obj>(env, { url: `${siteBase(cred)}/rest/api/3/project/search?maxResults=${PROJECT_PAGE}&startAt=${n}`, headers: jiraCloudAuth(cred) });
    const values: Obj[] = Array.isArray(body?.values) ? body.values : [];
    out.push(...values.map(projectContainer));
    if (body?.isLast === true || values.length === 0) break;
    // Advances by what arrived, not by PROJECT_PAGE, so a site that sends shorter pages has no
    // project skipped: pages of 50 and 12 give the offsets 0, 50 and 62.
    n += values.length;
  }
  return out;
}

export async function jiraCloudFetch(env: ImportEnv, cred: Cred, c: ImportContainer, progress: Progress): Promise<ImportedTask[]> {
  const items: JiraItem[] = [];
  const seen = new Set<string>();
  let token: string | undefined;
  for (;;) {
    const req: Obj = { jql: jql(c.id), fields: JIRA_FIELDS, maxResults: ISSUE_PAGE };
    if (token) req.nextPageToken = token;
    const body = await impHttp<Obj>(env, {
      url: `${siteBase(cred)}/rest/api/3/search/jql`, method: 'POST', body: req,
      headers: { ...jiraCloudAuth(cred), 'content-type': 'application/json' },
    });
    const issues: Obj[] = Array.isArray(body?.issues) ? body.issues : [];
    for (const issue of issues) items.push(jiraIssue(issue, env.now()));
    progress(items.length);
    const next = body?.nextPageToken;
    // An explicit `isLast: false` or a token without `isLast: true` claims another page. The check
    // below still needs a new, non-empty token before it goes on.
    const more = body?.isLast === false || (typeof next === 'string' && next && body?.isLast !== true);
    // A repeated token or an empty page that claims more would keep the reading going for ever.
    if (!more || typeof next !== 'string' || !next || seen.has(next) || issues.length === 0 || items.length >= IMPORT_LIMIT) break;
    seen.add(next);
    token = next;
  }
  return nestSubtasks(items);
}

export async function jiraServerList(env: ImportEnv, cred: Cred): Promise<ImportContainer[]> {
  const body = await impHttp<unknown>(env, { url: `${siteBase(cred)}/rest/api/2/project`, headers: jiraServerAuth(cred) });
  // The reply is a bare array read in one request; any other shape gives an empty list, not an
  // error.
  return Array.isArray(body) ? body.map(projectContainer) : [];
}

export async function jiraServerFetch(env: ImportEnv, cred: Cred, c: ImportContainer, progress: Progress): Promise<ImportedTask[]> {
  const items: JiraItem[] = [];
  for (let startAt = 0; ; ) {
    const body = await impHttp<Obj>(env, {
      url: `${siteBase(cred)}/rest/api/2/search`, method: 'POST',
      body: { jql: jql(c.id), fields: JIRA_FIELDS, startAt, maxResults: ISSUE_PAGE },
      headers: { ...jiraServerAuth(cred), 'content-type': 'application/json' },
    });
    const issues: Obj[] = Array.isArray(body?.issues) ? body.issues : [];
    for (const issue of issues) items.push(jiraIssue(issue, env.now()));
    progress(items.length);
    startAt += issues.length;
    const total = Number(body?.total) || 0;
    // With a total of 250 the offset runs 100, 200, 250 and stops. A missing total counts as 0 and
    // ends the reading after the first page. The limit is tested after a whole page is stored, so
    // the list can run slightly past it.
    if (issues.length === 0 || startAt >= total || items.length >= IMPORT_LIMIT) break;
  }
  // Nesting waits until the last page, since a parent and its sub-task may lie on different pages.
  // The result can therefore be shorter than the last count given to `progress`.
  return nestSubtasks(items);
}
