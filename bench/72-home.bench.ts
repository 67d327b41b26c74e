// Today, My work and the task finder in Chromium over a large team workspace.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from './harness';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

type Bench = {
  home(): { first: number; redraw: number; rows: number };
  work(): { redraw: number; rows: number };
  finder(): { keystroke: number; filter: number };
};

export async function run(): Promise<void> {
  const { chromiumPath, launchChromium } = await import('../e2e/harness');
  if (!chromiumPath()) {
    console.log(JSON.stringify({ name: 'home', skipped: 'no chromium on PATH' }));
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'solvitra-bench-'));
  try {
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, minify: true, lib: { entry: join(ROOT, 'e2e/bench-home-page.ts'), formats: ['iife'], name: 'benchHome', fileName: () => 'page.js' } },
    });
    const css = readdirSync(out).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
    const js = readFileSync(join(out, 'page.js'), 'utf8');
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
      await page.setContent('<!doctype html><html lang="tr"><head><meta charset="utf-8"></head><body></body></html>');
      await page.addStyleTag({ content: css });
      await page.addScriptTag({ content: js });
      const h = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.home());
      report({ name: `fillHome redraw, 50 projects / 5,000 tasks / 10,000 entries, ${h.rows} task rows (median)`, value: h.redraw, unit: 'ms', goal: 10 });
      report({ name: 'fillHome into an empty page, same workspace (median)', value: h.first, unit: 'ms' });
      const w = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.work());
      report({ name: `fillWork redraw over 5,000 tasks, ${w.rows} task rows (median)`, value: w.redraw, unit: 'ms', goal: 10 });
      const f = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.finder());
      report({ name: 'finder: filtering 10,000 tasks for one keystroke (median)', value: f.filter, unit: 'ms', goal: 5 });
      report({ name: 'finder: one keystroke over 10,000 tasks, filter and draw (median)', value: f.keystroke, unit: 'ms', goal: 5 });
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
