/*
 * Exercises the Today page's data functions without a DOM: which tasks count for the user, the
 * summary numbers, the three lists, the seven days and the week grid. The scope cases run the real
 * chain, passing the result of scopedTasks on to homeSummary and homeLists, while the later groups
 * feed those functions directly. Times are built from UTC instants and explicit zones, so results
 * do not depend on the machine's own zone. The grid cases share one set of days computed for a
 * week that contains a 23-hour day.
 */
import { describe, expect, it } from 'vitest';
import { emptyData, startOfDay, type LocalData, type Task } from '../../model';
import { mkEntry, mkProfile, mkProject, mkTask, mkTimer, mkWorkspace } from '../../model/testing';
import { homeLists, homeSummary, inScope, scopedTasks, weekDays, weekGrid } from './home-data';

const ME = 'u-me';
const H = 3_600_000;

/**
 * Workspace w is the one under test; x, with its own project px, exists so that data from a
 * neighbouring workspace can be shown to stay out.
 */
function doc(kind: 'team' | 'personal' = 'team', timezone = 'Europe/Istanbul'): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME });
  d.workspaces = [mkWorkspace({ id: 'w', kind, timezone }), mkWorkspace({ id: 'x' })];
  d.projects = [
    mkProject({ id: 'p1', workspaceId: 'w', order: 1 }),
    mkProject({ id: 'p2', workspaceId: 'w', order: 2 }),
    mkProject({ id: 'px', workspaceId: 'x' }),
  ];
  return d;
}

/**
 * The overrides are spread last, so a case can replace even the workspace or the project given
 * here.
 */
const task = (id: string, over: Partial<Task> = {}): Task => mkTask({ id, workspaceId: 'w', projectId: 'p1', ...over });

describe('team scope', () => {
  // Assignment matters only in a team: there a colleague's task is out and an unassigned one is
  // in, while in a personal workspace the assignee is not looked at.
  it.each([
    ['team', ME, true],
    ['team', null, true],
    ['team', 'u-colleague', false],
    ['personal', 'u-colleague', true],
    ['personal', null, true],
  ] as const)('in a %s workspace a task assigned to %s counts: %s', (kind, assignee, counts) => {
    expect(inScope(task('t', { assigneeId: assignee }), kind === 'team', ME)).toBe(counts);
  });

  it('leaves out tasks of other workspaces and of deleted projects', () => {
    const d = doc();
    // 'gone' is in the right workspace but its project id matches nothing; 'far' has an existing
    // project, but in workspace x.
    d.tasks = [task('a'), task('gone', { projectId: 'deleted' }), mkTask({ id: 'far', workspaceId: 'x', projectId: 'px' })];
    expect(scopedTasks(d, d.workspaces[0]!).map((t) => t.id)).toEqual(['a']);
  });

  it("a colleague's task never counts in the summary or the lists; nobody's does", () => {
    const d = doc();
    const todayStart = Date.UTC(2026, 2, 4, 0, 0) - 3 * H; // midnight in Istanbul
    // The three tasks of u-c would raise the finished count, the routine count and the doing and
    // due lists if the scope filter let them through.
    d.tasks = [
      task('theirs-done', { assigneeId: 'u-c', status: 'done', doneAt: todayStart + H }),
      task('theirs-routine', { assigneeId: 'u-c', repeat: true }),
      task('theirs-doing', { assigneeId: 'u-c', status: 'doing', due: '2026-03-01' }),
      task('free-done', { status: 'done', doneAt: todayStart + H }),
      task('free-routine', { repeat: true }),
      task('mine-doing', { assigneeId: ME, status: 'doing' }),
    ];
    const scoped = scopedTasks(d, d.workspaces[0]!);
    // free-done was finished one hour after midnight and gives the 1 finished; free-routine is the
    // one routine and is still open.
    expect(homeSummary(scoped, todayStart)).toEqual({ finishedToday: 1, routines: 1, routinesOpen: 1 });
    const lists = homeLists(scoped, '2026-03-04');
    expect(lists.doing.map((t) => t.id)).toEqual(['mine-doing']);
    expect(lists.routines.map((t) => t.id)).toEqual(['free-routine']);
    // theirs-doing has a due day in the past, so this list stays empty only because the task was
    // scoped out earlier.
    expect(lists.due).toEqual([]);
  });
});

