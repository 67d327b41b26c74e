/*
 * Checks the stored choice, day arithmetic, task sets and groupings of the My work page on plain
 * data, without a DOM. Instants and day keys are passed in, so the results do not hang on the day
 * the tests run. The functions are used in the order the page calls them: workDays gives today and
 * the week start, workSets sorts the tasks into sets, and workSections groups one set. Results are
 * mostly compared as lists of ids, so order matters as much as membership.
 */
import { describe, expect, it } from 'vitest';
import { emptyData, type LocalData, type Task } from '../../model';
import { mkProfile, mkProject, mkTask, mkWorkspace } from '../../model/testing';
import { compareWork, dueBucket, tabsOf, workChoice, workDays, workSections, workSets, type WorkGroup } from './work-data';

const ME = 'u-me';
const H = 3_600_000;

function doc(kind: 'team' | 'personal' = 'team'): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME });
  d.workspaces = [mkWorkspace({ id: 'w', kind })];
  // Listed against their order values on purpose of the grouping test: p1 must come first there
  // although p2 is first in the array.
  d.projects = [mkProject({ id: 'p2', workspaceId: 'w', order: 2 }), mkProject({ id: 'p1', workspaceId: 'w', order: 1 })];
  return d;
}
/**
 * The overrides are spread last, so a case can replace the assignee or project given here.
 */
const task = (id: string, over: Partial<Task> = {}): Task => mkTask({ id, workspaceId: 'w', projectId: 'p1', assigneeId: ME, ...over });
const ids = (ts: readonly Task[]) => ts.map((t) => t.id);

describe('tabs and the stored choice', () => {
  // Tab and group fall back separately: in a personal workspace "created" becomes "assigned" while
  // "due" is kept. The null row matters because typeof null is "object", so workChoice has to test
  // for it as well.
  it.each([
    ['team', { tab: 'created', group: 'due' }, { tab: 'created', group: 'due' }],
    ['personal', { tab: 'created', group: 'due' }, { tab: 'assigned', group: 'due' }],
    ['team', { tab: 'bogus', group: 'bogus' }, { tab: 'assigned', group: 'project' }],
    ['team', null, { tab: 'assigned', group: 'project' }],
    ['personal', 'text', { tab: 'assigned', group: 'project' }],
  ] as const)('in a %s workspace %j reads as %j', (kind, stored, expected) => {
    expect(workChoice(stored, doc(kind).workspaces[0]!)).toEqual(expected);
  });

  it('names the tabs of each kind', () => {
    expect(tabsOf(doc('team').workspaces[0]!).map((t) => t.name)).toEqual(['Bana atanan', 'Oluşturduğum', 'Geciken', 'Biten']);
    expect(tabsOf(doc('personal').workspaces[0]!).map((t) => t.name)).toEqual(['Açık', 'Geciken', 'Biten']);
  });
});

describe('today and the week start in the zone', () => {
  // Midnight is taken in the zone. In Tokyo 15:01 UTC on 4 March is 00:01 on 5 March, so the week
  // starts on 27 February, which is 15:00 UTC the day before. Berlin changed its clocks on 29
  // March: 24 March began at 23:00 UTC, and stepping back 144 hours from midnight of 30 March
  // would land an hour early.
  it.each([
    // 23:30 on 8 March in New York, the day clocks went forward: the week starts on 2 March.
    ['America/New_York', Date.UTC(2026, 2, 9, 3, 30), '2026-03-08', Date.UTC(2026, 2, 2, 5)],
    // Just after midnight in Tokyo.
    ['Asia/Tokyo', Date.UTC(2026, 2, 4, 15, 1), '2026-03-05', Date.UTC(2026, 1, 26, 15)],
    ['Europe/Berlin', Date.UTC(2026, 2, 30, 10), '2026-03-30', Date.UTC(2026, 2, 23, 23)],
  ])('in %s at %i today is %s and the week starts at %i', (zone, now, today, weekStart) => {
    expect(workDays(now, zone)).toEqual({ today, weekStart });
  });
});

describe('day buckets follow the workspace zone, not UTC', () => {
  it.each([
    // 23:30 on 8 March in New York is already 9 March in UTC.
    ['America/New_York', 'today', false],
    ['UTC', 'late', true],
  ])('a task due 8 March seen from %s at that instant is %s', (zone, bucket, late) => {
    const d = doc('personal');
    d.tasks = [task('t', { due: '2026-03-08' })];
    // One instant for both zones. The due day equals today in New York, but in UTC today is 9
    // March, so the same task is overdue.
    const { today, weekStart } = workDays(Date.UTC(2026, 2, 9, 3, 30), zone);
    expect(dueBucket('2026-03-08', today)).toBe(bucket);
    expect(workSets(d, d.workspaces[0]!, today, weekStart).late.length > 0).toBe(late);
  });
});

