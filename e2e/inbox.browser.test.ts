// Announcements reaching a signed-in user live, the panel marking them read on every device of
// the user, and an Android shell finding a published release through the update manager.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_CHROMIUM, ROOT, expectNoAxeViolations, newPage, signInOnPage, startRig, type Rig } from './harness';

/**
 * Promisified so a test can await the tool's exit; a non-zero exit code rejects the promise and
 * fails the test at that line.
 */
const run = promisify(execFile);
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const EMAIL = 'duyuru@example.com';

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await signInOnPage(page, EMAIL);
}


/** The Android shell as far as updates go: reports its versions, fetches for the page, keeps a bundle. */
const FAKE_ANDROID = `
  window.__shellCalls = [];
  window.Android = {
    updateInfo: () => JSON.stringify({ ui: '1.0.0', shell: '2.6.0', platform: 'android' }),
    httpRequest: (id, text) => {
      const req = JSON.parse(text);
      fetch(req.url, { method: req.method, headers: req.headers, body: req.body || undefined })
        .then(async (r) => window.__nativeHttp(id, JSON.stringify({ status: r.status, text: await r.text(), headers: {} })))
        .catch((e) => window.__nativeHttp(id, JSON.stringify({ status: 0, text: '', error: String(e) })));
    },
    updateUi: (id, entry) => { window.__shellCalls.push(['updateUi', JSON.parse(entry)]); setTimeout(() => window.__nativeHttp(id, JSON.stringify({ ok: true })), 10); },
    applyUi: () => window.__shellCalls.push(['applyUi']),
    uiReady: () => window.__shellCalls.push(['uiReady']),
  };`;

