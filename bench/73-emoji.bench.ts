// The emoji picker in Chromium: opening with all 278 images and filtering one keystroke.
import { buildBenchPage, report } from './harness';
import { emojiImages } from '../scripts/emoji';

/**
 * Nothing listens at this address: the route below answers its requests. A real origin gives paths
 * such as `/emoji/...` something to resolve against, which a blank page would lack.
 */
const ORIGIN = 'http://emoji.bench';

export async function run(): Promise<void> {
  const built = await buildBenchPage('e2e/bench-emoji-page.ts', 'emoji');
  if (!built) return;
  const { launchChromium } = await import('../e2e/harness');
  // The images are built and held in memory by file name before the browser starts, so no encoding
  // or disk read falls into the measured loading.
  const files = await emojiImages();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The page and the built images, served from one made-up origin.
    await page.route(ORIGIN + '/**', (r) => {
      const path = new URL(r.request().url()).pathname;
      if (path === '/') return r.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="tr"><head><meta charset="utf-8"></head><body></body></html>' });
      // The prefix is cut off to get the key: `/emoji/a.webp` looks up `a.webp`. Any other path,
      // or a name not in the map, gets the 404 below.
      const body = path.startsWith('/emoji/') ? files.get(path.slice('/emoji/'.length)) : undefined;
      return body ? r.fulfill({ contentType: 'image/webp', body }) : r.fulfill({ status: 404, body: '' });
    });
    // Has to follow the route, or the navigation would go out to the network and fail.
    await page.goto(ORIGIN + '/');
    await page.addStyleTag({ content: built.css });
    await page.addScriptTag({ content: built.js });
    type B = { bench: { openAndLoad(): Promise<{ drawn: number; ms: number; loaded: number }>; open(): number; filter(): number } };
    // Must be the first bench call on this page: once the picker has been opened its images are
    // loaded, and a first opening can't be measured again.
    const first = await page.evaluate(() => (window as unknown as B).bench.openAndLoad());
    // The goal of 278 is a completeness check rather than a time: a missing image leaves `loaded`
    // lower, and the loading time below would then cover fewer images.
    report({ name: 'emoji picker: images loaded at first opening (of 278)', value: first.loaded, unit: 'images', goal: 278 });
    report({ name: 'emoji picker: first opening, all 278 images drawn', value: first.drawn, unit: 'ms' });
    report({ name: 'emoji picker: first opening until every image has loaded', value: Math.round(first.ms), unit: 'ms' });
    report({ name: 'emoji picker: later openings, all 278 images drawn (median)', value: await page.evaluate(() => (window as unknown as B).bench.open()), unit: 'ms', goal: 16 });
    report({ name: 'emoji picker: filter one keystroke (median)', value: await page.evaluate(() => (window as unknown as B).bench.filter()), unit: 'ms', goal: 16 });
  } finally {
    await browser.close();
  }
}
