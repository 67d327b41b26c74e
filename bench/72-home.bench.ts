// Today, My work and the task finder in Chromium over a large team workspace.
import { buildBenchPage, report } from './harness';

/**
 * Shape of `window.bench` in the page. `home` and `work` also return row counts, which go into the
 * report names so that a time is read together with the amount drawn.
 */
type Bench = {
  home(): Promise<{ first: number; firstRows: number; redraw: number; rows: number }>;
  work(): Promise<{ first: number; firstRows: number; redraw: number; rows: number }>;
  finder(): { keystroke: number; filter: number };
};

export async function run(): Promise<void> {
  const built = await buildBenchPage('e2e/bench-home-page.ts', 'home');
  // Without a built page there is nothing to measure, and the browser harness is imported only
  // past this point.
  if (!built) return;
  const { launchChromium } = await import('../e2e/harness');
  const browser = await launchChromium();
  try {
    // Language and time zone are fixed so that dates and day boundaries in the page don't depend
    // on the machine running the benchmark.
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
    // The document is set before the styles and script, since setting it later would replace them.
    // Styles go in ahead of the script so drawing is measured with them applied.
    await page.setContent('<!doctype html><html lang="tr"><head><meta charset="utf-8"></head><body></body></html>');
    await page.addStyleTag({ content: built.css });
    await page.addScriptTag({ content: built.js });
    const h = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.home());
    report({ name: `fillHome redraw, 50 projects / 5,000 tasks / 10,000 entries, ${h.rows} task rows (median)`, value: h.redraw, unit: 'ms', goal: 10 });
    report({ name: `fillHome opening the page, same workspace, first ${h.firstRows} task rows (median)`, value: h.first, unit: 'ms' });
    const w = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.work());
    report({ name: `fillWork redraw over 5,000 tasks, ${w.rows} task rows (median)`, value: w.redraw, unit: 'ms', goal: 10 });
    report({ name: `fillWork opening the page, same tasks, first ${w.firstRows} task rows (median)`, value: w.first, unit: 'ms' });
    // The finder's two figures come from one call and are held to the same 5 ms goal, though
    // `keystroke` includes drawing and `filter` doesn't.
    const f = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.finder());
    report({ name: 'finder: filtering 10,000 tasks for one keystroke (median)', value: f.filter, unit: 'ms', goal: 5 });
    report({ name: 'finder: one keystroke over 10,000 tasks, filter and draw (median)', value: f.keystroke, unit: 'ms', goal: 5 });
  } finally {
    await browser.close();
  }
}
