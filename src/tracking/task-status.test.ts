/*
 * Checks how a status change moves a task between lists, and what it does to completion marks,
 * routine history and the running timer. The `setStatus` tests look at the document alone and
 * expect no save or redraw, whereas the `moveTask` tests expect one of each after a move that also
 * changes the timer. The `toggleTask` tests start from the timer instead and follow its effect on
 * the status. A fixed `now` and zone are passed throughout, so days and timestamps can be compared
 * exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalData, StatusKey } from '../model';
import { moveTask, setStatus, toggleTask } from './task-status';
import { IST, ME, MIN, doc, ist, project, recordHooks, task, timer } from './testing';

let seen: ReturnType<typeof recordHooks>;
beforeEach(() => {
  seen = recordHooks();
});

const now = ist(2026, 3, 10, 14);

/** Ids of the project's tasks in one status, in list order, each with its order number. */
function column(d: LocalData, status: StatusKey, projectId = 'p-1'): string[] {
  // `filter` returns a new array, so sorting it here does not reorder the document's own task
  // list.
  return d.tasks
    .filter((t) => t.projectId === projectId && t.status === status)
    .sort((a, b) => a.order - b.order)
    .map((t) => `${t.id}:${t.order}`);
}

/** Two tasks in each of todo, done and cancelled (orders with gaps), and one of another project. */
function board(): LocalData {
  return doc({
    projects: [project(), project({ id: 'p-2' })],
    tasks: [
      task({ id: 'a', status: 'todo', order: 3 }),
      task({ id: 'b', status: 'todo', order: 7 }),
      task({ id: 'x', status: 'todo', order: 5 }),
      task({ id: 'd1', status: 'done', order: 2, doneAt: 1 }),
      task({ id: 'd2', status: 'done', order: 4, doneAt: 1 }),
      task({ id: 'c1', status: 'cancelled', order: 1 }),
      task({ id: 'other', projectId: 'p-2', status: 'done', order: 1 }),
    ],
  });
}

describe('setStatus: where the task lands', () => {
  // A row gives the moved task, its new status, the drop target, the list to inspect and that
  // list's expected content. An open task enters done or cancelled at the top, while `d1`, already
  // finished, goes to the end of cancelled. Orders are renumbered from 1 without gaps: with `d1`
  // dropped before `x`, the old 3, 5, 7 become a:1, d1:2, x:3, b:4.
  it.each([
    ['done goes to the top of done', 'x', 'done', null, 'done', ['x:1', 'd1:2', 'd2:3']],
    ['cancelled goes to the top of cancelled', 'x', 'cancelled', null, 'cancelled', ['x:1', 'c1:2']],
    ['back to todo goes to the end', 'd1', 'todo', null, 'todo', ['a:1', 'x:2', 'b:3', 'd1:4']],
    ['done to cancelled goes to the end', 'd1', 'cancelled', null, 'cancelled', ['c1:1', 'd1:2']],
    ['a drop goes before its target', 'd1', 'todo', 'x', 'todo', ['a:1', 'd1:2', 'x:3', 'b:4']],
    ['a drop into the own column reorders it', 'b', 'todo', 'a', 'todo', ['b:1', 'a:2', 'x:3']],
    ['a drop on a card of another column counts as no target', 'x', 'done', 'c1', 'done', ['x:1', 'd1:2', 'd2:3']],
    ['a drop target that is gone counts as none', 'a', 'todo', 'gone', 'todo', ['x:1', 'b:2', 'a:3']],
  ] as const)('%s', (_n, id, status, before, shown, expected) => {
    const d = board();
    setStatus(d, d.tasks.find((t) => t.id === id)!, status, before, now, IST);
    expect(column(d, shown)).toEqual(expected);
    // The other project's done list must keep its numbering whatever happens in this one.
    expect(column(d, 'done', 'p-2')).toEqual(['other:1']);
    expect(seen.saves + seen.renders).toBe(0);
  });

  it('keeps ties in their relative order when renumbering', () => {
    // `a` and `b` share order 1, so just their place in the array separates them; `c` then joins
    // at the end as 3.
    const d = doc({ tasks: [task({ id: 'a', order: 1 }), task({ id: 'b', order: 1 }), task({ id: 'c', status: 'doing' })] });
    setStatus(d, d.tasks[2]!, 'todo', null, now, IST);
    expect(column(d, 'todo')).toEqual(['a:1', 'b:2', 'c:3']);
  });
});

