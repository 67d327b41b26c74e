/*
 * Checks the checklist functions of `./steps` in three groups: progress figures, parsing of typed
 * counts, and edits to a task's step list. Table rows supply a starting step and an operation, and
 * one shared body runs each row against a small document built for it. The edit tests look at
 * three things together: the returned boolean, the resulting content, and whether the step array
 * was replaced or left as the same object. Hooks are set up again before each test because
 * `addStep` takes its ids from them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TaskStep } from '../model';
import {
  addStep,
  decStep,
  editStepText,
  incStep,
  itemFrac,
  moveStep,
  removeStep,
  setStepCount,
  stepStats,
  taskFrac,
  tickStep,
  wholeCount,
} from './steps';
import { doc, recordHooks, task } from './testing';

beforeEach(() => {
  recordHooks();
});

/**
 * Without overrides this is an open check step, since `need` is 0. The overrides are spread last,
 * so they win, and the id `s` is the one the edit tables below address.
 */
const step = (over: Partial<TaskStep> = {}): TaskStep => ({ id: 's', text: 'Adım', done: false, need: 0, have: 0, ...over });
const withSteps = (...steps: TaskStep[]) => doc({ tasks: [task({ steps })] });

describe('step progress', () => {
  // In the last row `need` is above 0, so the tick is ignored and progress is 1 / 5 = 0.2. The row
  // before it has 7 / 5, which is capped at 1.
  it.each([
    ['an open check step', step(), 0],
    ['a ticked check step', step({ done: true }), 1],
    ['a counted step halfway', step({ need: 4, have: 2 }), 0.5],
    ['a counted step over its need', step({ need: 5, have: 7, done: true }), 1],
    ['a counted step whose done flag disagrees', step({ need: 5, have: 1, done: true }), 0.2],
  ])('%s', (_n, s, frac) => {
    expect(itemFrac(s)).toBe(frac);
  });

  it('stepStats counts complete steps and averages progress; none without steps', () => {
    expect(stepStats(task())).toBeNull();
    const t = task({ steps: [step({ done: true }), step({ need: 5, have: 7 }), step({ need: 4, have: 1 }), step()] });
    // The second step has 7 of 5 and no `done` flag, yet it counts as complete because
    // completeness follows from progress. The sum 1 + 1 + 0.25 + 0 = 2.25 over 4 steps gives
    // 0.5625.
    expect(stepStats(t)).toEqual({ n: 4, done: 2, frac: (1 + 1 + 0.25 + 0) / 4 });
    expect(taskFrac(t)).toBe(2.25 / 4);
  });

  // The status is looked at before the steps, so one open step cannot pull a done task below 1.
  it('taskFrac is 1 for a done task whatever its steps, 0 for an open task without steps', () => {
    expect(taskFrac(task({ status: 'done', steps: [step()] }))).toBe(1);
    expect(taskFrac(task({ status: 'done' }))).toBe(1);
    expect(taskFrac(task({ status: 'doing' }))).toBe(0);
  });
});

describe('typed counts', () => {
  // `12abc` gives 0 because the whole text has to be a number; a prefix parse would give 12. For
  // -0.5 the result is 0 and not -1, since values up to 0 return before `Math.floor` is reached.
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['2,7', 2],
    ['2.7', 2],
    ['-4', 0],
    ['abc', 0],
    ['12abc', 0],
    ['', 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
    [7.9, 7],
    [-0.5, 0],
  ])('%j becomes %i', (typed, n) => {
    expect(wholeCount(typed)).toBe(n);
  });
});

