// The emoji picker in Chromium: opening with all 278 images and filtering one keystroke.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from './harness';
import { emojiImages } from '../scripts/emoji';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ORIGIN = 'http://emoji.bench';

export async function run(): Promise<void> {
  const { chromiumPath, launchChromium } = await import('../e2e/harness');
  if (!chromiumPath()) {
    console.log(JSON.stringify({ name: 'emoji', skipped: 'no chromium on PATH' }));
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'solvitra-bench-'));
  try {
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, minify: true, lib: { entry: join(ROOT, 'e2e/bench-emoji-page.ts'), formats: ['iife'], name: 'benchEmoji', fileName: () => 'page.js' } },
    });
    const css = readdirSync(out).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
    const js = readFileSync(join(out, 'page.js'), 'utf8');
    const files = await emojiImages();
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      // The page and the built images, served from one made-up origin.
      await page.route(ORIGIN + '/**', (r) => {
        const path = new URL(r.request().url()).pathname;
        if (path === '/') return r.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="tr"><head><meta charset="utf-8"></head><body></body></html>' });
        const body = path.startsWith('/emoji/') ? files.get(path.slice('/emoji/'.length)) : undefined;
        return body ? r.fulfill({ contentType: 'image/webp', body }) : r.fulfill({ status: 404, body: '' });
      });
      await page.goto(ORIGIN + '/');
      await page.addStyleTag({ content: css });
      await page.addScriptTag({ content: js });
      type B = { bench: { openAndLoad(): Promise<{ drawn: number; ms: number; loaded: number }>; open(): number; filter(): number } };
      const first = await page.evaluate(() => (window as unknown as B).bench.openAndLoad());
      report({ name: 'emoji picker: images loaded at first opening (of 278)', value: first.loaded, unit: 'images', goal: 278 });
      report({ name: 'emoji picker: first opening, all 278 images drawn', value: first.drawn, unit: 'ms' });
      report({ name: 'emoji picker: first opening until every image has loaded', value: Math.round(first.ms), unit: 'ms' });
      report({ name: 'emoji picker: later openings, all 278 images drawn (median)', value: await page.evaluate(() => (window as unknown as B).bench.open()), unit: 'ms', goal: 16 });
      report({ name: 'emoji picker: filter one keystroke (median)', value: await page.evaluate(() => (window as unknown as B).bench.filter()), unit: 'ms', goal: 16 });
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
