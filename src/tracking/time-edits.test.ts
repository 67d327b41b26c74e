/*
 * Checks that edits of recorded time change the right sessions and timers, and that their undo
 * still fits a document that changed in between. A test builds a small document, runs one edit on
 * it, then reads the document itself and the recorder `seen` for saves, redraws and toasts. The
 * undo tests run the action of the last toast through `seen.undo()`, so whatever happens between
 * the edit and the undo must not raise a toast of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalData } from '../model';
import { addManualTime, deleteSession, resetTaskTime } from './time-edits';
import { removeTaskLocal } from './task-removal';
import { HOUR, IST, ME, MIN, OTHER, doc, entry, ist, recordHooks, task, timer } from './testing';

let seen: ReturnType<typeof recordHooks>;
// A new recorder per test starts the counters at 0 and the ids at `id-1`; the exact save counts
// and the expected id below depend on that.
beforeEach(() => {
  seen = recordHooks();
});

describe('manual time', () => {
  // Today is 2026-03-10 at 10:00 in Istanbul; the dialog passes noon UTC of the chosen date.
  const now = ist(2026, 3, 10, 10);
  // Noon UTC is 15:00 in Istanbul, so it falls on the same date there and `startOfDay` finds the
  // midnight of the chosen day.
  const noonUtc = (day: number) => Date.UTC(2026, 2, day, 12);

  // The end is the later of 18:00 and midnight plus the length, capped at now or the end of the
  // day. 20 hours on a past day thus end at 20:00 instead of 18:00, and 10 hours today just fit,
  // because only a length greater than the room left is refused.
  it.each([
    ['30 minutes on a past day end at 18:00', 30, 5, ist(2026, 3, 5, 17, 30), ist(2026, 3, 5, 18)],
    ['30 minutes today before 18:00 end now', 30, 10, ist(2026, 3, 10, 9, 30), ist(2026, 3, 10, 10)],
    ['10 hours today fill the day up to now', 600, 10, ist(2026, 3, 10), ist(2026, 3, 10, 10)],
    ['20 hours on a past day start at midnight', 20 * 60, 5, ist(2026, 3, 5), ist(2026, 3, 5, 20)],
    ['24 hours fill a past day exactly', 24 * 60, 5, ist(2026, 3, 5), ist(2026, 3, 6)],
  ])('%s', (_n, minutes, day, start, end) => {
    const d = doc({ tasks: [task({ workspaceId: 'ws-1', projectId: 'p-1' })] });
    expect(addManualTime(d, d.tasks[0]!, minutes, noonUtc(day), now, IST)).toBe(true);
    expect(d.sessions).toEqual([{ id: 'id-1', workspaceId: 'ws-1', userId: ME, projectId: 'p-1', taskId: 't-1', start, end }]);
    expect([seen.saves, seen.renders]).toEqual([1, 1]);
  });

  // At 10:00 today has room for 10 hours, so 11 are refused. Tomorrow begins 14 hours after now,
  // which makes its room negative, and even one minute is too long. Zero, negative and NaN minutes
  // fail before any day is computed.
  it.each([
    ['11 hours today at 10:00', 11 * 60, 10],
    ['more minutes than a past day has', 24 * 60 + 1, 5],
    ['any time on a day still to come', 1, 11],
    ['zero minutes', 0, 5],
    ['negative minutes', -30, 5],
    ['minutes that are not a number', Number.NaN, 5],
  ])('refuses %s and changes nothing', (_n, minutes, day) => {
    const d = doc({ tasks: [task()] });
    expect(addManualTime(d, d.tasks[0]!, minutes, noonUtc(day), now, IST)).toBe(false);
    expect(d.sessions).toEqual([]);
    expect(seen.saves).toBe(0);
  });

  it('a day of 25 hours takes 25 hours', () => {
    // The month index 9 is October. That day runs from 21:00 UTC on the 24th (UTC+3) to 22:00 UTC
    // on the 25th (UTC+2), so 25 hours fit only if its end is taken from the calendar and not as
    // start plus 24 hours.
    const Z = 'Europe/Athens'; // 2026-10-25 falls back from 04:00 to 03:00
    const d = doc({ tasks: [task()] });
    expect(addManualTime(d, d.tasks[0]!, 25 * 60, Date.UTC(2026, 9, 25, 12), Date.UTC(2026, 10, 1), Z)).toBe(true);
    expect(d.sessions[0]).toMatchObject({ start: Date.UTC(2026, 9, 24, 21), end: Date.UTC(2026, 9, 25, 22) });
  });

  it('refuses a task that was deleted meanwhile', () => {
    const d = doc({ tasks: [] });
    // The task passed in is not in `d.tasks`; the edit looks it up by id and goes by the document,
    // not by the caller's object.
    expect(addManualTime(d, task(), 30, noonUtc(5), now, IST)).toBe(false);
    expect(d.sessions).toEqual([]);
  });
});

describe('deleting the user’s time on a task', () => {
  const now = ist(2026, 3, 10, 12);
  const mine = [
    entry({ id: 'm1', taskId: 't-1', start: ist(2026, 3, 9, 9), end: ist(2026, 3, 9, 10) }),
    entry({ id: 'm2', taskId: 't-1', start: ist(2026, 3, 10, 9), end: ist(2026, 3, 10, 9, 20) }),
  ];
  // Each of these two differs from the user's entries in one respect, the user or the task, so the
  // test shows that both conditions filter.
  const theirs = entry({ id: 'o1', userId: OTHER, taskId: 't-1', start: ist(2026, 3, 10, 8), end: ist(2026, 3, 10, 9) });
  const elsewhere = entry({ id: 'x1', taskId: 't-2', start: ist(2026, 3, 10, 8), end: ist(2026, 3, 10, 9) });

  it('removes the own entries, zeroes the running timer and keeps the others’ time', () => {
    const d = doc({ tasks: [task({ title: 'Rapor' })], sessions: [...mine, theirs, elsewhere], timers: [timer({ taskId: 't-1', start: ist(2026, 3, 10, 11, 50) })] });
    resetTaskTime(d, d.tasks[0]!, now);
    expect(d.sessions.map((e) => e.id)).toEqual(['o1', 'x1']);
    expect(d.timers[0]!.start).toBe(now);
    // The total is 1 h + 20 min from the two entries plus 10 min of the running timer (11:50 to
    // 12:00), hence 1 h 30 min.
    expect(seen.toasts).toEqual([{ title: 'Süren sıfırlandı', body: 'Rapor: 1 sa 30 dk silindi.', action: expect.objectContaining({ label: 'Geri al' }) }]);

    seen.undo();
    // Restored entries are appended after the ones that stayed, so the ids are sorted before
    // comparing.
    expect(d.sessions.map((e) => e.id).sort()).toEqual(['m1', 'm2', 'o1', 'x1']);
    expect(d.timers[0]!.start).toBe(ist(2026, 3, 10, 11, 50));
  });

  it('undo after the task was deleted puts the time back on the project', () => {
    const d = doc({ tasks: [task()], sessions: [...mine] });
    resetTaskTime(d, d.tasks[0]!, now);
    removeTaskLocal(d, d.tasks[0]!, now);
    seen.undo();
    // The entries return with `taskId` null because the task can no longer be found, while their
    // project still exists.
    expect(d.sessions.map((e) => [e.id, e.taskId])).toEqual([
      ['m1', null],
      ['m2', null],
    ]);
  });

  it('undo leaves a timer alone that was restarted on the task meanwhile', () => {
    const d = doc({ tasks: [task()], timers: [timer({ taskId: 't-1', start: now - HOUR })] });
    resetTaskTime(d, d.tasks[0]!, now);
    // The undo gives the old start back only while the timer still starts at the instant of the
    // reset. One minute later counts as another run, which must not gain the hour from before.
    d.timers[0]!.start = now + MIN;
    seen.undo();
    expect(d.timers[0]!.start).toBe(now + MIN);
  });

  it('with only other users’ time and no own timer there is nothing to delete', () => {
    // The user's own timer runs on `t-2`, so it adds nothing to the total for `t-1`. A total of 0
    // ends in a toast without an action, before anything is changed or saved.
    const d = doc({ tasks: [task()], sessions: [theirs], timers: [timer({ taskId: 't-2', start: now - HOUR })] });
    resetTaskTime(d, d.tasks[0]!, now);
    expect(seen.toasts).toEqual([{ title: 'Sıfırlanacak süre yok', body: undefined, action: undefined }]);
    expect(d.sessions).toEqual([theirs]);
    expect(d.timers[0]!.start).toBe(now - HOUR);
    expect(seen.saves).toBe(0);
  });
});

describe('deleting one entry', () => {
  it('undo brings back the same record with the same id', () => {
    const e = entry({ id: 'keep-me', start: 0, end: 45 * MIN });
    const d = doc({ sessions: [entry({ id: 'other' }), e] });
    deleteSession(d, 'keep-me');
    expect(d.sessions.map((x) => x.id)).toEqual(['other']);
    expect(seen.toasts[0]).toMatchObject({ title: 'Süre kaydı silindi', body: '45 dk', action: { label: 'Geri al' } });
    seen.undo();
    expect(d.sessions.find((x) => x.id === 'keep-me')).toEqual(e);
    expect(seen.saves).toBe(2);
  });

  it('undo does not duplicate an entry that came back by a pull meanwhile', () => {
    const e = entry({ id: 'e' });
    const d = doc({ sessions: [e] });
    deleteSession(d, 'e');
    // A copy with the same id stands for the pulled record; the undo must recognise it by id,
    // since the object is a different one.
    d.sessions.push({ ...e });
    seen.undo();
    expect(d.sessions).toHaveLength(1);
  });

  // `meanwhile` runs between the deletion and the undo. A missing task only clears the entry's
  // `taskId`; a missing project drops the entry.
  it.each([
    ['its task was deleted: the time comes back on the project', (d: LocalData) => removeTaskLocal(d, d.tasks[0]!, 0), [['e', null]]],
    ['its project was deleted: it stays gone', (d: LocalData) => (d.projects = []), []],
  ])('undo after %s', (_n, meanwhile, expected) => {
    const d = doc({ tasks: [task()], sessions: [entry({ id: 'e', taskId: 't-1' })] });
    deleteSession(d, 'e');
    meanwhile(d);
    seen.undo();
    expect(d.sessions.map((e) => [e.id, e.taskId])).toEqual(expected);
  });

  it('an unknown id does nothing', () => {
    const d = doc({ sessions: [entry()] });
    deleteSession(d, 'gone');
    expect(d.sessions).toHaveLength(1);
    expect(seen.toasts).toEqual([]);
    expect(seen.saves).toBe(0);
  });
});