describe('step edits', () => {
  // Each row wraps its call in this shape, so one test body can run edits that take different
  // arguments.
  type Op = (d: ReturnType<typeof doc>) => boolean;
  // The last element of a row holds just the fields that matter for it; the body lays them over
  // the starting step. The `2,9` row runs through `wholeCount`: the comma becomes a point, 2.9 is
  // cut to 2, and 2 of 3 leaves the step open.
  it.each<[string, TaskStep, Op, Partial<TaskStep>]>([
    ['ticking a complete counted step empties it', step({ need: 5, have: 7, done: true }), (d) => tickStep(d, 't-1', 's'), { have: 0, done: false }],
    ['ticking an open counted step fills it', step({ need: 5, have: 2 }), (d) => tickStep(d, 't-1', 's'), { have: 5, done: true }],
    ['ticking a check step flips it', step(), (d) => tickStep(d, 't-1', 's'), { done: true, have: 0 }],
    ['increase reaching the need completes it', step({ need: 3, have: 2 }), (d) => incStep(d, 't-1', 's'), { have: 3, done: true }],
    ['decrease below the need reopens it', step({ need: 3, have: 3, done: true }), (d) => decStep(d, 't-1', 's'), { have: 2, done: false }],
    ['decrease stops at 0', step({ need: 3, have: 0 }), (d) => decStep(d, 't-1', 's'), { have: 0, done: false }],
    ['a typed count sets have', step({ need: 3 }), (d) => setStepCount(d, 't-1', 's', '4'), { have: 4, done: true }],
    ['a typed text counts as 0', step({ need: 3, have: 3, done: true }), (d) => setStepCount(d, 't-1', 's', 'çok'), { have: 0, done: false }],
    ['a typed negative counts as 0', step({ need: 3, have: 2 }), (d) => setStepCount(d, 't-1', 's', '-2'), { have: 0, done: false }],
    ['a typed fraction is cut', step({ need: 3, have: 0 }), (d) => setStepCount(d, 't-1', 's', '2,9'), { have: 2, done: false }],
    ['editing the text trims it', step(), (d) => editStepText(d, 't-1', 's', '  Yeni  '), { text: 'Yeni' }],
  ])('%s', (_n, s, op, expected) => {
    const d = withSteps(s);
    // Keeps the array from before the edit, which is needed for the identity check after it.
    const before = d.tasks[0]!.steps;
    expect(op(d)).toBe(true);
    // Merging over the starting step also proves that the fields a row does not name stayed as
    // they were.
    expect(d.tasks[0]!.steps[0]).toEqual({ ...s, ...expected });
    // `toBe` compares identity, so an edit that wrote into the existing array would fail here even
    // with the right content.
    expect(d.tasks[0]!.steps).not.toBe(before);
    expect(before[0]).toEqual(s);
  });

  // The change callback returns null when `need` is 0, and `editStep` then assigns nothing.
  // Without that guard a decrease would compute `have` 0 ≥ `need` 0 and mark an open check step as
  // done.
  it.each<[string, Op]>([
    ['increase', (d) => incStep(d, 't-1', 's')],
    ['decrease', (d) => decStep(d, 't-1', 's')],
    ['a typed count', (d) => setStepCount(d, 't-1', 's', '3')],
  ])('%s is not offered on a check step', (_n, op) => {
    const d = withSteps(step({ done: true }));
    const before = d.tasks[0]!.steps;
    expect(op(d)).toBe(false);
    expect(d.tasks[0]!.steps).toBe(before);
  });

  // `addStep` returns a step or null, so its row turns the result into a boolean. The blank text
  // is refused before any step is looked up, although its step does exist.
  it.each<[string, Op]>([
    ['tick', (d) => tickStep(d, 'gone', 's')],
    ['tick of a step that is gone', (d) => tickStep(d, 't-1', 'gone')],
    ['add', (d) => addStep(d, 'gone', 'Yeni') !== null],
    ['remove', (d) => removeStep(d, 't-1', 'gone')],
    ['move', (d) => moveStep(d, 'gone', 's')],
    ['empty text', (d) => editStepText(d, 't-1', 's', '   ')],
  ])('%s on what no longer exists changes nothing', (_n, op) => {
    const d = withSteps(step());
    // A deep copy is needed because edits assign to the live task; a plain reference would be
    // compared with itself.
    const before = structuredClone(d.tasks);
    expect(op(d)).toBe(false);
    expect(d.tasks).toEqual(before);
  });

  it('adds a check step or a counted step at the end, text trimmed and cut to 160 characters', () => {
    const d = withSteps(step());
    expect(addStep(d, 't-1', '  Su iç ', '8')).toEqual({ id: 'id-1', text: 'Su iç', done: false, need: 8, have: 0 });
    // `yok` is no number, so `need` becomes 0 and the step is a check step. The 200 characters are
    // cut to 160.
    expect(addStep(d, 't-1', 'x'.repeat(200), 'yok')).toMatchObject({ text: 'x'.repeat(160), need: 0 });
    expect(addStep(d, 't-1', '  ', 3)).toBeNull();
    expect(d.tasks[0]!.steps.map((s) => s.id)).toEqual(['s', 'id-1', 'id-2']);
  });

  it('removes and reorders steps', () => {
    const d = withSteps(step({ id: 'a' }), step({ id: 'b' }), step({ id: 'c' }));
    const ids = () => d.tasks[0]!.steps.map((s) => s.id);
    // Taking `c` out leaves a, b; the target `a` is at index 0, so `c` is inserted there. With
    // null the index is the length of the remaining list, which puts it last.
    expect(moveStep(d, 't-1', 'c', 'a')).toBe(true);
    expect(ids()).toEqual(['c', 'a', 'b']);
    expect(moveStep(d, 't-1', 'c', null)).toBe(true);
    expect(ids()).toEqual(['a', 'b', 'c']);
    // `a` already stands in front of `b`, so the rebuilt list equals the old one and the move
    // reports no change.
    expect(moveStep(d, 't-1', 'a', 'b')).toBe(false);
    expect(removeStep(d, 't-1', 'b')).toBe(true);
    expect(ids()).toEqual(['a', 'c']);
  });
});