describe.skipIf(!HAS_CHROMIUM)('inbox and updates', () => {
  let rig: Rig;
  let dir: string;
  let env: NodeJS.ProcessEnv;
  // The rig has to start first: its server's address and service key go into the secrets file and
  // the environment that the command-line tools run with.
  beforeAll(async () => {
    rig = await startRig();
    await rig.server.signUpUser(EMAIL, 'secret123', 'Duyuru Okuru');
    dir = mkdtempSync(join(tmpdir(), 'solvitra-e2e-tools-'));
    writeFileSync(join(dir, 'secrets.json'), JSON.stringify({ serviceKey: rig.server.serviceKey }));
    // The spread comes first, so DATA_DIR and SOLVITRA_URL replace inherited values and the tools
    // work against this rig and this directory.
    env = { ...process.env, DATA_DIR: dir, SOLVITRA_URL: rig.server.url };
  });
  afterAll(async () => {
    // This hook also runs when beforeAll failed, so both the rig and the directory may still be
    // undefined here.
    await rig?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('an announcement posted while signed in shows its toast and badge, is read on opening, and is not notified again', async () => {
    // Two browser contexts signed in as the same user, one of them narrow and dark, stand for two
    // devices with separate storage.
    const a = await newPage(rig);
    const b = await newPage(rig, { width: 390, height: 800, dark: true });
    await signIn(a.page, rig.server.url);
    await signIn(b.page, rig.server.url);

    const posted = Date.now();
    // execFile passes the arguments without a shell, so the markup reaches the tool unchanged. The
    // title carries a tag, the body bold text, a javascript: link and a script element; the
    // assertions below check how each one is rendered.
    await run(TSX, ['server/announce.ts', '--title', 'Yeni <b>sürüm</b>', '--body', 'Görev **panosu** yenilendi. [Notlar](javascript:window.__ran=2)\n\n<script>window.__ran = 1</script>', '--level', 'update', '--link', 'https://example.org/notlar'], { cwd: ROOT, env });
    await a.page.locator('.toast:not([hidden]) .toast-title', { hasText: 'Yeni <b>sürüm</b>' }).waitFor({ timeout: 5000 });
    await a.page.locator('.inbox-btn .inbox-badge', { hasText: '1' }).waitFor({ timeout: 5000 });
    const lag = Date.now() - posted;
    console.log(JSON.stringify({ name: 'announcement to toast and badge (after the tool returned)', value: lag, unit: 'ms' }));
    // Waits for the badge to be in the DOM rather than visible, since at a width of 390 the button
    // may be out of view.
    await b.page.locator('.inbox-btn .inbox-badge', { hasText: '1' }).waitFor({ state: 'attached', timeout: 5000 });

    await a.page.locator('.inbox-btn').click();
    const panel = a.page.locator('.inbox-panel');
    await panel.waitFor();
    // textContent equals the title with its tags spelled out, which holds only if the markup was
    // inserted as text.
    await expect(panel.locator('.inbox-title').textContent()).resolves.toBe('Yeni <b>sürüm</b>');
    // The item still counts as unread in the open panel, although the badge is expected to be gone
    // a few lines below: opening clears the counter but keeps the new item marked for this
    // viewing.
    await expect(panel.locator('.inbox-item.unread').count()).resolves.toBe(1);
    await expect(panel.locator('.pill').textContent()).resolves.toBe('1 yeni');
    await expect(panel.locator('.inbox-body').textContent()).resolves.toContain('<script>');
    await expect(panel.locator('.inbox-body strong').textContent()).resolves.toBe('panosu');
    // The [Notlar](javascript:...) part must not turn into an anchor, whereas ** in the same body
    // does become a strong element.
    await expect(panel.locator('.inbox-body a').count()).resolves.toBe(0);
    await expect(panel.locator('script, .inbox-title b').count()).resolves.toBe(0);
    // The link would set 2 and the script element 1, so undefined shows that neither ran.
    await expect(a.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).resolves.toBeUndefined();
    await expect(a.page.locator('.inbox-badge').count()).resolves.toBe(0);
    await expectNoAxeViolations(a.page);
    await a.page.screenshot({ path: join(tmpdir(), 'solvitra-inbox-panel.png') });

    // The read mark reached the server: the other browser clears its badge when its page shows again.
    const admin = rig.server.adminClient();
    // Polls for up to 50 rounds of 100 ms, about 5 s plus query time. Running out does not fail
    // here; the wait for the other browser's badge does that.
    for (let i = 0; i < 50; i++) {
      const { data } = await admin.from('announcement_reads').select('announcement_id');
      if (data?.length) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // The second page was never really hidden, so the event is dispatched by hand to make it
    // refresh. It must come after the read row exists, or the refresh would still count the
    // announcement as unread.
    await b.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await b.page.locator('.inbox-badge').waitFor({ state: 'detached', timeout: 5000 });

    // After a reload nothing is notified again.
    await a.page.reload();
    await a.page.locator('.crumb-page', { hasText: 'Bugün' }).waitFor();
    // count() does not wait, so a toast needs this fixed time to appear before its absence means
    // anything.
    await a.page.waitForTimeout(1500);
    await expect(a.page.locator('.toast:not([hidden])', { hasText: 'Yeni <b>sürüm</b>' }).count()).resolves.toBe(0);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('an Android shell finds a published release with a higher version and shows the sidebar pill', async () => {
    const file = join(dir, 'manifest.json');
    // 1.1.0 is higher than the ui version 1.0.0 that the fake shell reports, which is what makes
    // the release an update.
    writeFileSync(file, JSON.stringify({ ui: { version: '1.1.0', file: 'ui-1.1.0.zip', sha256: 'ab12' } }));
    await run(TSX, ['server/publish-manifest.ts', file], { cwd: ROOT, env });

    const { ctx, page } = await newPage(rig);
    // The script must be registered before signIn navigates, so that window.Android exists before
    // the page's own scripts look for it.
    await ctx.addInitScript(FAKE_ANDROID);
    await signIn(page, rig.server.url);
    // The first check runs 8 s after the page loaded.
    const pill = page.locator('.update-pill');
    await pill.waitFor({ timeout: 15_000 });
    await expect(pill.textContent()).resolves.toMatch(/Solvitra 1\.1\.0 hazır\s*Yenile/);
    const calls = await page.evaluate(() => (window as unknown as { __shellCalls: unknown[] }).__shellCalls);
    expect(calls).toContainEqual(['uiReady']);
    // The manifest holds no url; the entry handed to the shell has one, made of the server
    // address, the public storage path and the file name.
    expect(calls).toContainEqual(['updateUi', { version: '1.1.0', file: 'ui-1.1.0.zip', sha256: 'ab12', url: `${rig.server.url}/storage/v1/object/public/updates/ui-1.1.0.zip` }]);
    await expectNoAxeViolations(page);
    await pill.click();
    // The fake shell just records applyUi and does not reload, so the page survives the click and
    // its call list can still be read.
    await page.waitForFunction(() => (window as unknown as { __shellCalls: unknown[][] }).__shellCalls.some((c) => c[0] === 'applyUi'));
    await ctx.close();
  });
});
