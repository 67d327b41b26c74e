// The AI page in Chromium: opening a thread of 200 messages whose replies are Markdown.
import { buildBenchPage, report } from './harness';

export async function run(): Promise<void> {
  const built = await buildBenchPage('e2e/bench-ai-page.ts', 'ai');
  if (!built) return;
  const { launchChromium } = await import('../e2e/harness');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent('<!doctype html><html lang="tr"><head><meta charset="utf-8"></head><body></body></html>');
    await page.addStyleTag({ content: built.css });
    await page.addScriptTag({ content: built.js });
    const ms = await page.evaluate(() => (window as unknown as { bench: { thread200(): number } }).bench.thread200());
    report({ name: 'AI thread of 200 messages with Markdown: full draw (median)', value: ms, unit: 'ms', goal: 16 });
  } finally {
    await browser.close();
  }
}
