import { beforeAll, describe, expect, it } from 'vitest';
import type { Task } from '../model';
import { resetRoutines, routineStreak } from './routines';
import { IST, doc, ist, task, workspace } from './testing';

// The device's zone is fixed so that workspaces without a zone are tested against a known one.
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});

const utc = (mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(2026, mo - 1, d, h, mi, s);

describe('routine streak', () => {
  const today = ist(2026, 3, 10, 12);
  it.each([
    ['an unfinished today does not break it', ['2026-03-07', '2026-03-08', '2026-03-09'], 3],
    ['a finished today counts', ['2026-03-08', '2026-03-09', '2026-03-10'], 3],
    ['a gap ends it', ['2026-03-05', '2026-03-06', '2026-03-08', '2026-03-09'], 2],
    ['a missed yesterday ends it even when today is done', ['2026-03-08', '2026-03-10'], 1],
    ['days out of order and repeated count once each', ['2026-03-09', '2026-03-08', '2026-03-09'], 2],
    ['no history', [], 0],
    ['only days long ago', ['2026-01-01'], 0],
  ])('%s', (_n, history, streak) => {
    expect(routineStreak(task({ history }), today, IST)).toBe(streak);
  });

  it('runs across month and year ends', () => {
    const history = ['2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02'];
    expect(routineStreak(task({ history }), ist(2026, 1, 3, 9), IST)).toBe(4);
    expect(routineStreak(task({ history: ['2024-02-28', '2024-02-29', '2024-03-01'] }), ist(2024, 3, 1, 9), IST)).toBe(3);
  });

  it('finds today in the zone: 01:00 in Istanbul is still the 9th in London', () => {
    const t = task({ history: ['2026-03-08', '2026-03-09'] });
    expect(routineStreak(t, ist(2026, 3, 10, 1), 'Europe/London')).toBe(2);
    expect(routineStreak(t, ist(2026, 3, 11, 1), 'Europe/London')).toBe(2);
    expect(routineStreak(t, ist(2026, 3, 11, 1), IST)).toBe(0);
  });
});

const routine = (over: Partial<Task>): Task =>
  task({
    repeat: true,
    status: 'done',
    order: 4,
    history: ['2026-03-09'],
    steps: [
      { id: 'a', text: 'Su', done: true, need: 8, have: 8 },
      { id: 'b', text: 'Yürüyüş', done: true, need: 0, have: 0 },
    ],
    ...over,
  });

describe('reopening routines on a new day', () => {
  it('reopens a routine done yesterday at 23:59 at the first second after midnight, streak intact', () => {
    const midnight = ist(2026, 3, 10);
    const d = doc({ tasks: [routine({ doneAt: midnight - 60000 })] });
    expect(resetRoutines(d, midnight - 1)).toBe(false);
    expect(d.tasks[0]!.status).toBe('done');

    expect(resetRoutines(d, midnight + 1000)).toBe(true);
    expect(d.tasks[0]).toMatchObject({ status: 'todo', doneAt: null, order: -1, history: ['2026-03-09'] });
    expect(d.tasks[0]!.steps).toEqual([
      { id: 'a', text: 'Su', done: false, need: 8, have: 0 },
      { id: 'b', text: 'Yürüyüş', done: false, need: 0, have: 0 },
    ]);
    expect(routineStreak(d.tasks[0]!, midnight + 1000, IST)).toBe(1);
    expect(resetRoutines(d, midnight + 2000)).toBe(false);
  });

  it('counts today in each task’s own workspace zone', () => {
    // 15:30 UTC: already 00:30 of the 11th in Tokyo, 11:30 of the 10th in New York (UTC-4).
    const now = utc(3, 10, 15, 30);
    const d = doc({
      workspaces: [workspace({ id: 'tokyo', timezone: 'Asia/Tokyo' }), workspace({ id: 'ny', timezone: 'America/New_York' }), workspace({ id: 'device', timezone: '' }), workspace({ id: 'bad', timezone: 'Mars/Olympus' })],
      tasks: [
        routine({ id: 'tokyo-yesterday', workspaceId: 'tokyo', doneAt: utc(3, 10, 14, 59) }),
        routine({ id: 'ny-today', workspaceId: 'ny', doneAt: utc(3, 10, 4, 10) }),
        routine({ id: 'ny-yesterday', workspaceId: 'ny', doneAt: utc(3, 10, 3, 50) }),
        // Without a valid zone the device's zone (New York here) decides.
        routine({ id: 'device-today', workspaceId: 'device', doneAt: utc(3, 10, 4, 10) }),
        routine({ id: 'device-yesterday', workspaceId: 'device', doneAt: utc(3, 10, 3, 50) }),
        routine({ id: 'bad-yesterday', workspaceId: 'bad', doneAt: utc(3, 10, 3, 50) }),
        routine({ id: 'no-workspace', workspaceId: 'gone', doneAt: utc(3, 10, 4, 10) }),
      ],
    });
    expect(resetRoutines(d, now)).toBe(true);
    expect(Object.fromEntries(d.tasks.map((t) => [t.id, t.status]))).toEqual({
      'tokyo-yesterday': 'todo',
      'ny-today': 'done',
      'ny-yesterday': 'todo',
      'device-today': 'done',
      'device-yesterday': 'todo',
      'bad-yesterday': 'todo',
      'no-workspace': 'done',
    });
  });

  // America/Santiago: on 2026-09-06 the clock jumps from 00:00 to 01:00, so the day begins at
  // 04:00 UTC; on 2026-04-05 it falls back at midnight, repeating 23:00–24:00 of the 4th.
  it.each([
    ['the day that starts at 01:00', utc(9, 6, 3, 30), utc(9, 6, 4, 0), utc(9, 6, 3, 59, 59)],
    ['the day after a repeated hour', utc(4, 5, 3, 30), utc(4, 5, 4, 0), utc(4, 5, 3, 59, 59)],
  ])('across an offset change at midnight: %s', (_n, doneAt, dayStart, justBefore) => {
    const d = doc({
      workspaces: [workspace({ timezone: 'America/Santiago' })],
      tasks: [routine({ id: 'late', doneAt }), routine({ id: 'early', doneAt: dayStart })],
    });
    expect(resetRoutines(d, justBefore)).toBe(false);
    expect(resetRoutines(d, dayStart)).toBe(true);
    expect(d.tasks.map((t) => t.status)).toEqual(['todo', 'done']);
  });

  it('leaves alone what is not a routine done on an earlier day', () => {
    const old = ist(2026, 3, 1);
    const tasks = [
      task({ id: 'plain', status: 'done', doneAt: old }),
      routine({ id: 'cancelled', status: 'cancelled', doneAt: old }),
      routine({ id: 'no-stamp', doneAt: null }),
      routine({ id: 'open', status: 'todo', doneAt: null }),
    ];
    const d = doc({ tasks });
    const before = structuredClone(tasks);
    expect(resetRoutines(d, ist(2026, 3, 10, 12))).toBe(false);
    expect(d.tasks).toEqual(before);
  });
});
