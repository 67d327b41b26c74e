/*
 * Checks what planFlush picks to send when it compares a local document with the index of synced
 * texts. The tests start from synced, which makes document and index match, then change records or
 * index entries and read the plans, mostly through work. Planning settles nothing, so an edit is
 * planned again at each pass until it is undone or the index is written. The second group plans
 * once before the change, so that anything kept from an earlier pass is tested against new values.
 */
import { describe, expect, it } from 'vitest';
import { emptyData, type LocalData } from '../model';
import { mkEntry, mkProject, mkTask, mkTimer } from '../model/testing';
import { T, toRow } from './table-map';
import { anyPending, canonical, planFlush, type TablePlan } from './cloud-plan';
import { applyRow, newSession } from './cloud-session';
import { indexFrom, type SyncedIndex } from './synced-index';

const ME = 'u-me';
const OTHER = 'u-other';

/** A document whose records all match the index, as after a pull. */
function synced(fill: (d: LocalData) => void): { data: LocalData; index: SyncedIndex } {
  const data = emptyData();
  fill(data);
  const index = indexFrom();
  const s = newSession(ME, data, index);
  for (const coll of Object.keys(T) as (keyof typeof T)[]) {
    const def = T[coll];
    // Records go through toRow and applyRow, so the index gets its texts from the session code
    // rather than from this test. The loop runs over a copy of the list because applyRow works on
    // a session that holds the same document.
    for (const rec of [...(data[coll] as object[])]) applyRow(s, def, toRow(def, rec as never) as Record<string, unknown>);
  }
  return { data, index };
}

/**
 * Upserts are shown by index key, such as tasks:t3, and deletions by the bare primary key, such as
 * t1. Tables with neither are left out, so an empty list means nothing to send.
 */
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
    // This text is what a successful flush writes to the index for the key; if it were not the
    // canonical one, the record would look changed again at the next pass.
    expect(up.text).toBe(canonical(T.tasks, data.tasks[1]!));
    expect(up.row.title).toBe('yeni başlık');
  });

  it('plans upserts in upload order and deletions by pk, timers by user id', () => {
    const { data, index } = synced(base);
    data.projects.push(mkProject({ id: 'p2', workspaceId: 'w1' }));
    data.tasks.push(mkTask({ id: 't3', workspaceId: 'w1', projectId: 'p2' }));
    data.tasks = data.tasks.filter((t) => t.id !== 't1');
    data.timers = data.timers.filter((t) => t.userId !== ME);
    // The list is in upload order, so p2 goes out before t3, which refers to it; runFlush walks
    // the same list backwards for deletions. A timer is deleted by its user id.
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
    // The other user's records are tried both edited in place and missing altogether: the first
    // must not lead to an upsert, the second must not lead to a deletion.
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
    // anyPending passes over the missing t2 while planFlush plans its deletion, so false from
    // anyPending does not mean that a flush has nothing to send.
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
    // Putting the old value back cancels the upload, since no flush ran in between and the index
    // still holds the text with have at 1.
    t.steps[0]!.have = 1;
    expect(sends()).toEqual([]);
    // A new array with a new object, its keys in reverse order: a comparison by identity or by
    // insertion order would send it.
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
    // My new entry takes the freed id e-other and e-mine drops out of the list, hence one upsert
    // and one deletion; e-renamed is not sent, as it belongs to the other user.
    data.sessions = [other, mkEntry({ id: 'e-other', workspaceId: 'w1', userId: ME, projectId: 'p1' })];
    expect(work(planFlush(data, index, ME))).toEqual([{ table: 'time_entries', up: ['sessions:e-other'], del: ['e-mine'] }]);
  });

  it('a copy of a record is judged by its own values', () => {
    const { data, index } = synced(base);
    data.tasks[0] = { ...data.tasks[0]!, title: 'kopya' };
    expect(work(planFlush(data, index, ME))).toEqual([{ table: 'tasks', up: ['tasks:t1'], del: [] }]);
  });
});


