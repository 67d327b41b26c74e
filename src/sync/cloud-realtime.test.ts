/*
 * Pins where a change event goes and what it leaves behind, using a stub engine around a real
 * session. `handleEvent` asks `routeOf` for the route, then changes `s.data` or calls out, and the
 * stub writes the engine calls of interest into one list, so a test can compare both the effects
 * and their order.
 */
import { describe, expect, it } from 'vitest';
import { emptyData } from '../model';
import { mkTask } from '../model/testing';
import { handleEvent, routeOf } from './cloud-realtime';
import { newSession } from './cloud-session';
import { T, toRow } from './table-map';
import type { Engine } from './cloud-engine';
import { indexFrom } from './synced-index';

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
    // Handlers are looked up before the synced tables, so the synced definition of `tasks` is not
    // reached here.
    expect(routeOf('tasks', handlers)).toEqual({ kind: 'handler', handler });
  });
});

describe('handleEvent', () => {
  const ME = 'u-me';
  function engineWith() {
    const s = newSession(ME, emptyData(), indexFrom());
    const calls: string[] = [];
    const e = {
      client: null,
      session: s,
      status: 'idle',
      now: () => 0,
      setStatus: () => {},
      report: (r: unknown) => void calls.push(`report ${JSON.stringify(r)}`),
      persist: () => void calls.push('persist'),
      scheduleRetry: () => {},
      flush: async () => {},
      pull: async () => void calls.push('pull'),
      pullMeta: async () => {},
      // Keeps just the first argument, so the table name and error text passed along are not
      // compared.
      log: (m: string) => void calls.push(`log ${m}`),
    } as unknown as Engine;
    return { s, e, calls };
  }
  const taskRow = (title: string) => toRow(T.tasks, mkTask({ id: 't1', workspaceId: 'w', projectId: 'p', title })) as Record<string, unknown>;

  it('applies inserts and deletes of synced tables and reports them live', async () => {
    const { s, e, calls } = engineWith();
    await handleEvent(e, new Map(), { table: 'tasks', eventType: 'INSERT', new: taskRow('A'), old: {} }, () => {});
    expect(s.data.tasks.map((t) => t.title)).toEqual(['A']);
    // A delete needs no more than the key in `old`; the record is found by it.
    await handleEvent(e, new Map(), { table: 'tasks', eventType: 'DELETE', new: {}, old: { id: 't1' } }, () => {});
    expect(s.data.tasks).toEqual([]);
    // `persist` runs after each applied event but `report` only after a change, so two reports
    // show that both events altered the document.
    expect(calls).toEqual(['persist', 'report {"live":true,"table":"tasks"}', 'persist', 'report {"live":true,"table":"tasks"}']);
  });

  it('reads the table again instead of applying a row the service cut down', async () => {
    const { s, e, calls } = engineWith();
    // The key is present, so `applyEvent` would accept this row; the non-empty `errors` ends the
    // handling earlier, before `persist`.
    await handleEvent(e, new Map(), { table: 'tasks', eventType: 'UPDATE', new: { id: 't1' }, old: {}, errors: ['Error 413: Payload Too Large'] }, () => {});
    expect(s.data.tasks).toEqual([]);
    expect(calls).toEqual(['pull']);
  });

  it('sends meta tables to the delayed refresh, and keeps a failing handler inside', async () => {
    const { e, calls } = engineWith();
    let metas = 0;
    await handleEvent(e, new Map(), { table: 'workspace_members', eventType: 'INSERT', new: {}, old: {} }, () => void metas++);
    // The rejection is caught because the handler is awaited inside the `try`; if it escaped, the
    // `await` below would fail the test.
    const failing = new Map([['announcements', () => Promise.reject(new Error('boom'))]]);
    await handleEvent(e, failing, { table: 'announcements', eventType: 'INSERT', new: {}, old: {} }, () => {});
    expect(metas).toBe(1);
    expect(calls).toEqual(['log Canlı olay işlenemedi']);
  });
});
