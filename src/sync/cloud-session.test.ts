/*
 * Exercises the row operations of a session on tasks by comparing the record on the device, the
 * index entry with the last server text, and what `planFlush` would send. A record that differs
 * from its entry is an unsent edit, an entry without a record is an unsent deletion, and a record
 * without an entry is one the server never had. Tests create these states by changing `s.data`
 * directly, which leaves the index as it was.
 */
import { describe, expect, it } from 'vitest';
import { emptyData } from '../model';
import { mkTask } from '../model/testing';
import { T, toRow, stable } from './table-map';
import { applyRow, newSession, removeRow, revertKey, type Session } from './cloud-session';
import { planFlush } from './cloud-plan';
import { indexFrom } from './synced-index';

const ME = 'u-me';
const row = (over: Parameters<typeof mkTask>[0]) => toRow(T.tasks, mkTask(over)) as Record<string, unknown>;

function sessionWith(...rows: Record<string, unknown>[]): Session {
  const s = newSession(ME, emptyData(), indexFrom());
  for (const r of rows) applyRow(s, T.tasks, r);
  return s;
}

describe('applyRow', () => {
  it('appends a new row, and answers unchanged for the same text again', () => {
    const s = sessionWith();
    expect(applyRow(s, T.tasks, row({ id: 't1', workspaceId: 'w', projectId: 'p', title: 'A' }))).toBe(true);
    expect(applyRow(s, T.tasks, row({ id: 't1', workspaceId: 'w', projectId: 'p', title: 'A' }))).toBe(false);
    expect(s.data.tasks.map((t) => t.title)).toEqual(['A']);
  });

  it('replaces a record without local changes by a new object', () => {
    const s = sessionWith(row({ id: 't1', workspaceId: 'w', projectId: 'p', title: 'A' }));
    const before = s.data.tasks[0];
    expect(applyRow(s, T.tasks, row({ id: 't1', workspaceId: 'w', projectId: 'p', title: 'B' }))).toBe(true);
    // The list slot gets the newly built record; the old object is not mutated, so a holder of it
    // keeps seeing title `A`.
    expect(s.data.tasks[0]).not.toBe(before);
    expect(s.data.tasks[0]!.title).toBe('B');
  });

  it('keeps a pending local change, takes the server text, and the next flush sends the local version', () => {
    const s = sessionWith(row({ id: 't1', workspaceId: 'w', projectId: 'p', title: 'A' }));
    // The entry still says `A`, and this mismatch is what marks the record as edited.
    s.data.tasks[0]!.title = 'local';
    expect(applyRow(s, T.tasks, row({ id: 't1', workspaceId: 'w', projectId: 'p', title: 'server' }))).toBe(false);
    expect(s.data.tasks[0]!.title).toBe('local');
    // The entry must move to `server` although the record stays: the flush compares against it,
    // finds `local` different and plans the upsert.
    expect(JSON.parse(s.index.get('tasks:t1')!).title).toBe('server');
    const up = planFlush(s.data, s.index, ME).find((p) => p.def.table === 'tasks')!.upserts;
    expect(up.map((u) => u.row.title)).toEqual(['local']);
  });

  it('does not bring back a record deleted locally whose deletion was not sent yet', () => {
    const s = sessionWith(row({ id: 't1', workspaceId: 'w', projectId: 'p', title: 'A' }));
    // The index entry remains, so `applyRow` takes this as a pending deletion and adds no record,
    // though the entry's text becomes `B`.
    s.data.tasks = [];
    expect(applyRow(s, T.tasks, row({ id: 't1', workspaceId: 'w', projectId: 'p', title: 'B' }))).toBe(false);
    expect(s.data.tasks).toEqual([]);
    const plan = planFlush(s.data, s.index, ME).find((p) => p.def.table === 'tasks')!;
    expect(plan.deletes.map((d) => d.id)).toEqual(['t1']);
  });

  it('normalises rows with nulls and numbers as text', () => {
    const s = sessionWith();
    const r = { ...row({ id: 't1', workspaceId: 'w', projectId: 'p' }), due: null, note: null, created_at: '1700000000000', steps: null };
    applyRow(s, T.tasks, r);
    const t = s.data.tasks[0]!;
    expect([t.due, t.note, t.createdAt, t.steps]).toEqual(['', '', 1700000000000, []]);
    // The entry holds the text of the normalised record, not of the raw row; otherwise the record
    // would differ from it at once and be sent back without any edit.
    expect(planFlush(s.data, s.index, ME).every((p) => p.upserts.length === 0)).toBe(true);
  });
});

describe('removeRow', () => {
  it('removes the record and its entry even when it has local changes', () => {
    const s = sessionWith(row({ id: 't1', workspaceId: 'w', projectId: 'p' }), row({ id: 't2', workspaceId: 'w', projectId: 'p' }));
    s.data.tasks[0]!.title = 'unsent';
    expect(removeRow(s, T.tasks, 't1')).toBe(true);
    expect(removeRow(s, T.tasks, 't1')).toBe(false);
    expect(s.data.tasks.map((t) => t.id)).toEqual(['t2']);
    expect(s.index.has('tasks:t1')).toBe(false);
  });
});

describe('revertKey', () => {
  it('puts the last server copy back in place of an edit, and back into the list after a deletion', () => {
    const s = sessionWith(row({ id: 't1', workspaceId: 'w', projectId: 'p', title: 'server' }));
    s.data.tasks[0]!.title = 'refused';
    revertKey(s, 'tasks:t1');
    expect(s.data.tasks.map((t) => t.title)).toEqual(['server']);
    s.data.tasks = [];
    revertKey(s, 'tasks:t1');
    expect(s.data.tasks.map((t) => t.title)).toEqual(['server']);
    // After a revert the record must match its entry again, or the next flush would send it once
    // more.
    expect(stable(toRow(T.tasks, s.data.tasks[0]!))).toBe(s.index.get('tasks:t1'));
  });

  it('removes a record that never reached the server', () => {
    const s = sessionWith();
    // No entry exists for this key, so there is no server copy to return to and the record is
    // dropped.
    s.data.tasks.push(mkTask({ id: 'new', workspaceId: 'w', projectId: 'p' }));
    revertKey(s, 'tasks:new');
    expect(s.data.tasks).toEqual([]);
  });
});