describe('setStatus: completion and routine marks', () => {
  it('stamps doneAt on entering done, keeps it when done again, clears it on leaving', () => {
    const d = doc({ tasks: [task()] });
    const t = d.tasks[0]!;
    setStatus(d, t, 'done', null, now, IST);
    expect(t.doneAt).toBe(now);
    // The second call comes a minute later, so a fresh stamp would be visible as `now + MIN`.
    setStatus(d, t, 'done', null, now + MIN, IST);
    expect(t.doneAt).toBe(now);
    setStatus(d, t, 'review', null, now + 2 * MIN, IST);
    expect(t.doneAt).toBeNull();
  });

  it('marks a routine’s day once, and taking it back the same day restores the history', () => {
    const d = doc({ tasks: [task({ repeat: true, history: ['2026-03-08', '2026-03-09'] })] });
    const t = d.tasks[0]!;
    // Holds the original array, not a copy. It serves to show that marking the day builds a new
    // array, and later as the expected value once the mark is taken back.
    const before = t.history;
    setStatus(d, t, 'done', null, now, IST);
    // Repeating the call must not add 2026-03-10 a second time.
    setStatus(d, t, 'done', null, now, IST);
    expect(t.history).toEqual(['2026-03-08', '2026-03-09', '2026-03-10']);
    expect(t.history).not.toBe(before);
    setStatus(d, t, 'todo', null, now, IST);
    expect(t.history).toEqual(before);
  });

  it('takes today’s day from the zone: 01:00 in Istanbul is still the day before in London', () => {
    const d = doc({ tasks: [task({ repeat: true })] });
    // 01:00 in Istanbul is 22:00 UTC on 9 March, and London is on UTC at that date, so the mark
    // belongs to the 9th.
    setStatus(d, d.tasks[0]!, 'done', null, ist(2026, 3, 10, 1), 'Europe/London');
    expect(d.tasks[0]!.history).toEqual(['2026-03-09']);
  });

  it('changes the live record when the caller holds a replaced one, and nothing for a deleted task', () => {
    const d = doc({ tasks: [task()] });
    // A shallow copy has the same id but is not the object in the list, so the change arrives only
    // if the live task is looked up by id.
    const stale = { ...d.tasks[0]! };
    setStatus(d, stale, 'review', null, now, IST);
    expect(d.tasks[0]!.status).toBe('review');
    expect(setStatus(d, task({ id: 'gone' }), 'done', null, now, IST)).toBeNull();
    // The cast gets an unknown status past the type check. The call has to return null and leave
    // `review` in place.
    expect(setStatus(d, d.tasks[0]!, 'bogus' as StatusKey, null, now, IST)).toBeNull();
    expect(d.tasks[0]!.status).toBe('review');
  });
});

