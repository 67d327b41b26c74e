// The task drawer in Chromium: opening a task with 50 steps, 20 files and 200 time entries.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from './harness';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function run(): Promise<void> {
  const { chromiumPath, launchChromium } = await import('../e2e/harness');
  if (!chromiumPath()) {
    console.log(JSON.stringify({ name: 'drawer', skipped: 'no chromium on PATH' }));
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'solvitra-bench-'));
  try {
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, minify: true, lib: { entry: join(ROOT, 'e2e/bench-drawer-page.ts'), formats: ['iife'], name: 'benchDrawer', fileName: () => 'page.js' } },
    });
    const css = readdirSync(out).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
    const js = readFileSync(join(out, 'page.js'), 'utf8');
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.setContent('<!doctype html><html lang="tr"><head><meta charset="utf-8"></head><body></body></html>');
      await page.addStyleTag({ content: css });
      await page.addScriptTag({ content: js });
      const open = (cold: boolean) => page.evaluate((c) => (window as unknown as { bench: { open(cold: boolean): number } }).bench.open(c), cold);
      report({ name: 'drawer open after another task, 50 steps / 20 files / 200 entries, layout included (median)', value: await open(false), unit: 'ms', goal: 8 });
      report({ name: 'drawer first open (every element built), same task, layout included (median)', value: await open(true), unit: 'ms', goal: 8 });
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
