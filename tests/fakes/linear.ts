/** Linear's GraphQL endpoint: teams, and issues paged by cursor with children and parents. */
import { startFake, type Fake } from './server';

export interface LinearData {
  teams: { id: string; name: string; key: string }[];
  issues: Record<string, Record<string, unknown>[]>;
}

export function startLinear(data: LinearData, key: string, opts: { graphqlError?: string } = {}): Promise<Fake> {
  return startFake(key, (r) => {
    const query = String(r.body?.query ?? '');
    if (opts.graphqlError) return { body: { errors: [{ message: opts.graphqlError, extensions: { code: 'INVALID_INPUT' } }] } };
    if (query.includes('teams(first: 100)')) return { body: { data: { teams: { nodes: data.teams } } } };
    if (query.includes('issues(first: 100')) {
      const all = data.issues[r.body?.variables?.team] ?? [];
      const start = Number(r.body?.variables?.after ?? 0);
      const nodes = all.slice(start, start + 100);
      const end = start + nodes.length;
      return { body: { data: { issues: { nodes, pageInfo: { hasNextPage: end < all.length, endCursor: String(end) } } } } };
    }
    return { body: { errors: [{ message: 'Unknown query' }] } };
  });
}

export function linearSample(): LinearData {
  return {
    teams: [{ id: 't1', name: 'Mühendislik', key: 'ENG' }],
    issues: {
      t1: [
        { identifier: 'ENG-1', title: 'Ödeme akışı', description: 'Kart ile ödeme', priority: 1, dueDate: '2026-04-01', createdAt: '2026-01-05T08:00:00.000Z', state: { name: 'In Progress', type: 'started' }, labels: { nodes: [{ name: 'Backend' }] }, assignee: { email: 'ali@example.com', name: 'Ali' }, parent: null, children: { nodes: [{ title: 'API', state: { type: 'completed' } }, { title: 'Arayüz', state: { type: 'unstarted' } }] } },
        { identifier: 'ENG-2', title: 'API', priority: 0, state: { name: 'Done', type: 'completed' }, labels: { nodes: [] }, assignee: null, parent: { id: 'x' }, children: { nodes: [] } },
        { identifier: 'ENG-3', title: 'Eski iş', priority: 9, state: { name: 'Canceled', type: 'canceled' }, labels: { nodes: [] }, assignee: null, parent: null, children: { nodes: [] } },
      ],
    },
  };
}
