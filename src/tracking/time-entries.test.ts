/*
 * Checks the time figures, which are computed from the finished entries and the running timers at
 * a given `now`. Day figures cut each span to the day and count the signed-in user alone, while
 * the task figure adds whole spans of every user. All times are passed in, so the results depend
 * neither on the clock nor on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { shiftDay, startOfDay } from '../model';
import { allSessions, myProjectTimeOnDay, myTotalOnDay, overlap, taskTime } from './time-entries';
import { HOUR, IST, ME, MIN, OTHER, doc, entry, ist, project, timer } from './testing';

describe('overlap of an entry with a span [a, b)', () => {
  // The columns are the entry's start and end, the span's a and b, and the expected milliseconds.
  // An entry across the start gives min(20, 100) - max(10, 15) = 5. The last two rows touch the
  // span at its edge and give 0, so time at a boundary is not counted on both sides.
  it.each([
    ['inside', 10, 20, 0, 100, 10],
    ['across the start', 10, 20, 15, 100, 5],
    ['across the end', 10, 20, 0, 15, 5],
    ['around the span', 0, 100, 10, 20, 10],
    ['before it', 0, 10, 10, 20, 0],
    ['after it', 20, 30, 10, 20, 0],
  ])('%s', (_n, start, end, a, b, ms) => {
    expect(overlap({ start, end }, a, b)).toBe(ms);
  });
});

describe('time figures', () => {
  const day1 = ist(2026, 3, 10);
  const day2 = ist(2026, 3, 11);

  it('an entry from 23:30 to 00:30 counts 30 minutes on each day and 60 on the task', () => {
    const d = doc({ sessions: [entry({ taskId: 't-1', start: ist(2026, 3, 10, 23, 30), end: ist(2026, 3, 11, 0, 30) })] });
    const now = ist(2026, 3, 12, 9);
    // Midnight splits the hour into 30 + 30 minutes. Both figures cut at the same day borders, so
    // project and workspace totals agree.
    for (const day of [day1, day2]) {
      expect(myProjectTimeOnDay(d, 'p-1', day, now, IST)).toBe(30 * MIN);
      expect(myTotalOnDay(d, 'ws-1', day, now, IST)).toBe(30 * MIN);
    }
    expect(taskTime(d, 't-1', now)).toBe(60 * MIN);
  });

  it('counts the running timer up to now, other users only on the task, and other projects nowhere', () => {
    const now = ist(2026, 3, 10, 10);
    const d = doc({
      projects: [project(), project({ id: 'p-2' })],
      sessions: [
        entry({ id: 'a', taskId: 't-1', start: ist(2026, 3, 10, 8), end: ist(2026, 3, 10, 9) }),
        entry({ id: 'b', userId: OTHER, taskId: 't-1', start: ist(2026, 3, 10, 8), end: ist(2026, 3, 10, 8, 15) }),
        entry({ id: 'c', projectId: 'p-2', start: ist(2026, 3, 10, 7), end: ist(2026, 3, 10, 8) }),
        entry({ id: 'd', workspaceId: 'ws-2', projectId: 'p-3', start: ist(2026, 3, 10, 6), end: ist(2026, 3, 10, 7) }),
      ],
      timers: [timer({ taskId: 't-1', start: ist(2026, 3, 10, 9, 30) }), timer({ userId: OTHER, taskId: 't-1', start: ist(2026, 3, 10, 9, 50) })],
    });
    // Entry `a` gives 1 h and the user's timer 30 min (9:30 to 10:00); `b` belongs to the other
    // user.
    expect(myProjectTimeOnDay(d, 'p-1', day1, now, IST)).toBe(HOUR + 30 * MIN);
    expect(myProjectTimeOnDay(d, 'p-2', day1, now, IST)).toBe(HOUR);
    // `a` and `c` give 2 h and the timer 30 min. Entry `d` counts for `ws-2` by its own
    // `workspaceId`, although its project is not in the document.
    expect(myTotalOnDay(d, 'ws-1', day1, now, IST)).toBe(2 * HOUR + 30 * MIN);
    expect(myTotalOnDay(d, 'ws-2', day1, now, IST)).toBe(HOUR);
    // The task takes both users: 1 h + 15 min finished, 30 + 10 min running, 1 h 55 min in all.
    expect(taskTime(d, 't-1', now)).toBe(HOUR + 15 * MIN + 30 * MIN + 10 * MIN);
  });

  it('a timer started ahead of this device’s clock adds nothing instead of taking time away', () => {
    const now = ist(2026, 3, 10, 10);
    const d = doc({
      sessions: [entry({ taskId: 't-1', start: ist(2026, 3, 10, 8), end: ist(2026, 3, 10, 9) })],
      timers: [timer({ userId: OTHER, taskId: 't-1', start: now + 5000 })],
    });
    expect(taskTime(d, 't-1', now)).toBe(HOUR);
  });

  it('a day of 25 hours is counted whole', () => {
    const Z = 'Europe/Athens';
    const start = startOfDay(Date.UTC(2026, 9, 25, 12), Z);
    // The entry reaches an hour beyond the day on both sides, 27 hours in all, so the result is
    // the length of the day itself.
    const d = doc({ sessions: [entry({ start: start - HOUR, end: shiftDay(start, 1, Z) + HOUR })] });
    expect(myProjectTimeOnDay(d, 'p-1', start, start, Z)).toBe(25 * HOUR);
  });

  it('without a signed-in user the user has no time', () => {
    const d = doc({ sessions: [entry({ start: day1, end: day1 + HOUR })] });
    d.me = null;
    expect(myProjectTimeOnDay(d, 'p-1', day1, day2, IST)).toBe(0);
  });

  it('allSessions lists the entries followed by one open entry without id per timer', () => {
    const e = entry();
    const d = doc({ sessions: [e], timers: [timer({ userId: OTHER, taskId: 't-1', start: 5 })] });
    const all = allSessions(d, 100);
    expect(all).toEqual([e, { workspaceId: 'ws-1', userId: OTHER, projectId: 'p-1', taskId: 't-1', start: 5, end: 100 }]);
    // `toEqual` treats a missing key and an undefined one alike, so the absence of an id gets its
    // own check.
    expect(all[1]!.id).toBeUndefined();
    // Removing from the result must leave `d.sessions` as it was: the list is the caller's own
    // copy.
    all.pop();
    expect(d.sessions).toEqual([e]);
    expect(all[0]!.userId).toBe(ME);
  });
});
