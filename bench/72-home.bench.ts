// Today, My work and the task finder in Chromium over a large team workspace.
import { withBenchPage } from './chromium-page';
import { report } from './harness';

type Bench = {
  home(): Promise<{ first: number; firstRows: number; redraw: number; rows: number }>;
  work(): { redraw: number; rows: number };
  finder(): { keystroke: number; filter: number };
};

export async function run(): Promise<void> {
  await withBenchPage('home', 'e2e/bench-home-page.ts', async (page) => {
    const h = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.home());
    report({ name: `fillHome redraw, 50 projects / 5,000 tasks / 10,000 entries, ${h.rows} task rows (median)`, value: h.redraw, unit: 'ms', goal: 10 });
    report({ name: `fillHome opening the page, same workspace, first ${h.firstRows} task rows (median)`, value: h.first, unit: 'ms' });
    const w = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.work());
    report({ name: `fillWork redraw over 5,000 tasks, ${w.rows} task rows (median)`, value: w.redraw, unit: 'ms', goal: 10 });
    const f = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.finder());
    report({ name: 'finder: filtering 10,000 tasks for one keystroke (median)', value: f.filter, unit: 'ms', goal: 5 });
    report({ name: 'finder: one keystroke over 10,000 tasks, filter and draw (median)', value: f.keystroke, unit: 'ms', goal: 5 });
  });
}
