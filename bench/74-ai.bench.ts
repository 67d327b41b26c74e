// The AI page in Chromium: opening a thread of 200 messages whose replies are Markdown.
import { withBenchPage } from './chromium-page';
import { report } from './harness';

export async function run(): Promise<void> {
  const ran = await withBenchPage('e2e/bench-ai-page.ts', async (page) => {
    const ms = await page.evaluate(() => (window as unknown as { bench: { thread200(): number } }).bench.thread200());
    report({ name: 'AI thread of 200 messages with Markdown: full draw (median)', value: ms, unit: 'ms', goal: 16 });
  });
  if (!ran) console.log(JSON.stringify({ name: 'ai', skipped: 'no chromium on PATH' }));
}
