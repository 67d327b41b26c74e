// The rules of the project page as tables: filtering, cleaning, quick add, grouping and the drop position.
import { beforeEach, describe, expect, it } from 'vitest';
import { emptyData, LIST_ORDER, type LocalData, type Task } from '../../model';
import { mkLabel, mkMember, mkProfile, mkProject, mkTask, mkWorkspace } from '../../model/testing';
import { loadUi, shell, ui } from '../../shell';
import { memoryKv } from '../../shell/testing';
import { newTask, quickTitle } from './add-task';
import { dropBefore } from './drag';
import { applyFilter, cleanFilter, filterOf, type Filter } from './filter';
import { groupTasks, isCollapsed, rowsWithin } from './list';

/**
 * Checks the rules of the project page as tables of input and expected result, with no page drawn.
 * Before each test a new document goes into both `d` and `shell.data`, and a new UI state is
 * loaded from empty storage, so a test may change either without affecting the next. Filter cases
 * go through that UI state under project `p`, while quick add, grouping and drop position get
 * their input as arguments. The helpers below fill in whatever a table row leaves out, so a row
 * shows just the values its rule depends on.
 */
const ME = 'u-me';
let d: LocalData;

/**
 * The tables refer to these fixed ids: project `p` in workspace `w`, labels `red` and `blue`,
 * members `u-me` and `u-2`. An id that is not built here, such as `gone` or `u-left`, therefore
 * stands for something deleted or someone who left.
 */
function teamDoc(kind: 'team' | 'personal' = 'team'): LocalData {
  const x = emptyData();
  x.me = mkProfile({ id: ME });
  x.profiles = [x.me, mkProfile({ id: 'u-2' })];
  x.workspaces = [mkWorkspace({ id: 'w', kind, ownerId: ME })];
  x.members = [mkMember({ workspaceId: 'w', userId: ME, role: 'owner' }), mkMember({ workspaceId: 'w', userId: 'u-2' })];
  x.projects = [mkProject({ id: 'p', workspaceId: 'w' })];
  x.labels = [mkLabel({ id: 'red', workspaceId: 'w' }), mkLabel({ id: 'blue', workspaceId: 'w' })];
  return x;
}
/**
 * Builds a task without adding it to `d.tasks`; a test that needs it in the document assigns the
 * list itself. `over` is spread last, so it wins over the workspace and project given here.
 */
const t = (over: Partial<Task> & { id: string }): Task => mkTask({ workspaceId: 'w', projectId: 'p', ...over });
/**
 * An empty list sets no condition, so `F({ prio: ['high'] })` filters by priority alone.
 */
const F = (over: Partial<Filter>): Filter => ({ prio: [], labels: [], assignee: [], ...over });

beforeEach(() => {
  d = teamDoc();
  // The same object, not a copy: a change a test makes to `d` is also seen by code that reads
  // `shell.data`.
  shell.data = d;
  // Must run before any test touches `ui()!`, which relies on a loaded state. The new storage
  // holds no filters from the test before.
  loadUi(ME, memoryKv());
});

describe('applyFilter', () => {
  // `bare` sets nothing, so it shows how missing labels, priority and assignee are treated. The
  // listed order matters too, since the results are compared as ordered arrays.
  const tasks = [
    t({ id: 'red-high', labelIds: ['red'], priority: 'high', assigneeId: ME }),
    t({ id: 'blue-none', labelIds: ['blue'], priority: '' }),
    t({ id: 'both-low', labelIds: ['red', 'blue'], priority: 'low', assigneeId: 'u-2' }),
    t({ id: 'bare' }),
  ];
  // Values within one list are alternatives, while the lists must all hold. With priority `high`
  // and label `red`, `both-low` has the label but fails on priority, so `red-high` alone is left.
  // The empty string and null are real choices here, meaning no priority and nobody, and must not
  // be skipped as if they were unset.
  it.each<[string, Filter | null, string[]]>([
    ['no filter passes all', null, ['red-high', 'blue-none', 'both-low', 'bare']],
    ['empty lists pass all', F({}), ['red-high', 'blue-none', 'both-low', 'bare']],
    ['two labels are alternatives', F({ labels: ['red', 'blue'] }), ['red-high', 'blue-none', 'both-low']],
    ['a priority and a label must both hold', F({ prio: ['high'], labels: ['red'] }), ['red-high']],
    ['the empty priority key means no priority', F({ prio: [''] }), ['blue-none', 'bare']],
    ['null assignee means unassigned', F({ assignee: [null] }), ['blue-none', 'bare']],
    ['an assignee and nobody', F({ assignee: [null, 'u-2'] }), ['blue-none', 'both-low', 'bare']],
  ])('%s', (_, f, ids) => {
    expect(applyFilter(d.projects[0]!, tasks, f).map((x) => x.id)).toEqual(ids);
  });
});

