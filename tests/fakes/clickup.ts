/** ClickUp's API v2: teams, spaces, folders, lists, and tasks paged by page number. */
import { startFake, notFound, type Fake } from './server';

export interface ClickupData {
  teams: { id: string; name: string }[];
  spaces: Record<string, { id: string; name: string }[]>;
  folders: Record<string, { id: string; name: string; lists: { id: string; name: string }[] }[]>;
  lists: Record<string, { id: string; name: string }[]>;
  tasks: Record<string, Record<string, unknown>[]>;
}

export function startClickup(data: ClickupData, token: string, opts: { omitLastPage?: boolean } = {}): Promise<Fake> {
  return startFake(token, (r) => {
    let m: RegExpExecArray | null;
    if (r.path === '/team') return { body: { teams: data.teams } };
    if ((m = /^\/team\/([^/]+)\/space$/.exec(r.path))) return { body: { spaces: data.spaces[m[1]!] ?? [] } };
    if ((m = /^\/space\/([^/]+)\/folder$/.exec(r.path))) return { body: { folders: data.folders[m[1]!] ?? [] } };
    if ((m = /^\/space\/([^/]+)\/list$/.exec(r.path))) return { body: { lists: data.lists[m[1]!] ?? [] } };
    if ((m = /^\/list\/([^/]+)\/task$/.exec(r.path))) {
      const all = data.tasks[m[1]!] ?? [];
      const p = Number(r.query.get('page') ?? 0);
      const tasks = all.slice(p * 100, p * 100 + 100);
      return { body: opts.omitLastPage ? { tasks } : { tasks, last_page: (p + 1) * 100 >= all.length } };
    }
    return notFound();
  });
}

export function clickupSample(): ClickupData {
  const item = (name: string, resolved: boolean) => ({ name, resolved });
  return {
    teams: [{ id: 'T', name: 'Ekip' }],
    spaces: { T: [{ id: 'S', name: 'Ürün' }] },
    folders: { S: [{ id: 'F', name: 'Sprintler', lists: [{ id: 'L2', name: 'Sprint 1' }] }] },
    lists: { S: [{ id: 'L1', name: 'Genel' }] },
    tasks: {
      L1: [
        { id: 'c1', name: 'Yayın', text_content: 'Sürüm 2', status: { status: 'in progress', type: 'custom' }, priority: { priority: 'urgent' }, due_date: '1767225600000', tags: [{ name: 'release' }], assignees: [{ email: 'ali@example.com', username: 'Ali' }], date_created: '1767139200000',
          checklists: [{ items: [item('Notlar', true), item('Test', false), item('Duyuru', false)] }, { items: [item('A', false), item('B', true), item('C', false)] }] },
        { id: 'c2', name: 'Alt iş', status: { status: 'complete', type: 'closed' }, parent: 'c1', assignees: [] },
        { id: 'c3', name: '', status: { status: 'open', type: 'open' }, priority: null, assignees: [] },
      ],
    },
  };
}
