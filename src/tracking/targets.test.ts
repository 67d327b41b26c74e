/*
 * Checks when `checkTargets` sends the daily-target notice, using fixed Istanbul clock times
 * instead of the real clock. Each test builds a document, calls the check at chosen moments and
 * reads the notices recorded by the hooks. The memory of sent notices lives in the module and
 * outlasts a single test, so it is cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setTrackingHooks } from './hooks';
import { checkTargets, resetTargetNotices } from './targets';
import { IST, doc, entry, ist, project, recordHooks, timer } from './testing';

let seen: ReturnType<typeof recordHooks>;
beforeEach(() => {
  seen = recordHooks();
  // The same project and day recur across tests, so a key left by an earlier test would silence
  // the notice in a later one.
  resetTargetNotices();
});

describe('the daily target notification', () => {
  // Yazı has 40 finished minutes today and a timer running since 09:00, so its target of 60 is
  // reached at exactly 09:20.
  const withTarget = () =>
    doc({
      projects: [project({ name: 'Yazı', dailyMinutes: 60 }), project({ id: 'p-2', name: 'Spor', dailyMinutes: 30 })],
      sessions: [
        entry({ start: ist(2026, 3, 10, 8), end: ist(2026, 3, 10, 8, 40) }),
        // Yesterday's time does not count towards today.
        entry({ id: 'y', start: ist(2026, 3, 9, 8), end: ist(2026, 3, 9, 10) }),
        // Spor is already over its target, but its timer is not running.
        entry({ id: 's', projectId: 'p-2', start: ist(2026, 3, 10, 6), end: ist(2026, 3, 10, 7) }),
      ],
      timers: [timer({ start: ist(2026, 3, 10, 9) })],
    });

  it('comes once when the running project reaches its target, and not again that day', () => {
    const d = withTarget();
    // One second early: 40 min plus 19:59 is 59:59, still below the target.
    checkTargets(d, ist(2026, 3, 10, 9, 19, 59), IST);
    expect(seen.notices).toEqual([]);
    checkTargets(d, ist(2026, 3, 10, 9, 20), IST);
    checkTargets(d, ist(2026, 3, 10, 11), IST);
    expect(seen.notices).toEqual([{ title: 'Günlük süre hedefi tamam', body: 'Yazı için bugün 1 sa çalıştın.' }]);
  });

  it('comes again on the next day', () => {
    const d = withTarget();
    checkTargets(d, ist(2026, 3, 10, 9, 30), IST);
    // A new day makes a new key, and counting starts from zero: 08:00 to 09:00 is exactly the 60
    // minutes needed.
    d.timers = [timer({ start: ist(2026, 3, 11, 8) })];
    checkTargets(d, ist(2026, 3, 11, 9), IST);
    expect(seen.notices).toHaveLength(2);
  });

  it('states the target, not the time reached', () => {
    const d = withTarget();
    // By 12:00 Spor has one finished hour plus three running ones, yet the text must name the
    // 30-minute target.
    d.timers = [timer({ projectId: 'p-2', start: ist(2026, 3, 10, 9) })];
    checkTargets(d, ist(2026, 3, 10, 12), IST);
    expect(seen.notices).toEqual([{ title: 'Günlük süre hedefi tamam', body: 'Spor için bugün 30 dk çalıştın.' }]);
  });

  // Each row replaces one part of a document that would otherwise give a notice, as Yazı stands at
  // 220 minutes by 12:00.
  it.each([
    ['without a running timer', () => ({ timers: [] })],
    ['for a project without a target', () => ({ projects: [project({ dailyMinutes: 0 })] })],
    ['when the timer’s project is gone', () => ({ projects: [] })],
  ])('stays silent %s', (_n, parts) => {
    const d = { ...withTarget(), ...parts() };
    checkTargets(d, ist(2026, 3, 10, 12), IST);
    expect(seen.notices).toEqual([]);
  });

  it('a failing notification does not disturb the clock that checks', async () => {
    setTrackingHooks({ notify: () => Promise.reject(new Error('no permission')) });
    const d = withTarget();
    expect(() => checkTargets(d, ist(2026, 3, 10, 12), IST)).not.toThrow();
    setTrackingHooks({
      notify: () => {
        throw new Error('no bridge');
      },
    });
    // The first call stored its key before notifying, so without this reset the second call would
    // return before reaching the throwing hook.
    resetTargetNotices();
    expect(() => checkTargets(d, ist(2026, 3, 10, 12), IST)).not.toThrow();
    // Waits one timer turn so that an unhandled rejection would surface while this test is still
    // running.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('counts the user’s time only', () => {
    const d = withTarget();
    d.sessions.push(entry({ id: 'o', userId: 'user-other', start: ist(2026, 3, 10, 7), end: ist(2026, 3, 10, 8) }));
    // The user's own time is 40 + 10 = 50 minutes; adding the other user's hour would wrongly pass
    // 60.
    checkTargets(d, ist(2026, 3, 10, 9, 10), IST);
    expect(seen.notices).toEqual([]);
  });
});
