// The AI page in Chromium: opening a thread of 200 messages whose replies are Markdown.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from './harness';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function run(): Promise<void> {
  const { chromiumPath, launchChromium } = await import('../e2e/harness');
  if (!chromiumPath()) {
    console.log(JSON.stringify({ name: 'ai', skipped: 'no chromium on PATH' }));
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'solvitra-bench-'));
  try {
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, minify: true, lib: { entry: join(ROOT, 'e2e/bench-ai-page.ts'), formats: ['iife'], name: 'benchAi', fileName: () => 'page.js' } },
    });
    const css = readdirSync(out).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
    const js = readFileSync(join(out, 'page.js'), 'utf8');
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.setContent('<!doctype html><html lang="tr"><head><meta charset="utf-8"></head><body></body></html>');
      await page.addStyleTag({ content: css });
      await page.addScriptTag({ content: js });
      const ms = await page.evaluate(() => (window as unknown as { bench: { thread200(): number } }).bench.thread200());
      report({ name: 'AI thread of 200 messages with Markdown: full draw (median)', value: ms, unit: 'ms', goal: 16 });
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
