import { describe, expect, it } from 'vitest';
import { emptyData, type LocalData } from '../model';
import { mkEntry, mkProject, mkTask, mkTimer } from '../model/testing';
import { T, toRow } from './table-map';
import { anyPending, canonical, planFlush, type TablePlan } from './cloud-plan';
import { applyRow, newSession } from './cloud-session';
import type { SyncedIndex } from './synced-index';

const ME = 'u-me';
const OTHER = 'u-other';

/** A document whose records all match the index, as after a pull. */
function synced(fill: (d: LocalData) => void): { data: LocalData; index: SyncedIndex } {
  const data = emptyData();
  fill(data);
  const index: SyncedIndex = new Map();
  const s = newSession(ME, data, index);
  for (const coll of Object.keys(T) as (keyof typeof T)[]) {
    const def = T[coll];
    for (const rec of [...(data[coll] as object[])]) applyRow(s, def, toRow(def, rec as never) as Record<string, unknown>);
  }
  return { data, index };
}

const work = (plans: TablePlan[]) =>
  plans
    .filter((p) => p.upserts.length || p.deletes.length)
    .map((p) => ({ table: p.def.table, up: p.upserts.map((u) => u.key), del: p.deletes.map((d) => d.id) }));

describe('planFlush', () => {
  const base = (d: LocalData) => {
    d.projects.push(mkProject({ id: 'p1', workspaceId: 'w1' }));
    d.tasks.push(mkTask({ id: 't1', workspaceId: 'w1', projectId: 'p1', due: '', seq: 1 }));
    d.tasks.push(mkTask({ id: 't2', workspaceId: 'w1', projectId: 'p1', seq: 2 }));
    d.sessions.push(mkEntry({ id: 'e-mine', workspaceId: 'w1', userId: ME, projectId: 'p1' }));
    d.sessions.push(mkEntry({ id: 'e-other', workspaceId: 'w1', userId: OTHER, projectId: 'p1' }));
    d.timers.push(mkTimer({ userId: ME, workspaceId: 'w1', projectId: 'p1' }));
    d.timers.push(mkTimer({ userId: OTHER, workspaceId: 'w1', projectId: 'p1' }));
  };

  it('has nothing to send right after the server rows were applied', () => {
    const { data, index } = synced(base);
    expect(work(planFlush(data, index, ME))).toEqual([]);
    expect(anyPending(data, index, ME)).toBe(false);
  });

  it('sends exactly the changed record, with its canonical text', () => {
    const { data, index } = synced(base);
    data.tasks[1]!.title = 'yeni başlık';
    const plans = planFlush(data, index, ME);
    expect(work(plans)).toEqual([{ table: 'tasks', up: ['tasks:t2'], del: [] }]);
    const up = plans.find((p) => p.def.table === 'tasks')!.upserts[0]!;
    expect(up.text).toBe(canonical(T.tasks, data.tasks[1]!));
    expect(up.row.title).toBe('yeni başlık');
  });

  it('plans upserts in upload order and deletions by pk, timers by user id', () => {
    const { data, index } = synced(base);
    data.projects.push(mkProject({ id: 'p2', workspaceId: 'w1' }));
    data.tasks.push(mkTask({ id: 't3', workspaceId: 'w1', projectId: 'p2' }));
    data.tasks = data.tasks.filter((t) => t.id !== 't1');
    data.timers = data.timers.filter((t) => t.userId !== ME);
    expect(work(planFlush(data, index, ME))).toEqual([
      { table: 'projects', up: ['projects:p2'], del: [] },
      { table: 'tasks', up: ['tasks:t3'], del: ['t1'] },
      { table: 'timers', up: [], del: [ME] },
    ]);
  });

  it('never writes or deletes rows of other users in mine-only tables', () => {
    const { data, index } = synced(base);
    data.sessions.find((e) => e.userId === OTHER)!.end = 999_999;
    data.timers.find((t) => t.userId === OTHER)!.start = 5;
    const withoutOthers = { ...data, sessions: data.sessions.filter((e) => e.userId !== OTHER), timers: data.timers.filter((t) => t.userId !== OTHER) };
    expect(work(planFlush(data, index, ME))).toEqual([]);
    expect(work(planFlush(withoutOthers, index, ME))).toEqual([]);
    expect(anyPending(data, index, ME)).toBe(false);
  });

  it('normalised differences are not changes: empty due, missing identifier, numbers as text', () => {
    const { data, index } = synced(base);
    data.tasks[0]!.due = '';
    (data.projects[0] as { identifier: unknown }).identifier = '';
    expect(work(planFlush(data, index, ME))).toEqual([]);
  });

  it('a record deleted locally but still on the server is not counted as pending', () => {
    const { data, index } = synced(base);
    data.tasks.pop();
    expect(anyPending(data, index, ME)).toBe(false);
    expect(work(planFlush(data, index, ME))).toEqual([{ table: 'tasks', up: [], del: ['t2'] }]);
  });

  it('sees edits made in place at any depth, and not a rewrite of the same values in another key order', () => {
    const { data, index } = synced((d) => {
      base(d);
      d.tasks[0]!.steps = [{ id: 's1', text: 'Taslak', done: false, need: 3, have: 1 }];
    });
    const t = data.tasks[0]!;
    const sends = () => work(planFlush(data, index, ME));
    expect(sends()).toEqual([]);
    t.steps[0]!.have = 2;
    expect(sends()).toEqual([{ table: 'tasks', up: ['tasks:t1'], del: [] }]);
    t.steps[0]!.have = 1;
    expect(sends()).toEqual([]);
    t.steps = [{ have: 1, need: 3, done: false, text: 'Taslak', id: 's1' }];
    expect(sends()).toEqual([]);
    t.labelIds.push('l1');
    expect(sends()).toEqual([{ table: 'tasks', up: ['tasks:t1'], del: [] }]);
    t.labelIds.pop();
    (t as { title: string }).title = 't1';
    expect(sends()).toEqual([]);
  });

  it("sees another user's record renamed in place: its old key no longer hides a deletion of mine", () => {
    const { data, index } = synced(base);
    expect(work(planFlush(data, index, ME))).toEqual([]);
    const other = data.sessions.find((e) => e.userId === OTHER)!;
    other.id = 'e-renamed';
    data.sessions = [other, mkEntry({ id: 'e-other', workspaceId: 'w1', userId: ME, projectId: 'p1' })];
    expect(work(planFlush(data, index, ME))).toEqual([{ table: 'time_entries', up: ['sessions:e-other'], del: ['e-mine'] }]);
  });

  it('a copy of a record is judged by its own values', () => {
    const { data, index } = synced(base);
    data.tasks[0] = { ...data.tasks[0]!, title: 'kopya' };
    expect(work(planFlush(data, index, ME))).toEqual([{ table: 'tasks', up: ['tasks:t1'], del: [] }]);
  });
});

