// The project page in Chromium with 1,000 tasks: filling the list and the board, a drag over the
// board, and the per-second refresh writing only the live texts.
import { report } from './harness';
import { withBenchPage } from './browser-bench';

/**
 * The functions the page's script puts on `window.bench`, seen from this side. They run inside
 * Chromium, and their results come back as plain serialised objects.
 */
interface BenchPage {
  fill(view: 'list' | 'board'): Promise<{ first: number; refill: number; unchanged: number; allDrawn: number }>;
  drag(): Promise<{ maxMove: number; p95Move: number; maxGap: number; p95Gap: number; moves: number }>;
  tick(): Promise<{ perTick: number; outsideLive: number; ms: number }>;
}

export async function run(): Promise<void> {
  await withBenchPage('project page', 'e2e/bench-project-page.ts', async (page) => {
    // Calls one bench function by name with typed arguments. The callback runs in the page and
    // can't see `k` or `args` from here, so both travel as the single value `evaluate` accepts,
    // for example `['fill', ['list']]`.
    const bench = <K extends keyof BenchPage>(k: K, ...args: Parameters<BenchPage[K]>) =>
      page.evaluate(([key, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[key as string]!(...(a as unknown[])), [k, args] as const) as Promise<Awaited<ReturnType<BenchPage[K]>>>;
    // One call to `fill` yields four figures for a view. Both refills share the 12 ms goal, while
    // the first drawing and the time to the last task are reported without one.
    for (const view of ['list', 'board'] as const) {
      const f = await bench('fill', view);
      report({ name: `project ${view}, 1,000 tasks: fill after one task changed, with layout (median)`, value: f.refill, unit: 'ms', goal: 12 });
      report({ name: `project ${view}, 1,000 tasks: fill of unchanged data, with layout (median)`, value: f.unchanged, unit: 'ms', goal: 12 });
      report({ name: `project ${view}, 1,000 tasks: first drawing on a new frame (first rows), with layout (median)`, value: f.first, unit: 'ms' });
      report({ name: `project ${view}, 1,000 tasks: opened until every task is drawn (in steps, one per frame)`, value: f.allDrawn, unit: 'ms' });
    }
    // A longest move above 16 ms would overrun a frame at 60 Hz, which is why the maximum carries
    // the goal and the p95 is there for comparison.
    const g = await bench('drag');
    report({ name: 'board drag over 900 cards: longest pointer move (handler, style, layout)', value: g.maxMove, unit: 'ms', goal: 16 });
    report({ name: 'board drag over 900 cards: pointer move p95', value: g.p95Move, unit: 'ms' });
    report({ name: 'board drag over 900 cards: longest gap between frames', value: g.maxGap, unit: 'ms' });
    report({ name: 'board drag over 900 cards: gap between frames p95', value: g.p95Gap, unit: 'ms' });
    const t = await bench('tick');
    report({ name: 'per-second refresh, 1,000 rows: DOM mutations per tick on the page and top bar', value: t.perTick, unit: 'mutations' });
    // The goal is zero because a tick may write to live texts alone; a single mutation elsewhere
    // misses it.
    report({ name: 'per-second refresh, 1,000 rows: mutations outside live texts', value: t.outsideLive, unit: 'mutations', goal: 0 });
    report({ name: 'per-second refresh, 1,000 rows (median)', value: t.ms, unit: 'ms' });
  });
}
