// The project page in Chromium with 1,000 tasks: filling the list and the board, a drag over the
// board, and the per-second refresh writing only the live texts.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from './harness';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

interface BenchPage {
  fill(view: 'list' | 'board'): Promise<{ first: number; refill: number; unchanged: number; allDrawn: number }>;
  drag(): Promise<{ maxMove: number; p95Move: number; maxGap: number; p95Gap: number; moves: number }>;
  tick(): Promise<{ perTick: number; outsideLive: number; ms: number }>;
}

export async function run(): Promise<void> {
  const { chromiumPath, launchChromium } = await import('../e2e/harness');
  if (!chromiumPath()) {
    console.log(JSON.stringify({ name: 'project page', skipped: 'no chromium on PATH' }));
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'solvitra-bench-'));
  try {
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, minify: true, lib: { entry: join(ROOT, 'e2e/bench-project-page.ts'), formats: ['iife'], name: 'benchProject', fileName: () => 'page.js' } },
    });
    const css = readdirSync(out).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
    const js = readFileSync(join(out, 'page.js'), 'utf8');
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.setContent('<!doctype html><html lang="tr"><head><meta charset="utf-8"></head><body></body></html>');
      await page.addStyleTag({ content: css });
      await page.addScriptTag({ content: js });
      const bench = <K extends keyof BenchPage>(k: K, ...args: Parameters<BenchPage[K]>) =>
        page.evaluate(([key, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[key as string]!(...(a as unknown[])), [k, args] as const) as Promise<Awaited<ReturnType<BenchPage[K]>>>;
      for (const view of ['list', 'board'] as const) {
        const f = await bench('fill', view);
        report({ name: `project ${view}, 1,000 tasks: fill after one task changed, with layout (median)`, value: f.refill, unit: 'ms', goal: 12 });
        report({ name: `project ${view}, 1,000 tasks: fill of unchanged data, with layout (median)`, value: f.unchanged, unit: 'ms', goal: 12 });
        report({ name: `project ${view}, 1,000 tasks: first drawing on a new frame (first rows), with layout (median)`, value: f.first, unit: 'ms' });
        report({ name: `project ${view}, 1,000 tasks: opened until every task is drawn (in steps, one per frame)`, value: f.allDrawn, unit: 'ms' });
      }
      const g = await bench('drag');
      report({ name: 'board drag over 900 cards: longest pointer move (handler, style, layout)', value: g.maxMove, unit: 'ms', goal: 16 });
      report({ name: 'board drag over 900 cards: pointer move p95', value: g.p95Move, unit: 'ms' });
      report({ name: 'board drag over 900 cards: longest gap between frames', value: g.maxGap, unit: 'ms' });
      report({ name: 'board drag over 900 cards: gap between frames p95', value: g.p95Gap, unit: 'ms' });
      const t = await bench('tick');
      report({ name: 'per-second refresh, 1,000 rows: DOM mutations per tick on the page and top bar', value: t.perTick, unit: 'mutations' });
      report({ name: 'per-second refresh, 1,000 rows: mutations outside live texts', value: t.outsideLive, unit: 'mutations', goal: 0 });
      report({ name: 'per-second refresh, 1,000 rows (median)', value: t.ms, unit: 'ms' });
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