describe('summary counts', () => {
  // Any number will do here, because homeSummary only compares doneAt with it and does no calendar
  // work.
  const todayStart = 1_000_000;
  // The start of today is inclusive: doneAt equal to it counts and one millisecond less does not.
  // A null doneAt is not a number and is skipped even though the status is done. A finished
  // routine adds to both finishedToday and routines, but not to routinesOpen.
  it.each([
    ['finished at the start of today', [task('a', { status: 'done', doneAt: todayStart })], { finishedToday: 1, routines: 0, routinesOpen: 0 }],
    ['finished just before today', [task('a', { status: 'done', doneAt: todayStart - 1 })], { finishedToday: 0, routines: 0, routinesOpen: 0 }],
    ['done without a finish time', [task('a', { status: 'done', doneAt: null })], { finishedToday: 0, routines: 0, routinesOpen: 0 }],
    ['a routine finished today counts as done', [task('r', { repeat: true, status: 'done', doneAt: todayStart + 5 })], { finishedToday: 1, routines: 1, routinesOpen: 0 }],
    ['a cancelled routine is no routine', [task('r', { repeat: true, status: 'cancelled' })], { finishedToday: 0, routines: 0, routinesOpen: 0 }],
    ['an open routine', [task('r', { repeat: true, status: 'todo' })], { finishedToday: 0, routines: 1, routinesOpen: 1 }],
  ])('%s', (_n, tasks, expected) => {
    expect(homeSummary(tasks, todayStart)).toEqual(expected);
  });
});

describe('the three lists', () => {
  const today = '2026-03-04';
  const ids = (ts: Task[]) => ts.map((t) => t.id);

  it('in progress: doing and review by order, no routines, nothing closed', () => {
    // 'b' is given before 'a' so that the result shows sorting by order and not input order. 'r'
    // is in progress too, but a repeating task goes to the routines and skips the other lists.
    const l = homeLists([
      task('b', { status: 'review', order: 2 }),
      task('a', { status: 'doing', order: 1 }),
      task('r', { status: 'doing', repeat: true }),
      task('todo', { status: 'todo' }),
    ], today);
    expect(ids(l.doing)).toEqual(['a', 'b']);
  });

  it('routines: open ones first, each group by order, done ones kept, cancelled left out', () => {
    // done1 has a lower order than open2 and still comes last, since the open and done groups are
    // sorted separately and then joined.
    const l = homeLists([
      task('done1', { repeat: true, status: 'done', order: 1 }),
      task('open2', { repeat: true, order: 2 }),
      task('open1', { repeat: true, order: 1 }),
      task('cancel', { repeat: true, status: 'cancelled' }),
    ], today);
    expect(ids(l.routines)).toEqual(['open1', 'open2', 'done1']);
  });

  it('due: on or before today by day, then priority; routines, closed tasks and days that are no dates left out', () => {
    // Days compare as text, which works for the year-month-day form. 'old' comes first despite
    // having no priority, because priority only breaks ties within a day. 'bad' and 'empty' would
    // both pass the text comparison with today, so it is the calendar check that keeps them out.
    const l = homeLists([
      task('tomorrow', { due: '2026-03-05' }),
      task('today-low', { due: today, priority: 'low' }),
      task('today-urgent', { due: today, priority: 'urgent' }),
      task('today-none', { due: today, priority: '' }),
      task('old', { due: '2026-02-01', priority: '' }),
      task('routine', { due: '2026-02-01', repeat: true }),
      task('done', { due: '2026-02-01', status: 'done' }),
      task('word', { due: 'yarın' }),
      task('bad', { due: '2026-02-31' }),
      task('empty', { due: '' }),
    ], today);
    expect(ids(l.due)).toEqual(['old', 'today-urgent', 'today-low', 'today-none']);
  });

  it('a task in progress that is due stands in both lists', () => {
    // The two lists are filled by independent checks, so one match does not stop the other.
    const l = homeLists([task('both', { status: 'doing', due: today })], today);
    expect([ids(l.doing), ids(l.due)]).toEqual([['both'], ['both']]);
  });
});

