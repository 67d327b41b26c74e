import { describe, expect, it } from 'vitest';
import type { TaskStep } from '../model';
import { projectProgress } from './progress';
import { doc, task } from './testing';

const steps = (complete: number, open: number): TaskStep[] => [
  ...Array.from({ length: complete }, (_, i) => ({ id: `c${i}`, text: '', done: true, need: 0, have: 0 })),
  ...Array.from({ length: open }, (_, i) => ({ id: `o${i}`, text: '', done: false, need: 2, have: 1 })),
];

describe('project progress', () => {
  it('a done task counts fully, cancelled tasks are left out, other projects do not count', () => {
    const d = doc({
      tasks: [
        task({ id: 'a', status: 'done', steps: steps(2, 2) }),
        task({ id: 'b', status: 'doing', steps: steps(1, 1) }),
        task({ id: 'c', status: 'todo' }),
        task({ id: 'x', status: 'cancelled', steps: steps(3, 0) }),
        task({ id: 'y', projectId: 'p-2', status: 'done', steps: steps(5, 0) }),
      ],
    });
    // a: 1; b: (1 + 0.5) / 2; c: 0
    expect(projectProgress(d, 'p-1')).toEqual({ pct: ((1 + 0.75 + 0) / 3) * 100, done: 1, total: 3, items: 6, itemsDone: 5 });
  });

  it.each([
    ['has no tasks', []],
    ['has only cancelled tasks', [task({ status: 'cancelled', steps: steps(2, 0) })]],
  ])('is all zeros when the project %s', (_n, tasks) => {
    expect(projectProgress(doc({ tasks }), 'p-1')).toEqual({ pct: 0, done: 0, total: 0, items: 0, itemsDone: 0 });
  });
});
