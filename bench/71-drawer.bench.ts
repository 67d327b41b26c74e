// The task drawer in Chromium: opening a task with 50 steps, 20 files and 200 time entries.
import { withBenchPage } from './browser-bench';
import { report } from './harness';

export async function run(): Promise<void> {
  await withBenchPage('drawer', 'e2e/bench-drawer-page.ts', async (page) => {
    // `cold` is passed as an argument because the callback is serialised into the page and can't
    // close over it. Warm opening is measured first, then cold; each `await` finishes before its
    // report is written.
    const open = (cold: boolean) => page.evaluate((c) => (window as unknown as { bench: { open(cold: boolean): Promise<number> } }).bench.open(c), cold);
    report({ name: 'drawer open after another task, 50 steps / 20 files / 200 entries, layout included (median)', value: await open(false), unit: 'ms', goal: 8 });
    report({ name: 'drawer first open (element made, first 60 lines drawn at once), layout included (median)', value: await open(true), unit: 'ms', goal: 8 });
  });
}
