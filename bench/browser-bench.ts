// A page of Chromium running one bundled entry file of e2e/, for the benchmarks measured in the browser.
import type { Page } from 'playwright-core';
import { buildBenchPage } from './harness';

/** Loads the built `entry` into a blank page of Chromium and hands it to `use`; nothing without Chromium. */
export async function withBenchPage(name: string, entry: string, use: (page: Page) => Promise<void>): Promise<void> {
  const built = await buildBenchPage(entry, name);
  if (!built) return;
  const { launchChromium } = await import('../e2e/harness');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent('<!doctype html><html lang="tr"><head><meta charset="utf-8"></head><body></body></html>');
    await page.addStyleTag({ content: built.css });
    await page.addScriptTag({ content: built.js });
    await use(page);
  } finally {
    await browser.close();
  }
}
