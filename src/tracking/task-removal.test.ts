/*
 * Checks that `removeTaskLocal` takes a task out of the document along with its attachments, while
 * the time spent on it stays with the project. The shared document holds records for two tasks and
 * two users, so each test can see both what goes and what must remain. File removal is observed
 * through the hooks, including hooks that fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Attachment } from '../model';
import { setTrackingHooks } from './hooks';
import { removeTaskLocal } from './task-removal';
import { IST, MIN, OTHER, doc, entry, ist, recordHooks, task, timer } from './testing';
import { myProjectTimeOnDay } from './time-entries';

let seen: ReturnType<typeof recordHooks>;
beforeEach(() => {
  seen = recordHooks();
});

const now = ist(2026, 3, 10, 12);
const file = (id: string, taskId: string): Attachment => ({
  id,
  workspaceId: 'ws-1',
  taskId,
  name: `${id}.pdf`,
  size: 10,
  mime: 'application/pdf',
  path: `ws-1/${taskId}/${id}-${id}.pdf`,
  uploadedBy: 'user-me',
  createdAt: 0,
});

/**
 * The user has an entry of 60 minutes and a timer running for 30 on `t-1`. A second user's timer
 * runs on the same task, and `t-2` owns one entry and one file that must survive.
 */
function withTask() {
  return doc({
    tasks: [task(), task({ id: 't-2' })],
    sessions: [entry({ id: 'mine', taskId: 't-1', start: now - 2 * 60 * MIN, end: now - 60 * MIN }), entry({ id: 'theirs', userId: OTHER, taskId: 't-1' }), entry({ id: 'kept', taskId: 't-2' })],
    timers: [timer({ taskId: 't-1', start: now - 30 * MIN }), timer({ userId: OTHER, taskId: 't-1', start: now - MIN })],
    attachments: [file('f1', 't-1'), file('f2', 't-1'), file('f3', 't-2')],
  });
}

describe('removing a task locally', () => {
  it('closes the user’s timer first, so its time stays on the project without a task', () => {
    const d = withTask();
    const before = myProjectTimeOnDay(d, 'p-1', ist(2026, 3, 10), now, IST);
    removeTaskLocal(d, d.tasks[0]!, now);
    expect(d.tasks.map((t) => t.id)).toEqual(['t-2']);
    expect(d.timers).toEqual([timer({ userId: OTHER, taskId: 't-1', start: now - MIN })]);
    // Closing the timer appends `id-1`. It has to happen before the entries are detached,
    // otherwise this new entry would still point to the removed task.
    expect(d.sessions.map((e) => [e.id, e.taskId])).toEqual([
      ['mine', null],
      ['theirs', null],
      ['kept', 't-2'],
      ['id-1', null],
    ]);
    // The 30 running minutes have become a finished entry, so the project's total for the day is
    // the same as before.
    expect(myProjectTimeOnDay(d, 'p-1', ist(2026, 3, 10), now, IST)).toBe(before);
    expect(seen.saves + seen.renders).toBe(0);
  });

  it('removes the stored files and the attachment records of the task only', () => {
    const d = withTask();
    removeTaskLocal(d, d.tasks[0]!, now);
    expect(seen.removedFiles).toEqual(['ws-1/t-1/f1-f1.pdf', 'ws-1/t-1/f2-f2.pdf']);
    expect(d.attachments.map((a) => a.id)).toEqual(['f3']);
  });

  it('goes on when removing a file fails, whether it throws or rejects', async () => {
    const calls: string[] = [];
    // The first call throws at once and the second returns a rejected promise, so both ways of
    // failing are covered in one removal.
    setTrackingHooks({
      removeFile: (path) => {
        calls.push(path);
        if (calls.length === 1) throw new Error('offline');
        return Promise.reject(new Error('not found'));
      },
    });
    const d = withTask();
    removeTaskLocal(d, d.tasks[0]!, now);
    // Two calls show that the failure on the first file did not end the loop over the attachments.
    expect(calls).toHaveLength(2);
    expect(d.tasks).toHaveLength(1);
    expect(d.attachments).toHaveLength(1);
    // Gives the rejected promise a turn to settle, so an unhandled rejection would show up within
    // this test.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('a task that is gone already changes nothing', () => {
    const d = withTask();
    // The function edits the document in place, so the comparison needs a deep copy taken
    // beforehand.
    const before = structuredClone(d);
    removeTaskLocal(d, task({ id: 'gone' }), now);
    expect(d).toEqual(before);
  });
});
