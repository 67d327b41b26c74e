// The application frame in Chromium: a full redraw of a large workspace, the per-second light
// refresh, and a 500-entry menu opening and filtering a keystroke.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from './harness';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function run(): Promise<void> {
  const { chromiumPath, launchChromium } = await import('../e2e/harness');
  if (!chromiumPath()) {
    console.log(JSON.stringify({ name: 'frame', skipped: 'no chromium on PATH' }));
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'solvitra-bench-'));
  try {
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, minify: true, lib: { entry: join(ROOT, 'e2e/bench-frame-page.ts'), formats: ['iife'], name: 'benchFrame', fileName: () => 'page.js' } },
    });
    const css = readdirSync(out).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
    const js = readFileSync(join(out, 'page.js'), 'utf8');
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.setContent('<!doctype html><html lang="tr"><head><meta charset="utf-8"></head><body></body></html>');
      await page.addStyleTag({ content: css });
      await page.addScriptTag({ content: js });
      const f = await page.evaluate(() => (window as unknown as { bench: { frame(): { full: number; changed: number; light: number } } }).bench.frame());
      report({ name: 'frame full render, 200 projects / 5,000 tasks (median)', value: f.full, unit: 'ms', goal: 8 });
      report({ name: 'frame full render after a task change (median)', value: f.changed, unit: 'ms', goal: 8 });
      report({ name: 'frame per-second light refresh (median)', value: f.light, unit: 'ms', goal: 1 });
      const m = await page.evaluate(() => (window as unknown as { bench: { menu500(): number } }).bench.menu500());
      report({ name: 'menu of 500 entries: open and filter one keystroke (median)', value: m, unit: 'ms', goal: 16 });
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
