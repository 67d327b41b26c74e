/*
 * Runs the merge step of a pull on hand-built answers, so no client or network takes part. Records
 * seeded through `applyRow` also get an index entry and count as known to the server, while
 * records pushed straight into `s.data` have none and count as unsent. The expected outcome hangs
 * on that difference and on the mark: a key touched after `beginPull` has a clock value above the
 * mark and must survive the answer.
 */
import { describe, expect, it } from 'vitest';
import { emptyData } from '../model';
import { mkEntry, mkMember, mkTask, mkWorkspace } from '../model/testing';
import { T, stable, toRow } from './table-map';
import { applyRow, newSession, touch, type Session } from './cloud-session';
import { applyTable, dropForeignRecords, readOptionsOf } from './cloud-pull';
import { DAY_MS } from './cloud-types';
import { indexFrom } from './synced-index';

const ME = 'u-me';
const NOW = Date.UTC(2026, 11, 23, 12);
/**
 * Handed to `applyTable` as an argument, so no case depends on the real clock.
 */
const WINDOW = NOW - 120 * DAY_MS;
const task = (id: string, title = id) => toRow(T.tasks, mkTask({ id, workspaceId: 'w1', projectId: 'p1', title })) as Record<string, unknown>;
const entry = (id: string, start: number, userId = ME) =>
  toRow(T.sessions, mkEntry({ id, workspaceId: 'w1', userId, projectId: 'p1', start, end: start + 60_000 })) as Record<string, unknown>;

function session(rows: Record<string, unknown>[] = []): Session {
  const s = newSession(ME, emptyData(), indexFrom());
  for (const r of rows) applyRow(s, T.tasks, r);
  return s;
}

/** Starts a pull the way `pull` does and answers the mark it compares touches with. */
function beginPull(s: Session): number {
  // `touch` records nothing while this count is zero, so it must be raised before a test imitates
  // a flush.
  s.pullsInFlight++;
  return s.clock;
}

describe('applying the answer of a table', () => {
  it('applies rows, removes rows deleted on the server, and leaves records that never reached it', () => {
    const s = session([task('t1'), task('t2')]);
    // Without an index entry this record cannot be collected as gone, since deletions are looked
    // up among index keys; `t2` has an entry and goes.
    s.data.tasks.push(mkTask({ id: 'local', workspaceId: 'w1', projectId: 'p1' }));
    applyTable(s, T.tasks, { rows: [task('t1', 'renamed')], complete: true, error: null }, beginPull(s), WINDOW);
    expect(s.data.tasks.map((t) => [t.id, t.title])).toEqual([
      ['t1', 'renamed'],
      ['local', 'local'],
    ]);
    expect([...s.index.keys()]).toEqual(['tasks:t1']);
  });

  it('keeps a row a flush stored while the pull was in flight, though the older answer lacks it', () => {
    const s = session([task('t1')]);
    const mark = beginPull(s);
    // The flush stores a new task and an edit of t1 after the pull sent its requests.
    s.data.tasks.push(mkTask({ id: 'fresh', workspaceId: 'w1', projectId: 'p1' }));
    s.index.set('tasks:fresh', stable(task('fresh')));
    // The clock moves from 0 to 1 here and to 2 for `t1` below, both above the mark of 0, so the
    // answer may touch neither key.
    touch(s, 'tasks:fresh');
    s.data.tasks[0]!.title = 'sent';
    s.index.set('tasks:t1', stable(task('t1', 'sent')));
    touch(s, 'tasks:t1');
    applyTable(s, T.tasks, { rows: [task('t1', 'older')], complete: true, error: null }, mark, WINDOW);
    expect(s.data.tasks.map((t) => [t.id, t.title])).toEqual([
      ['t1', 'sent'],
      ['fresh', 'fresh'],
    ]);
    expect(JSON.parse(s.index.get('tasks:t1')!).title).toBe('sent');
    expect(s.index.has('tasks:fresh')).toBe(true);
  });

  it('does not bring back a row a flush deleted while the pull was in flight', () => {
    const s = session([task('t1')]);
    const mark = beginPull(s);
    s.data.tasks = [];
    s.index.delete('tasks:t1');
    // Without this mark the answer would find neither record nor entry for `t1`, and `applyRow`
    // would append it again.
    touch(s, 'tasks:t1');
    applyTable(s, T.tasks, { rows: [task('t1')], complete: true, error: null }, mark, WINDOW);
    expect(s.data.tasks).toEqual([]);
    expect(s.index.has('tasks:t1')).toBe(false);
  });

  it('removes nothing when the answer was cut at the limit', () => {
    const s = session([task('t1'), task('t2')]);
    // An incomplete answer says nothing about the rows it lacks, so the missing `t2` is no proof
    // of a deletion.
    applyTable(s, T.tasks, { rows: [task('t1')], complete: false, error: null }, beginPull(s), WINDOW);
    expect(s.data.tasks.map((t) => t.id)).toEqual(['t1', 't2']);
  });

  it('lets time entries older than the window leave the device, but keeps unsent ones', () => {
    const s = session();
    applyRow(s, T.sessions, entry('old', WINDOW - DAY_MS));
    applyRow(s, T.sessions, entry('recent', NOW - DAY_MS));
    s.data.sessions.push(mkEntry({ id: 'old-unsent', workspaceId: 'w1', userId: ME, projectId: 'p1', start: WINDOW - 2 * DAY_MS, end: WINDOW - DAY_MS }));
    // Time entries get the index pass even when the answer is incomplete, so `old` is collected
    // there and once more by its age; `old-unsent` is older still but has no entry.
    applyTable(s, T.sessions, { rows: [entry('recent', NOW - DAY_MS)], complete: false, error: null }, beginPull(s), WINDOW);
    expect(s.data.sessions.map((e) => e.id).sort()).toEqual(['old-unsent', 'recent']);
    expect(s.index.has('sessions:old')).toBe(false);
  });
});

describe('readOptionsOf', () => {
  it('reads time entries newest first from the window start, other tables by pk', () => {
    expect(readOptionsOf(T.sessions, WINDOW)).toEqual({
      order: [
        { column: 'started_at', ascending: false },
        { column: 'id', ascending: true },
      ],
      atLeast: { column: 'started_at', value: WINDOW },
    });
    expect(readOptionsOf(T.timers, WINDOW)).toEqual({ order: [{ column: 'user_id', ascending: true }] });
  });
});

describe('dropForeignRecords', () => {
  it('drops records and index entries of workspaces the user is not a member of', () => {
    const s = session([task('t1'), { ...task('t2'), workspace_id: 'gone' }]);
    s.data.workspaces = [mkWorkspace({ id: 'w1' }), mkWorkspace({ id: 'gone', member: false })];
    // `gone` is still listed and has a member, but not `ME`, so its task must go along with its
    // entry.
    s.data.members = [mkMember({ workspaceId: 'w1', userId: ME }), mkMember({ workspaceId: 'gone', userId: 'u-x' })];
    dropForeignRecords(s);
    expect(s.data.tasks.map((t) => t.id)).toEqual(['t1']);
    expect([...s.index.keys()]).toEqual(['tasks:t1']);
  });
});
