/*
 * Checks the life of the user's timer: closing it into an entry, starting, switching, stopping and
 * restarting it. The document holds the timers of several users, and these functions may touch
 * only the one of the signed-in user. Instants are given as distances from `T0`, which makes the
 * expected starts and ends exact. The hook recorder shows which calls save and redraw, and its
 * `undo()` runs the action of the last toast.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { closeActive, resetRunning, startTimer, stopActive, toggleProject } from './timers';
import { HOUR, ME, MIN, OTHER, doc, entry, project, recordHooks, task, timer } from './testing';

let seen: ReturnType<typeof recordHooks>;
// Save counts and numbered ids are compared exactly, so they must start afresh for each test.
beforeEach(() => {
  seen = recordHooks();
});

const T0 = Date.UTC(2026, 2, 10, 9);

describe('closing the running timer', () => {
  // The limit is one full second: 999 ms leave no entry, 1000 ms leave one. The timer is gone in
  // both cases.
  it.each([
    ['half a second', 500, 0],
    ['just under a second', 999, 0],
    ['exactly a second', 1000, 1],
  ])('%s leaves %i entries', (_n, ms, entries) => {
    const d = doc({ timers: [timer({ start: T0 })] });
    closeActive(d, T0 + ms);
    expect(d.sessions).toHaveLength(entries);
    expect(d.timers).toEqual([]);
  });

  it('writes the timer as an entry of the user and leaves other users’ timers alone', () => {
    const others = timer({ userId: OTHER, start: T0 - MIN });
    const d = doc({ timers: [others, timer({ taskId: 't-1', start: T0 })] });
    const e = closeActive(d, T0 + 5 * MIN);
    expect(e).toEqual({ id: 'id-1', workspaceId: 'ws-1', userId: ME, projectId: 'p-1', taskId: 't-1', start: T0, end: T0 + 5 * MIN });
    expect(d.sessions).toEqual([e]);
    expect(d.timers).toEqual([others]);
    // Closing neither saves nor redraws. The caller does that once its own changes are complete,
    // as `moveTask` does after taking a task out of "doing".
    expect(seen.saves + seen.renders).toBe(0);
  });

  it('does nothing without a timer of the user', () => {
    const d = doc({ timers: [timer({ userId: OTHER })] });
    // A timer of another user does not count as running here; the result is null and that timer
    // stays.
    expect(closeActive(d, T0)).toBeNull();
    expect(d.timers).toHaveLength(1);
  });
});

describe('starting and stopping', () => {
  it('switching tasks closes the first entry at the very instant the second timer starts', () => {
    const d = doc({ tasks: [task({ id: 'a' }), task({ id: 'b' })] });
    startTimer(d, 'p-1', 'a', T0);
    startTimer(d, 'p-1', 'b', T0 + 10 * MIN);
    // The end of `a` and the start of `b` are the same instant, so a switch neither loses time nor
    // counts it twice.
    expect(d.sessions).toEqual([expect.objectContaining({ taskId: 'a', start: T0, end: T0 + 10 * MIN })]);
    expect(d.timers).toEqual([{ userId: ME, workspaceId: 'ws-1', projectId: 'p-1', taskId: 'b', start: T0 + 10 * MIN }]);
    expect(seen.lasts.at(-1)).toEqual({ projectId: 'p-1', taskId: 'b' });
    // Two starts give two saves and two redraws: the close inside the second start adds none of
    // its own.
    expect([seen.saves, seen.renders]).toEqual([2, 2]);
  });

  it('takes the workspace of the project', () => {
    // The document's only workspace is `ws-1`, so `ws-9` can come only from the project record.
    const d = doc({ projects: [project({ id: 'p-9', workspaceId: 'ws-9' })] });
    startTimer(d, 'p-9', null, T0);
    expect(d.timers[0]).toMatchObject({ workspaceId: 'ws-9', projectId: 'p-9', taskId: null });
  });

  it.each([
    ['an unknown project', 'p-gone', null],
    ['an unknown task', 'p-1', 't-gone'],
  ])('does nothing for %s', (_n, projectId, taskId) => {
    const running = timer({ start: T0 });
    const d = doc({ timers: [running] });
    // Project and task must be checked before the running timer is closed, or a failed start would
    // end it and write an hour's entry. The false result matters to `moveTask`, which then saves
    // the status change itself.
    expect(startTimer(d, projectId, taskId, T0 + HOUR)).toBe(false);
    expect(d.timers).toEqual([running]);
    expect(d.sessions).toEqual([]);
    expect(seen.saves).toBe(0);
  });

  it('stopping saves and redraws; without a timer it does nothing', () => {
    const d = doc({ timers: [timer({ start: T0 })] });
    stopActive(d, T0 + MIN);
    expect(d.sessions).toHaveLength(1);
    expect([seen.saves, seen.renders]).toEqual([1, 1]);
    // The second stop finds no timer, so the counts stay at one entry and one save.
    stopActive(d, T0 + 2 * MIN);
    expect(d.sessions).toHaveLength(1);
    expect(seen.saves).toBe(1);
  });
});

describe('the project’s own play control', () => {
  it('turns a running task timer of the same project into time on the project itself', () => {
    const d = doc({ tasks: [task()], timers: [timer({ taskId: 't-1', start: T0 })] });
    // A timer on a task of the project is not yet one on the project itself, so this call switches
    // instead of stopping: the task keeps its minute and a new timer starts without a task.
    toggleProject(d, 'p-1', T0 + MIN);
    expect(d.timers).toEqual([expect.objectContaining({ projectId: 'p-1', taskId: null, start: T0 + MIN })]);
    expect(d.sessions).toEqual([expect.objectContaining({ taskId: 't-1', end: T0 + MIN })]);
  });

  it('stops a timer that runs on the project as a whole', () => {
    const d = doc({ timers: [timer({ start: T0 })] });
    toggleProject(d, 'p-1', T0 + MIN);
    expect(d.timers).toEqual([]);
    expect(d.sessions).toEqual([expect.objectContaining({ taskId: null, start: T0, end: T0 + MIN })]);
  });
});

describe('restarting the running timer', () => {
  it('discards the time so far and says how much', () => {
    const d = doc({ timers: [timer({ start: T0 })] });
    // The discarded span is 90 min 30 s; the toast shows hours and minutes and leaves the 30
    // seconds out.
    resetRunning(d, T0 + 90 * MIN + 30000);
    expect(d.timers[0]!.start).toBe(T0 + 90 * MIN + 30000);
    expect(d.sessions).toEqual([]);
    expect(seen.toasts).toEqual([{ title: 'Sayaç sıfırlandı', body: '1 sa 30 dk kaydedilmedi.', action: expect.objectContaining({ label: 'Geri al' }) }]);
    seen.undo();
    expect(d.timers[0]!.start).toBe(T0);
    expect(seen.saves).toBe(2);
  });

  it('undo finds the timer again when the record was replaced by server data', () => {
    const d = doc({ timers: [timer({ start: T0 })] });
    resetRunning(d, T0 + HOUR);
    // A copy takes the place of the record, so the undo has to look the timer up in the document
    // again. Writing to the old object would leave the start at `T0 + HOUR`.
    d.timers = [{ ...d.timers[0]! }];
    seen.undo();
    expect(d.timers[0]!.start).toBe(T0);
  });

  // In the third case the task is the same, and only the start tells the runs apart: `T0 + 3 *
  // HOUR` against `T0 + HOUR`. Setting it back to `T0` would count the hour already recorded by
  // the stop a second time.
  it.each([
    ['after a switch to another task', (d: ReturnType<typeof doc>) => startTimer(d, 'p-1', 'b', T0 + 2 * HOUR)],
    ['after the timer stopped', (d: ReturnType<typeof doc>) => stopActive(d, T0 + 2 * HOUR)],
    [
      'after a stop and a new start on the same task',
      (d: ReturnType<typeof doc>) => {
        stopActive(d, T0 + 2 * HOUR);
        startTimer(d, 'p-1', 'a', T0 + 3 * HOUR);
      },
    ],
  ])('undo changes nothing %s', (_n, meanwhile) => {
    const d = doc({ tasks: [task({ id: 'a' }), task({ id: 'b' })], timers: [timer({ taskId: 'a', start: T0 })] });
    resetRunning(d, T0 + HOUR);
    meanwhile(d);
    // A deep copy is needed because timers are changed in place; a plain reference would change
    // along with them and the comparison would prove nothing.
    const before = structuredClone({ timers: d.timers, sessions: d.sessions });
    // Taken after `meanwhile`, whose own start or stop also saves.
    const saves = seen.saves;
    seen.undo();
    expect({ timers: d.timers, sessions: d.sessions }).toEqual(before);
    expect(seen.saves).toBe(saves);
  });

  it('does nothing without a timer', () => {
    // A finished entry is not a running timer: there is nothing to restart, so neither a toast nor
    // a save follows.
    const d = doc({ sessions: [entry()] });
    resetRunning(d, T0);
    expect(seen.toasts).toEqual([]);
    expect(seen.saves).toBe(0);
  });
});