describe('cleanFilter', () => {
  // Each row gives the stored filter and what is left of it. `null` in the assignee list is no
  // user id, so it survives the membership check that removes `u-left`. Once all three lists are
  // empty the entry itself goes, hence `undefined` and not an empty filter.
  it.each<[string, Filter, Filter | undefined]>([
    ['keeps live values', F({ labels: ['red'], assignee: [null, 'u-2'] }), F({ labels: ['red'], assignee: [null, 'u-2'] })],
    ['drops a deleted label and a person who left, keeps nobody', F({ labels: ['gone', 'blue'], assignee: ['u-left', null] }), F({ labels: ['blue'], assignee: [null] })],
    ['removes the entry when nothing is left', F({ labels: ['gone'], assignee: ['u-left'] }), undefined],
    ['removes an empty entry', F({}), undefined],
  ])('%s', (_, stored, after) => {
    ui()!.filters.p = stored;
    // The result is read back from the UI state, as `cleanFilter` changes the stored entry in
    // place of returning a new filter.
    cleanFilter('p', d);
    expect(ui()!.filters.p).toEqual(after);
  });

  // `u-3` is a member, but of `other`, and project `p` belongs to `w`. Looking for the user id
  // among all members would wrongly keep it. Dropping it empties the filter, and `filterOf` then
  // reports the missing entry as null.
  it('leaves a filter of a member of another workspace out', () => {
    d.members.push(mkMember({ workspaceId: 'other', userId: 'u-3' }));
    ui()!.filters.p = F({ assignee: ['u-3'] });
    cleanFilter('p', d);
    expect(filterOf('p')).toBeNull();
  });
});

describe('newTask of quick add', () => {
  // A function because `d` is still unassigned while the describe body runs; `beforeEach` fills it
  // later, and anew for each test.
  const project = () => d.projects[0]!;
  // A filter list passes its value on to the new task when it holds exactly one. With `red` and
  // `blue` both chosen there is no single answer, so the task gets no label.
  it.each<[string, Filter | null, Partial<Task>]>([
    ['no filter', null, { priority: '', labelIds: [], assigneeId: null }],
    ['one label gives the label', F({ labels: ['red'] }), { labelIds: ['red'] }],
    ['two labels give none', F({ labels: ['red', 'blue'] }), { labelIds: [] }],
    ['one priority gives it', F({ prio: ['urgent'] }), { priority: 'urgent' }],
    ['two priorities give none', F({ prio: ['urgent', 'low'] }), { priority: '' }],
    ['one assignee gives that person', F({ assignee: ['u-2'] }), { assigneeId: 'u-2' }],
    ['nobody as the one assignee gives none', F({ assignee: [null] }), { assigneeId: null }],
  ])('%s', (_, f, expected) => {
    // `toMatchObject` compares just the fields named here, and `expected` comes last so that a row
    // can add to the common ones.
    expect(newTask(d, project(), 'Yeni', f, 5, 'id')).toMatchObject({ status: 'todo', title: 'Yeni', createdAt: 5, createdBy: ME, ...expected });
  });

  // The same filter gives `u-2` in the team table above, so the workspace kind alone makes the
  // difference.
  it('gives no assignee in a personal workspace even under an assignee filter', () => {
    d.workspaces[0]!.kind = 'personal';
    expect(newTask(d, project(), 'Yeni', F({ assignee: ['u-2'] }), 5).assigneeId).toBeNull();
  });

  it.each<[string, Task[], number]>([
    ['first todo task', [], 1],
    ['after the highest todo order, other statuses ignored', [t({ id: 'a', order: 3 }), t({ id: 'b', order: 7 }), t({ id: 'c', order: 40, status: 'doing' })], 8],
    ['after a reopened routine at -1', [t({ id: 'a', order: -1 })], 0],
    ['tasks of other projects do not count', [mkTask({ id: 'x', workspaceId: 'w', projectId: 'q', order: 9 })], 1],
  ])('order: %s', (_, tasks, order) => {
    d.tasks = tasks;
    expect(newTask(d, project(), 'Yeni', null, 0).order).toBe(order);
  });

  it('takes repeat from the project default', () => {
    project().repeatDefault = true;
    expect(newTask(d, project(), 'Her gün', null, 0).repeat).toBe(true);
  });

  // The limit counts whole characters, not UTF-16 units. Each emoji takes two units, so 159
  // letters and one emoji are 160 characters but 161 units; a plain `slice(0, 160)` would keep
  // half of the emoji.
  it.each([
    ['trims', '  Başlık  ', 'Başlık'],
    ['cuts a pasted 161-character title to 160', 'a'.repeat(161), 'a'.repeat(160)],
    ['never splits a surrogate pair', 'a'.repeat(159) + '😀😀', 'a'.repeat(159) + '😀'],
    ['blank stays blank', '   ', ''],
  ])('quickTitle %s', (_, typed, stored) => {
    expect(quickTitle(typed)).toBe(stored);
  });
});

