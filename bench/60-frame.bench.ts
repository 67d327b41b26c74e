// The application frame in Chromium: a full redraw of a large workspace, the per-second light
// refresh, and a 500-entry menu opening and filtering a keystroke.
import { report } from './harness';
import { withBenchPage } from './browser-bench';

export async function run(): Promise<void> {
  await withBenchPage('frame', 'e2e/bench-frame-page.ts', async (page) => {
    const f = await page.evaluate(() => (window as unknown as { bench: { frame(): { full: number; changed: number; light: number } } }).bench.frame());
    report({ name: 'frame full render, 200 projects / 5,000 tasks (median)', value: f.full, unit: 'ms', goal: 8 });
    report({ name: 'frame full render after a task change (median)', value: f.changed, unit: 'ms', goal: 8 });
    report({ name: 'frame per-second light refresh (median)', value: f.light, unit: 'ms', goal: 1 });
    const m = await page.evaluate(() => (window as unknown as { bench: { menu500(): number } }).bench.menu500());
    report({ name: 'menu of 500 entries: open and filter one keystroke (median)', value: m, unit: 'ms', goal: 16 });
  });
}
