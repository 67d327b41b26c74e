import { describe, expect, it } from 'vitest';
import { routeOf } from './cloud-realtime';

describe('routeOf', () => {
  const handler = () => {};
  const handlers = new Map([
    ['announcements', handler],
    ['tasks', handler],
  ]);
  it.each([
    ['workspaces', 'meta'],
    ['workspace_members', 'meta'],
    ['invites', 'meta'],
    ['profiles', 'meta'],
    ['announcements', 'handler'],
    ['time_entries', 'synced'],
    ['project_members', 'synced'],
    ['import_runs', 'ignore'],
  ])('%s → %s', (table, kind) => {
    expect(routeOf(table, handlers).kind).toBe(kind);
  });

  it('a handler registered for a synced table takes its events', () => {
    expect(routeOf('tasks', handlers)).toEqual({ kind: 'handler', handler });
  });
});