describe('grouping of the list', () => {
  it('puts groups in list order, sorts by order and keeps only the todo group when empty', () => {
    const tasks = [t({ id: 'c2', status: 'cancelled', order: 2 }), t({ id: 'd1', status: 'doing', order: 5 }), t({ id: 'c1', status: 'cancelled', order: 1 }), t({ id: 'd0', status: 'doing', order: Number.NaN })];
    const groups = groupTasks(tasks, LIST_ORDER, (s) => s === 'todo');
    expect(groups.map((g) => [g.status, g.tasks.map((x) => x.id)])).toEqual([
      ['doing', ['d0', 'd1']],
      ['todo', []],
      ['cancelled', ['c1', 'c2']],
    ]);
  });

  // Stored keys have the form `project:status`. A stored value wins over the default even when it
  // is false, so the lookup must tell false from missing: `cancelled` is collapsed when nothing is
  // stored.
  it.each<[string, Record<string, boolean>, Task['status'], boolean]>([
    ['cancelled starts collapsed', {}, 'cancelled', true],
    ['others start open', {}, 'done', false],
    ['a stored open cancelled group stays open', { 'p:cancelled': false }, 'cancelled', false],
    ['a stored collapse holds', { 'p:todo': true }, 'todo', true],
    ['another project’s state does not count', { 'q:todo': true }, 'todo', false],
  ])('%s', (_, stored, status, shut) => {
    expect(isCollapsed(stored, 'p', status)).toBe(shut);
  });
});

describe('rowsWithin, the rows drawn while a large list is drawn in steps', () => {
  const g = (status: Task['status'], n: number) => ({ status, tasks: Array.from({ length: n }, (_, i) => t({ id: `${status}${i}`, status })) });
  const groups = [g('doing', 3), g('todo', 0), g('done', 4), g('cancelled', 5)];
  const shut = (x: { status: string }) => x.status === 'cancelled';
  // The limit is one budget spent group by group. At 5, `doing` takes 3 and `done` gets the
  // remaining 2; at 9, the first groups use 7 and `cancelled` gets 2. Groups without rows still
  // return an empty array, so results line up with `groups` by index.
  it.each<[number, number[]]>([
    [0, [0, 0, 0, 0]],
    [2, [2, 0, 0, 0]],
    [5, [3, 0, 2, 0]],
    // Collapsed groups come last: their rows are hidden anyway.
    [9, [3, 0, 4, 2]],
    [Infinity, [3, 0, 4, 5]],
  ])('limit %d', (limit, counts) => {
    expect(rowsWithin(groups, shut, limit).map((r) => r.length)).toEqual(counts);
  });
});

describe('dropBefore', () => {
  const cards = [{ id: 'a', mid: 100 }, { id: 'b', mid: 200 }, { id: 'c', mid: 300 }];
  // The answer is the first card whose middle lies strictly below the pointer, skipping the
  // dragged card, or null for the end. At 200 the card `b` no longer qualifies, so the drop goes
  // before `c`. With `b` dragged at 150, its own middle at 200 is passed over and `c` is found.
  it.each<[string, number, string, string | null]>([
    ['above the first card', 50, 'x', 'a'],
    ['between two cards', 150, 'x', 'b'],
    ['below the last card: the end', 350, 'x', null],
    ['on a middle exactly: after that card', 200, 'x', 'c'],
    ['the dragged card itself is not counted', 150, 'b', 'c'],
    ['dragging the last card down past its own middle: the end', 320, 'c', null],
  ])('%s', (_, y, dragged, before) => {
    expect(dropBefore(cards, y, dragged)).toBe(before);
  });
  it('an empty column drops at the end', () => {
    expect(dropBefore([], 10, 'x')).toBeNull();
  });
});
