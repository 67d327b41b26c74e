/** A project's progress, as rings, bars, percentages and step counts show it. */
import type { LocalData, Task } from '../model';
import { stepStats, taskFrac } from './steps';

export interface ProjectProgress {
  /** Mean task progress, 0 … 100 (not rounded). */
  pct: number;
  /** Tasks in "done". */
  done: number;
  /** Tasks that count: all but the cancelled ones. */
  total: number;
  /** Steps of those tasks. */
  items: number;
  /** Complete steps; every step of a done task. */
  itemsDone: number;
}

/** Progress over the project's tasks, cancelled ones left out. */
export function projectProgress(d: LocalData, projectId: string): ProjectProgress {
  return tasksProgress(d.tasks.filter((t) => t.projectId === projectId));
}

/** Progress over one project's tasks already picked out (the sidebar groups them once per redraw). */
export function tasksProgress(tasks: readonly Task[]): ProjectProgress {
  let total = 0;
  let done = 0;
  let fracSum = 0;
  let items = 0;
  let itemsDone = 0;
  for (const t of tasks) {
    if (t.status === 'cancelled') continue;
    total++;
    fracSum += taskFrac(t);
    const stats = stepStats(t);
    const n = stats?.n ?? 0;
    items += n;
    if (t.status === 'done') {
      done++;
      itemsDone += n;
    } else {
      itemsDone += stats?.done ?? 0;
    }
  }
  return { pct: total ? (fracSum / total) * 100 : 0, done, total, items, itemsDone };
}