describe('the seven days', () => {
  // The same reasoning holds for the other rows: 04:30 UTC is 23:30 of the day before in New York,
  // and 20:59 and 21:00 UTC are 23:59 and 00:00 in Istanbul, where one minute moves the whole
  // window on by a day.
  it.each([
    // 00:30 in Tokyo is still the evening before in UTC: today is the Tokyo day.
    ['Asia/Tokyo', Date.UTC(2026, 2, 4, 15, 30), '2026-02-27', '2026-03-05'],
    ['America/New_York', Date.UTC(2026, 2, 5, 4, 30), '2026-02-26', '2026-03-04'],
    ['Europe/Istanbul', Date.UTC(2026, 2, 4, 20, 59), '2026-02-26', '2026-03-04'],
    ['Europe/Istanbul', Date.UTC(2026, 2, 4, 21, 0), '2026-02-27', '2026-03-05'],
  ])('in %s at %i the days run from %s to %s', (zone, now, first, last) => {
    const days = weekDays(now, zone);
    expect(days).toHaveLength(7);
    expect([days[0]!.key, days[6]!.key]).toEqual([first, last]);
    // Neighbouring days must share their boundary: a gap would lose time in the grid and an
    // overlap would count it twice.
    for (let i = 1; i < 7; i++) expect(days[i]!.start).toBe(days[i - 1]!.end);
    expect(days[6]!.start).toBe(startOfDay(now, zone));
  });

  it('keeps days of 23 and 25 hours whole across the clock changes', () => {
    // Both instants fall on the Monday after a clock change in Berlin, so the changed Sunday is
    // the second last day of the window.
    const spring = weekDays(Date.UTC(2026, 2, 30, 10), 'Europe/Berlin');
    const fall = weekDays(Date.UTC(2026, 9, 26, 10), 'Europe/Berlin');
    const len = (days: ReturnType<typeof weekDays>, key: string) => days.find((x) => x.key === key)!;
    expect((len(spring, '2026-03-29').end - len(spring, '2026-03-29').start) / H).toBe(23);
    expect((len(fall, '2026-10-25').end - len(fall, '2026-10-25').start) / H).toBe(25);
    // The names follow the window and not a calendar week: it runs from Tuesday to today, which is
    // a Monday.
    expect(spring.map((x) => x.short)).toEqual(['Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz', 'Pzt']);
    expect(spring[6]!.long).toBe('30 Mart Pazartesi');
  });
});

