/** Asana's REST API: workspaces, projects and tasks paged by offset, sub-tasks per task. */
import { startFake, notFound, type Fake } from './server';

export interface AsanaData {
  workspaces: { gid: string; name: string }[];
  projects: Record<string, { gid: string; name: string }[]>;
  tasks: Record<string, Record<string, unknown>[]>;
  subtasks: Record<string, { gid: string; name: string; completed: boolean }[]>;
}

function paged<T>(all: T[], q: URLSearchParams): { data: T[]; next_page: { offset: string } | null } {
  const start = Number(q.get('offset') ?? 0);
  const limit = Number(q.get('limit') ?? 100);
  const data = all.slice(start, start + limit);
  return { data, next_page: start + limit < all.length ? { offset: String(start + limit) } : null };
}

export function startAsana(data: AsanaData, authorization: string): Promise<Fake> {
  return startFake(authorization, (r) => {
    if (r.path === '/workspaces') return { body: { data: data.workspaces } };
    if (r.path === '/projects') return { body: paged(data.projects[r.query.get('workspace') ?? ''] ?? [], r.query) };
    const sub = /^\/tasks\/([^/]+)\/subtasks$/.exec(r.path);
    if (sub) return { body: { data: data.subtasks[sub[1]!] ?? [] } };
    if (r.path === '/tasks') return { body: paged(data.tasks[r.query.get('project') ?? ''] ?? [], r.query) };
    return notFound();
  });
}

export function asanaSample(): AsanaData {
  return {
    workspaces: [{ gid: 'w1', name: 'Şirket' }],
    projects: { w1: [{ gid: 'p1', name: 'Pazarlama' }] },
    tasks: {
      p1: [
        { gid: 'a1', name: 'Kampanya', notes: 'Bahar', completed: false, due_on: '2026-05-01', assignee: { email: 'ayse@example.com', name: 'Ayşe' }, tags: [{ name: 'Sosyal' }], memberships: [{ project: { gid: 'p1' }, section: { name: 'Doing' } }], num_subtasks: 2, created_at: '2026-01-01T00:00:00Z' },
        { gid: 'a2', name: '', completed: true, memberships: [], num_subtasks: 0 },
        { gid: 'a3', name: 'Bölümsüz', completed: false, assignee: null, tags: [], memberships: [{ project: { gid: 'other' }, section: { name: 'X' } }] },
      ],
    },
    subtasks: { a1: [{ gid: 's1', name: 'Görsel', completed: true }, { gid: 's2', name: 'Metin', completed: false }] },
  };
}
