// Builds a page entry of e2e/ with Vite and opens it in Chromium for a bench file.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `fn` on a blank page holding the built entry and its styles; false when there is no Chromium. */
export async function withBenchPage(entry: string, fn: (page: Page) => Promise<void>): Promise<boolean> {
  const { chromiumPath, launchChromium } = await import('../e2e/harness');
  if (!chromiumPath()) return false;
  const out = mkdtempSync(join(tmpdir(), 'solvitra-bench-'));
  try {
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, minify: true, lib: { entry: join(ROOT, entry), formats: ['iife'], name: 'benchPage', fileName: () => 'page.js' } },
    });
    const css = readdirSync(out).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
    const js = readFileSync(join(out, 'page.js'), 'utf8');
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.setContent('<!doctype html><html lang="tr"><head><meta charset="utf-8"></head><body></body></html>');
      await page.addStyleTag({ content: css });
      await page.addScriptTag({ content: js });
      await fn(page);
    } finally {
      await browser.close();
    }
    return true;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