describe('the week grid', () => {
  const zone = 'Europe/Berlin';
  const now = Date.UTC(2026, 2, 30, 10); // Monday noon in Berlin, the day after clocks went forward
  const days = weekDays(now, zone);
  const day = (key: string) => days.find((x) => x.key === key)!;

  // Builds a fresh document per call and lets the case change it before the grid is computed, so
  // cases cannot affect one another. Only the days are shared, and they are the same ones passed
  // to weekGrid.
  function grid(setup: (d: LocalData) => void) {
    const d = doc('team', zone);
    setup(d);
    return weekGrid(d, d.workspaces[0]!, days, now);
  }

  it('leaves out projects with no time and no target, keeps a target with no time', () => {
    // p2 gets a target but no time, while p1 has neither and is dropped. A target of 30 minutes is
    // enough to keep a row of empty cells.
    const rows = grid((d) => (d.projects[1]!.dailyMinutes = 30));
    expect(rows.map((r) => r.project.id)).toEqual(['p2']);
    expect(rows[0]!.total).toBe(0);
    expect(rows[0]!.cells.every((c) => c.alpha === 0 && !c.met)).toBe(true);
  });

  it('without a target one day of time shows at full strength, the scale being the largest day', () => {
    const rows = grid((d) => {
      d.sessions = [
        mkEntry({ id: 'a', workspaceId: 'w', userId: ME, projectId: 'p1', start: day('2026-03-25').start + H, end: day('2026-03-25').start + 3 * H }),
        mkEntry({ id: 'b', workspaceId: 'w', userId: ME, projectId: 'p1', start: day('2026-03-26').start + H, end: day('2026-03-26').start + 2 * H }),
      ];
    });
    const cells = rows[0]!.cells;
    // The largest day, 2 hours, is the scale. That day gets 0.18 + 0.82 × 1 = 1 and the 1-hour day
    // gets 0.18 + 0.82 × 0.5 = 0.59; days without time stay at 0 instead of 0.18.
    expect(cells.map((c) => +c.alpha.toFixed(2))).toEqual([0, 1, 0.59, 0, 0, 0, 0]);
    expect(cells[1]!.tip).toBe('25 Mart Çarşamba: 2 sa');
    expect(rows[0]!.total).toBe(3 * H);
  });

  it('with a target scales by it and marks the days that reached it', () => {
    const rows = grid((d) => {
      d.projects[0]!.dailyMinutes = 60;
      d.sessions = [
        mkEntry({ id: 'a', workspaceId: 'w', userId: ME, projectId: 'p1', start: day('2026-03-24').start + H, end: day('2026-03-24').start + 2 * H }),
        mkEntry({ id: 'b', workspaceId: 'w', userId: ME, projectId: 'p1', start: day('2026-03-25').start + H, end: day('2026-03-25').start + 1.5 * H }),
      ];
    });
    // The target of 60 minutes is the scale, so 1 hour gives 1 and is met, and 30 minutes gives
    // 0.59 and is not. Reaching the target exactly is enough.
    expect(rows[0]!.cells.slice(0, 2).map((c) => [+c.alpha.toFixed(2), c.met])).toEqual([[1, true], [0.59, false]]);
  });

  it('splits time across midnight and the short day, counts the running timer, leaves out others and older time', () => {
    const rows = grid((d) => {
      const sat = day('2026-03-28');
      const sun = day('2026-03-29');
      d.sessions = [
        // 23:30 Saturday to 00:30 Sunday in Berlin.
        mkEntry({ id: 'night', workspaceId: 'w', userId: ME, projectId: 'p1', start: sat.end - H / 2, end: sat.end + H / 2 }),
        // The whole 23-hour Sunday.
        mkEntry({ id: 'sunday', workspaceId: 'w', userId: ME, projectId: 'p2', start: sun.start, end: sun.end }),
        mkEntry({ id: 'theirs', workspaceId: 'w', userId: 'u-c', projectId: 'p1', start: sun.start, end: sun.end }),
        mkEntry({ id: 'other-ws', workspaceId: 'x', userId: ME, projectId: 'px', start: sun.start, end: sun.end }),
        // Began before the first day: only its part inside the week counts.
        mkEntry({ id: 'old', workspaceId: 'w', userId: ME, projectId: 'p1', start: days[0]!.start - 2 * H, end: days[0]!.start + H }),
      ];
      // A running timer has no end, so the grid counts it up to now: one hour, on the last day.
      d.timers = [mkTimer({ userId: ME, workspaceId: 'w', projectId: 'p1', start: now - H })];
    });
    const p1 = rows.find((r) => r.project.id === 'p1')!;
    const p2 = rows.find((r) => r.project.id === 'p2')!;
    // The first 1 is the last hour of the 3-hour 'old' entry. The night entry gives half an hour
    // to Saturday and half to Sunday, and the final 1 is the timer. Had the colleague's Sunday
    // entry counted, that cell would read 23.5.
    expect(p1.cells.map((c) => c.ms / H)).toEqual([1, 0, 0, 0, 0.5, 0.5, 1]);
    // A full Sunday is 23 hours here because the clocks went forward, so an entry over the whole
    // day must not come out as 24.
    expect(p2.cells.map((c) => c.ms / H)).toEqual([0, 0, 0, 0, 0, 23, 0]);
  });
});

