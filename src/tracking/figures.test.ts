import { beforeEach, describe, expect, it } from 'vitest';
import { startOfDay } from '../model';
import { projectTodayText, runningTaskText, sinceText, tick, tickFigures, workspaceTodayText } from './figures';
import { myProjectTimeOnDay, myTotalOnDay, taskTime } from './time-entries';
import { HOUR, IST, ME, MIN, OTHER, doc, entry, ist, project, recordHooks, timer } from './testing';

let seen: ReturnType<typeof recordHooks>;
beforeEach(() => {
  seen = recordHooks();
});

/** A seeded mix of entries over three days, two users, three projects and two workspaces. */
function mixedDoc(seed: number) {
  let s = seed;
  const rnd = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  const projects = [project(), project({ id: 'p-2' }), project({ id: 'p-3', workspaceId: 'ws-2' })];
  const base = ist(2026, 3, 9);
  const sessions = Array.from({ length: 200 }, (_, i) => {
    const p = projects[Math.floor(rnd() * 3)]!;
    const start = base + Math.floor(rnd() * 72 * HOUR);
    return entry({
      id: `e${i}`,
      userId: rnd() < 0.7 ? ME : OTHER,
      projectId: p.id,
      workspaceId: p.workspaceId,
      taskId: rnd() < 0.5 ? 't-1' : 't-2',
      start,
      end: start + Math.floor(rnd() * 3 * HOUR) + 1000,
    });
  });
  return doc({ projects, sessions, timers: [timer({ taskId: 't-1', start: ist(2026, 3, 10, 9) }), timer({ userId: OTHER, taskId: 't-1', start: ist(2026, 3, 10, 9, 30) })] });
}

describe('the figures of one second', () => {
  it.each([1, 2, 3, 42])('agree with the single figures (seed %i)', (seed) => {
    const d = mixedDoc(seed);
    const now = ist(2026, 3, 10, 15, 5, 7);
    const today = startOfDay(now, IST);
    const f = tickFigures(d, now, IST);
    expect(f.today).toBe(today);
    for (const p of ['p-1', 'p-2', 'p-3']) expect(f.projectToday.get(p) ?? 0).toBe(myProjectTimeOnDay(d, p, today, now, IST));
    for (const w of ['ws-1', 'ws-2']) expect(f.workspaceToday.get(w) ?? 0).toBe(myTotalOnDay(d, w, today, now, IST));
    expect(f.runningTask).toEqual({ taskId: 't-1', ms: taskTime(d, 't-1', now) });
  });

  it('give the texts the marked elements show', () => {
    const now = ist(2026, 3, 10, 10, 0, 5);
    const d = doc({
      sessions: [entry({ taskId: 't-1', start: ist(2026, 3, 9, 22), end: ist(2026, 3, 10, 0, 30) })],
      timers: [timer({ taskId: 't-1', start: ist(2026, 3, 10, 9) })],
    });
    const f = tickFigures(d, now, IST);
    expect(projectTodayText(f, 'p-1')).toBe('1 sa 30 dk');
    expect(workspaceTodayText(f, 'ws-1')).toBe('1 sa 30 dk');
    expect(projectTodayText(f, 'p-unknown')).toBe('0 dk');
    expect(runningTaskText(f)).toBe('03:30:05');
    expect(sinceText(f, ist(2026, 3, 10, 9, 58))).toBe('00:02:05');
  });

  it('have no running task for a project timer', () => {
    const f = tickFigures(doc({ timers: [timer({ start: 0 })] }), MIN, IST);
    expect(f.runningTask).toBeNull();
    expect(f.timer).toMatchObject({ userId: ME });
  });

  it('tick hands them to the painter, and without a document does nothing', () => {
    expect(tick(null, 0, IST)).toBeNull();
    expect(seen.painted).toEqual([]);
    const f = tick(doc(), ist(2026, 3, 10, 10), IST);
    expect(seen.painted).toEqual([f]);
  });
});