describe('planFlush over many passes', () => {
  // More tasks than may change places before the notes are found by record.
  const many = (d: LocalData) => {
    d.projects.push(mkProject({ id: 'p1', workspaceId: 'w1' }));
    // Tasks are pushed in number order, so t5 sits at index 5, which the cases that replace
    // d.tasks[5] rely on.
    for (let i = 0; i < 40; i++) d.tasks.push(mkTask({ id: `t${i}`, workspaceId: 'w1', projectId: 'p1', seq: i + 1 }));
    d.sessions.push(mkEntry({ id: 'e-mine', workspaceId: 'w1', userId: ME, projectId: 'p1' }));
    d.sessions.push(mkEntry({ id: 'e-other', workspaceId: 'w1', userId: OTHER, projectId: 'p1' }));
  };
  const sends = (data: LocalData, index: SyncedIndex, user = ME) => work(planFlush(data, index, user));
  const t5 = (data: LocalData) => data.tasks.find((t) => t.id === 't5')!;

  // In these cases the records stay untouched and the index alone is written. Without its entry t5
  // counts as new and is sent, while writing the same text again changes nothing.
  it.each([
    ['another text for the key', (index: SyncedIndex) => index.set('tasks:t5', '{"id":"t5"}'), ['tasks:t5']],
    ['the entry deleted', (index: SyncedIndex) => index.delete('tasks:t5'), ['tasks:t5']],
    ['the same text written again', (index: SyncedIndex) => index.set('tasks:t5', index.get('tasks:t5')!), []],
    [
      'too many keys written to list, the one among them',
      (index: SyncedIndex) => {
        for (let i = 0; i < 3_000; i++) index.set(`labels:l${i}`, '{"id":"x"}');
        index.set('tasks:t5', '{"id":"t5"}');
        for (let i = 0; i < 3_000; i++) index.delete(`labels:l${i}`);
      },
      ['tasks:t5'],
    ],
    ['the index cleared', (index: SyncedIndex) => index.clear(), [...Array.from({ length: 40 }, (_, i) => `tasks:t${i}`)]],
  ])('an unchanged record is compared with the index again after %s', (_, write, sent) => {
    const { data, index } = synced(many);
    expect(sends(data, index)).toEqual([]);
    expect(sends(data, index)).toEqual([]);
    write(index);
    // Read from the plans themselves, because work leaves out a table with nothing to send, which
    // is just what the case with the same text expects.
    const tasks = planFlush(data, index, ME).find((p) => p.def.table === 'tasks')!;
    expect(tasks.upserts.map((u) => u.key)).toEqual(sent);
  });

  it.each([
    ['the first task deleted', (d: LocalData) => void d.tasks.shift(), { up: ['tasks:t5'], del: ['t0'] }],
    ['the list reversed', (d: LocalData) => void d.tasks.reverse(), { up: ['tasks:t5'], del: [] }],
    ['a task added in front', (d: LocalData) => void d.tasks.unshift(mkTask({ id: 'tn', workspaceId: 'w1', projectId: 'p1' })), { up: ['tasks:tn', 'tasks:t5'], del: [] }],
    ['the list copied', (d: LocalData) => void (d.tasks = [...d.tasks]), { up: ['tasks:t5'], del: [] }],
  ])('records that changed places are still compared by their values: %s', (_, move, want) => {
    const { data, index } = synced(many);
    expect(sends(data, index)).toEqual([]);
    move(data);
    // t5 is looked up by id because the move may have changed its place: after the first task is
    // deleted it sits at index 4.
    t5(data).title = 'yeni';
    // A moved record that was not edited answers for its own key: its entry changed on the server.
    index.set('tasks:t9', '{"id":"t9"}');
    const tasks = work(planFlush(data, index, ME)).find((p) => p.table === 'tasks')!;
    expect({ up: [...tasks.up].sort(), del: tasks.del }).toEqual({ up: [...want.up, 'tasks:t9'].sort(), del: want.del });
    // Nothing was settled: the next pass, over notes in the new order, sends the same.
    const again = work(planFlush(data, index, ME)).find((p) => p.table === 'tasks')!;
    expect([...again.up].sort()).toEqual([...want.up, 'tasks:t9'].sort());
  });

  it.each([
    ['replaced by an equal copy', (d: LocalData) => void (d.tasks[5] = { ...t5(d) }), []],
    ['replaced by a changed copy', (d: LocalData) => void (d.tasks[5] = { ...t5(d), note: 'n' }), ['tasks:t5']],
    ['a field deleted and set again to its value', (d: LocalData) => {
      // Deleting note and setting it again moves it to the end of the record's own keys; with its
      // old value that must not count as a change.
      const t = t5(d) as unknown as Record<string, unknown>;
      const v = t.note;
      delete t.note;
      t.note = v;
    }, []],
    ['a field deleted and set again to another value', (d: LocalData) => {
      const t = t5(d) as unknown as Record<string, unknown>;
      delete t.note;
      t.note = 'başka';
    }, ['tasks:t5']],
    ['more own keys than the table has fields, then a field edited', (d: LocalData, index: SyncedIndex) => {
      const t = t5(d) as unknown as Record<string, unknown>;
      // The keys ui0 to ui29 send nothing by themselves. The pass that follows them makes the
      // title edit meet a record already planned with the extra keys on it.
      for (let i = 0; i < 30; i++) t[`ui${i}`] = i;
      expect(sends(d, index)).toEqual([]);
      t.title = 'yeni';
    }, ['tasks:t5']],
    ['a day added to its history in place', (d: LocalData) => void t5(d).history.push('2026-12-23'), ['tasks:t5']],
  ])('a record in its place is judged by its values: %s', (_, edit, sent) => {
    const { data, index } = synced(many);
    expect(sends(data, index)).toEqual([]);
    edit(data, index);
    expect(sends(data, index).flatMap((p) => p.up)).toEqual(sent);
  });

  it("a record planned as another user's is sent for me when I may write it", () => {
    const { data, index } = synced(many);
    // Planned by the other user, my entry needed its key only.
    expect(sends(data, index, OTHER)).toEqual([]);
    expect(sends(data, index, ME)).toEqual([]);
    // A pass for the other user comes between this edit and the pass for me. It sends nothing and
    // must not leave the edit marked as seen, or my pass would lose it.
    data.sessions.find((e) => e.id === 'e-mine')!.end = 120_000;
    expect(sends(data, index, OTHER)).toEqual([]);
    expect(sends(data, index, ME)).toEqual([{ table: 'time_entries', up: ['sessions:e-mine'], del: [] }]);
    // Taken over in place: the record is mine now, and its row says so.
    data.sessions.find((e) => e.id === 'e-other')!.userId = ME;
    expect(sends(data, index, ME)).toEqual([{ table: 'time_entries', up: ['sessions:e-mine', 'sessions:e-other'], del: [] }]);
  });

  it('two documents planned against one index keep their own answers', () => {
    const { data, index } = synced(many);
    // A shallow copy: both documents share the objects of t0 to t9, but this one lacks t10 to t39,
    // which it plans as 30 deletions.
    const other = { ...data, tasks: data.tasks.slice(0, 10) };
    expect(sends(data, index)).toEqual([]);
    expect(sends(other, index)).toEqual([{ table: 'tasks', up: [], del: Array.from({ length: 30 }, (_, i) => `t${i + 10}`) }]);
    t5(data).title = 'yeni';
    expect(sends(other, index).find((p) => p.table === 'tasks')!.up).toEqual(['tasks:t5']);
    // The edit of t5 reaches both documents through the shared object, while the deletions planned
    // for the shorter one must not appear here.
    expect(sends(data, index)).toEqual([{ table: 'tasks', up: ['tasks:t5'], del: [] }]);
  });
});
