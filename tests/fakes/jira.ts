/** Jira Cloud (REST v3, token paging) and Jira Server (REST v2, startAt paging) over one issue set. */
import { pageOf, startFake, notFound, type Fake } from './server';

export interface JiraIssueFixture {
  key: string;
  fields: Record<string, unknown>;
}

export interface JiraData {
  projects: { key: string; name: string }[];
  issues: Record<string, JiraIssueFixture[]>;
}

function projectOf(jql: unknown): string {
  return /project = "([^"]+)"/.exec(String(jql ?? ''))?.[1] ?? '';
}

/** A Jira site; `endless` makes the cloud search hand out a fresh token with no issues for ever. */
export function startJira(data: JiraData, authorization: string, opts: { endless?: boolean; noTotal?: boolean } = {}): Promise<Fake> {
  return startFake(authorization, (r) => {
    if (r.path === '/rest/api/3/project/search') {
      const page = pageOf(data.projects, Number(r.query.get('startAt') ?? 0), Number(r.query.get('maxResults') ?? 50));
      return { body: { values: page.items, isLast: page.next === null } };
    }
    if (r.path === '/rest/api/2/project') return { body: data.projects };
    if (r.path === '/rest/api/3/search/jql' && r.method === 'POST') {
      if (opts.endless) return { body: { issues: [], nextPageToken: `t${r.body?.nextPageToken ?? ''}x`, isLast: false } };
      const all = data.issues[projectOf(r.body?.jql)] ?? [];
      const start = Number(r.body?.nextPageToken ?? 0);
      const page = pageOf(all, start, Number(r.body?.maxResults ?? 50));
      return { body: page.next === null ? { issues: page.items, isLast: true } : { issues: page.items, nextPageToken: String(page.next) } };
    }
    if (r.path === '/rest/api/2/search' && r.method === 'POST') {
      const all = data.issues[projectOf(r.body?.jql)] ?? [];
      const start = Number(r.body?.startAt ?? 0);
      const page = pageOf(all, start, Number(r.body?.maxResults ?? 50));
      return { body: opts.noTotal ? { issues: page.items, startAt: start } : { issues: page.items, startAt: start, total: all.length } };
    }
    return notFound();
  });
}

/** A sample project: a story with two sub-tasks (one done), a task with ADF text, a sub-task whose parent is elsewhere. */
export function jiraSample(): JiraData {
  const status = (name: string, key: string) => ({ name, statusCategory: { key } });
  return {
    projects: [{ key: 'WEB', name: 'Web sitesi' }, { key: 'OPS', name: 'Operasyon' }],
    issues: {
      WEB: [
        { key: 'WEB-1', fields: { summary: 'Giriş sayfası', status: status('In Progress', 'indeterminate'), priority: { name: 'High' }, duedate: '2026-03-05', labels: ['frontend'], assignee: { emailAddress: 'ayse@example.com', displayName: 'Ayşe' }, created: '2026-01-02T10:00:00.000+0300', issuetype: { subtask: false }, description: { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'Tasarım hazır.' }] }] } } },
        { key: 'WEB-2', fields: { summary: 'Formu doğrula', status: status('Done', 'done'), issuetype: { subtask: true }, parent: { key: 'WEB-1' } } },
        { key: 'WEB-3', fields: { summary: 'Hata mesajları', status: status('To Do', 'new'), issuetype: { subtask: true }, parent: { key: 'WEB-1' } } },
        { key: 'WEB-4', fields: { summary: '', status: status('Open', 'new'), issuetype: { subtask: true }, parent: { key: 'OPS-9' } } },
      ],
      OPS: [],
    },
  };
}