describe('task sets', () => {
  const today = '2026-03-04';
  const weekStart = Date.UTC(2026, 1, 26, 21); // 00:00 of 26 Feb in Istanbul

  it('team: assigned is mine and open; created is mine as creator whoever is assigned; done by newest finish', () => {
    const d = doc('team');
    // The finish times sit on both sides of the bound: one millisecond before weekStart is out,
    // exactly weekStart is in. "bad-due" has a month 13, so it stays assigned without being late.
    // "closed-created" is cancelled and "orphan" has no project in the document, so neither shows
    // up in a set.
    d.tasks = [
      task('mine'),
      task('mine-late', { due: '2026-03-03' }),
      task('mine-due-today', { due: today }),
      task('bad-due', { due: '2026-13-01' }),
      task('for-colleague', { assigneeId: 'u-c', createdBy: ME }),
      task('nobody', { assigneeId: null }),
      task('closed-created', { assigneeId: 'u-c', createdBy: ME, status: 'cancelled' }),
      task('done-old', { status: 'done', doneAt: weekStart - 1 }),
      task('done-first-day', { status: 'done', doneAt: weekStart }),
      task('done-new', { status: 'done', doneAt: weekStart + 50 * H }),
      task('done-theirs', { assigneeId: 'u-c', status: 'done', doneAt: weekStart + H }),
      task('orphan', { projectId: 'deleted' }),
    ];
    const s = workSets(d, d.workspaces[0]!, today, weekStart);
    // The open sets keep the order of the document; sorting them is left to workSections.
    expect(ids(s.assigned)).toEqual(['mine', 'mine-late', 'mine-due-today', 'bad-due']);
    expect(ids(s.created)).toEqual(['for-colleague']);
    expect(ids(s.late)).toEqual(['mine-late']);
    // Newest finish first, the reverse of the order in which the two tasks are listed above.
    expect(ids(s.done)).toEqual(['done-new', 'done-first-day']);
  });

  it('personal: every task is mine and nothing is "created"', () => {
    const d = doc('personal');
    // Neither task is assigned to the user, yet both count, as the assignee is looked at in team
    // workspaces only.
    d.tasks = [task('a', { assigneeId: null }), task('b', { assigneeId: 'u-c' })];
    const s = workSets(d, d.workspaces[0]!, today, weekStart);
    expect(ids(s.assigned)).toEqual(['a', 'b']);
    expect(s.created).toEqual([]);
  });
});

describe('groupings', () => {
  const today = '2026-03-04';

  // The week bucket includes the seventh day: from 4 March, the 11th is "week" and the 12th is
  // "later". The blank day and 30 February need the calendar check, because as plain strings both
  // sort before today and would read as late.
  it.each([
    ['2026-03-03', 'late'],
    ['2026-03-04', 'today'],
    ['2026-03-05', 'tomorrow'],
    ['2026-03-06', 'week'],
    ['2026-03-11', 'week'],
    ['2026-03-12', 'later'],
    ['', 'none'],
    ['yarın', 'none'],
    ['2026-02-30', 'none'],
  ])('a task due %j falls in %s', (due, bucket) => {
    expect(dueBucket(due, today)).toBe(bucket);
  });

  it('sorts within a group by priority, then due day with none last, then order', () => {
    // Priority decides first, so "urgent" leads without a due day. "not-a-date" counts as undated:
    // it falls behind both dated tasks and then comes before the other two by its order 0.
    const list = [
      task('none-late-order', { priority: 'high', order: 2 }),
      task('none-early-order', { priority: 'high', order: 1 }),
      task('dated', { priority: 'high', due: '2026-03-09' }),
      task('dated-earlier', { priority: 'high', due: '2026-03-08' }),
      task('not-a-date', { priority: 'high', due: 'sonra', order: 0 }),
      task('urgent', { priority: 'urgent' }),
      task('low', { priority: 'low' }),
    ];
    expect(ids(list.sort(compareWork))).toEqual(['urgent', 'dated-earlier', 'dated', 'not-a-date', 'none-early-order', 'none-late-order', 'low']);
  });

  const d = doc('team');
  // Shared by the tests below, so workSections must leave this array as it is; it sorts the new
  // arrays made by split. The due days sit on either side of the week bound, 11 and 12 March.
  const set = [
    task('a', { projectId: 'p2', status: 'review', priority: 'low', due: '2026-03-12' }),
    task('b', { projectId: 'p1', status: 'todo', priority: 'urgent', due: '2026-03-11' }),
    task('c', { projectId: 'p1', status: 'doing', priority: '', due: '' }),
  ];
  // The order of the groups comes from the project order and the constant lists, not from the
  // tasks: by status, "c" comes first although it is last in the set. Groups without tasks do not
  // appear.
  it.each([
    ['project', [['p1', ['b', 'c']], ['p2', ['a']]]],
    ['status', [['Yapılıyor', ['c']], ['İncelemede', ['a']], ['Yapılacak', ['b']]]],
    ['priority', [['Acil', ['b']], ['Düşük', ['a']], ['Öncelik yok', ['c']]]],
    ['due', [['Bu hafta', ['b']], ['Daha sonra', ['a']], ['Tarihsiz', ['c']]]],
  ] as const)('by %s: non-empty groups in their order', (group, expected) => {
    const sections = workSections(d, d.workspaces[0]!, 'assigned', group as WorkGroup, set, today);
    // A project head carries the project instead of a name of its own, so it is compared by id.
    const heads = sections.map((s) => (s.head!.kind === 'project' ? s.head!.project.id : (s.head as { name: string }).name));
    expect(heads.map((h, i) => [h, ids(sections[i]!.tasks)])).toEqual(expected);
  });

  it('the done tab keeps one group without a head, in its own order', () => {
    // The priority grouping is passed to show that it is ignored: sorted by priority, "b" would
    // come before "a".
    const sections = workSections(d, d.workspaces[0]!, 'done', 'priority', set, today);
    expect(sections).toEqual([{ head: null, tasks: set }]);
    // An empty set gives no section at all, not one section without tasks.
    expect(workSections(d, d.workspaces[0]!, 'done', 'priority', [], today)).toEqual([]);
  });
});