describe('moveTask and the timer', () => {
  it('into doing starts the user’s timer on the task and closes whatever ran', () => {
    const d = doc({ tasks: [task({ id: 'a', status: 'doing' }), task({ id: 'b' })], timers: [timer({ taskId: 'a', start: now - 5 * MIN })] });
    moveTask(d, 'b', 'doing', null, now, IST);
    // The new timer starts at the same `now` at which the entry of `a` ends, so the switch leaves
    // neither a gap nor an overlap.
    expect(d.timers).toEqual([{ userId: ME, workspaceId: 'ws-1', projectId: 'p-1', taskId: 'b', start: now }]);
    expect(d.sessions).toEqual([expect.objectContaining({ taskId: 'a', end: now })]);
    // Losing the timer does not move `a` out of doing; several tasks may have that status while
    // one timer runs.
    expect(d.tasks.find((t) => t.id === 'a')!.status).toBe('doing');
    // Closing one timer and starting another still adds up to a single save and a single redraw.
    expect([seen.saves, seen.renders]).toEqual([1, 1]);
  });

  it('out of doing closes the timer that ran on the task', () => {
    const d = doc({ tasks: [task({ status: 'doing' })], timers: [timer({ taskId: 't-1', start: now - 5 * MIN })] });
    moveTask(d, 't-1', 'review', null, now, IST);
    expect(d.timers).toEqual([]);
    expect(d.sessions).toEqual([expect.objectContaining({ taskId: 't-1', start: now - 5 * MIN, end: now })]);
    expect([seen.saves, seen.renders]).toEqual([1, 1]);
  });

  it('leaves a timer on another task alone', () => {
    // The timer runs on `a` while `b` is moved, so leaving doing may close a timer only when it
    // belongs to the moved task.
    const running = timer({ taskId: 'a', start: now - MIN });
    const d = doc({ tasks: [task({ id: 'a', status: 'doing' }), task({ id: 'b', status: 'doing' })], timers: [running] });
    moveTask(d, 'b', 'done', null, now, IST);
    expect(d.timers).toEqual([running]);
  });

  it('reordering inside doing neither restarts nor stops the timer', () => {
    const running = timer({ taskId: 'a', start: now - MIN });
    const d = doc({ tasks: [task({ id: 'a', status: 'doing', order: 1 }), task({ id: 'b', status: 'doing', order: 2 })], timers: [running] });
    // Without a drop target `a` goes to the end of its own list, which changes the orders but not
    // the status.
    moveTask(d, 'a', 'doing', null, now, IST);
    expect(d.timers).toEqual([{ ...running }]);
    expect(column(d, 'doing')).toEqual(['b:1', 'a:2']);
    // A restart would have left a closed entry behind, so an empty list shows that the timer was
    // never interrupted.
    expect(d.sessions).toEqual([]);
  });

  it('an unknown task id does nothing', () => {
    const d = doc({ tasks: [task()] });
    moveTask(d, 'gone', 'doing', null, now, IST);
    expect(d.timers).toEqual([]);
    expect(seen.saves).toBe(0);
  });
});

describe('toggleTask', () => {
  it('starts the timer and puts the task into doing at the end of that list', () => {
    const d = doc({ tasks: [task({ id: 'a', status: 'doing', order: 1 }), task({ id: 'b', status: 'backlog' })] });
    toggleTask(d, d.tasks[1]!, now, IST);
    // `a` holds order 1 in doing, so the task that joins at the end gets 2.
    expect(d.tasks[1]).toMatchObject({ status: 'doing', order: 2 });
    expect(d.timers[0]).toMatchObject({ taskId: 'b', start: now });
    // Starting the timer also reports the project and task through the hooks as the last ones
    // used.
    expect(seen.lasts).toEqual([{ projectId: 'p-1', taskId: 'b' }]);
  });

  it('switching from A to B: B goes to doing, A keeps its status, A’s entry ends when B starts', () => {
    const d = doc({ tasks: [task({ id: 'a', status: 'review' }), task({ id: 'b', status: 'todo' })], timers: [timer({ taskId: 'a', start: now - 10 * MIN })] });
    toggleTask(d, d.tasks[1]!, now, IST);
    // `a` stays in review: switching ends its time entry but does not touch its status.
    expect(d.tasks.map((t) => t.status)).toEqual(['review', 'doing']);
    expect(d.sessions[0]).toMatchObject({ taskId: 'a', end: now });
    expect(d.timers[0]).toMatchObject({ taskId: 'b', start: now });
  });

  it('stops the timer that runs on the task and keeps the status', () => {
    const d = doc({ tasks: [task({ status: 'doing' })], timers: [timer({ taskId: 't-1', start: now - MIN })] });
    toggleTask(d, d.tasks[0]!, now, IST);
    expect(d.timers).toEqual([]);
    // Stopping by toggle leaves the task in doing, so a paused task keeps its place on the board.
    expect(d.tasks[0]!.status).toBe('doing');
    expect(d.sessions).toHaveLength(1);
  });

  it('does nothing for a task that is gone or whose project is gone', () => {
    // The task itself exists but its project does not, which has to be enough to refuse the start.
    // The second call covers the opposite case, a task that is not in the document.
    const d = doc({ projects: [], tasks: [task({ status: 'todo' })] });
    toggleTask(d, d.tasks[0]!, now, IST);
    toggleTask(d, task({ id: 'gone' }), now, IST);
    expect(d.tasks[0]!.status).toBe('todo');
    expect(d.timers).toEqual([]);
    expect(seen.saves).toBe(0);
  });
});
