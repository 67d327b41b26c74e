// The AI page in Chromium: opening a thread of 200 messages whose replies are Markdown.
import { report } from './harness';
import { withBenchPage } from './browser-bench';

export async function run(): Promise<void> {
  await withBenchPage('ai', 'e2e/bench-ai-page.ts', async (page) => {
    const ms = await page.evaluate(() => (window as unknown as { bench: { thread200(): number } }).bench.thread200());
    report({ name: 'AI thread of 200 messages with Markdown: full draw (median)', value: ms, unit: 'ms', goal: 16 });
  });
}
