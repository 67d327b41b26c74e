/** Shared pieces of the browser journeys: a built client, a fresh local backend, Debian's Chromium. */
import AxeBuilder from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { onTestFailed } from 'vitest';
import { buildClientIfStale } from '../server/static/build';
import { startTestServer, type TestServer } from '../server/testing';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The Chromium on PATH (Debian's package), or none, in which case the journeys are skipped. */
export function chromiumPath(): string | null {
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    const p = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    return p || null;
  } catch {
    return null;
  }
}

export const HAS_CHROMIUM = chromiumPath() !== null;

export interface Rig {
  server: TestServer;
  browser: Browser;
  close(): Promise<void>;
}

const BUILD_LOCK = join(tmpdir(), 'solvitra-client-build.lock');

/** Builds the client when stale, one test file at a time (parallel builds would empty dist/ under each other). */
async function buildOnce(): Promise<void> {
  for (;;) {
    try {
      mkdirSync(BUILD_LOCK);
      break;
    } catch {
      // A lock left by a killed run is stale after two minutes.
      try {
        if (Date.now() - statSync(BUILD_LOCK).mtimeMs > 120_000) rmdirSync(BUILD_LOCK);
      } catch {
        /* gone meanwhile */
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    await buildClientIfStale(ROOT, () => {});
  } finally {
    rmdirSync(BUILD_LOCK);
  }
}

/** Debian's Chromium without the background services that would try to reach beyond loopback. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath()!,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
}

export async function startRig(): Promise<Rig> {
  await buildOnce();
  const server = await startTestServer({ staticDir: join(ROOT, 'dist') });
  const browser = await launchChromium();
  return {
    server,
    browser,
    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

let pagesMade = 0;

export async function newPage(rig: Rig, opts: { width?: number; height?: number; dark?: boolean } = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await rig.browser.newContext({
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 },
    colorScheme: opts.dark ? 'dark' : 'light',
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Each page of a failed journey keeps its own picture: two users, two screenshots.
  const n = ++pagesMade;
  onTestFailed(async ({ task }) => {
    const file = join(tmpdir(), `solvitra-e2e-${task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80)}-${n}.png`);
    await page.screenshot({ path: file }).then(() => console.error('screenshot of the failure:', file), () => {});
  });
  return { ctx, page };
}

/** The latest mail the local mailbox holds for an address. */
export function lastMail(rig: Rig, to: string): { subject: string; text: string } | null {
  const box = rig.server.mailbox;
  if (!box) return null;
  const all = box.messages.filter((m) => String(m.to).toLowerCase() === to.toLowerCase());
  return all.length ? (all[all.length - 1] as { subject: string; text: string }) : null;
}

export async function signUpInPage(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: /Kayıt ol/ }).click();
  await page.getByLabel('Adın', { exact: true }).fill(name);
  await page.getByLabel('E-posta', { exact: true }).fill(email);
  await page.getByLabel('Şifre, en az 6 karakter').fill(password);
  await page.getByRole('button', { name: 'Hesap oluştur' }).click();
}

/** Waits until the sign-in screen's message line says exactly this. */
export async function authMessage(page: Page, text: string): Promise<void> {
  await page.locator('.auth-msg:not([hidden])', { hasText: text }).waitFor({ timeout: 10_000 });
  const shown = (await page.locator('.auth-msg').textContent())?.trim();
  if (shown !== text) throw new Error(`message line says ${JSON.stringify(shown)}, not ${JSON.stringify(text)}`);
}

/** Fills the sign-in form shown on the page and waits until the application shows Today. */
export async function signInOnPage(page: Page, email: string, password = 'secret123'): Promise<void> {
  await page.getByLabel('E-posta', { exact: true }).fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await page.locator('.crumb-page', { hasText: 'Bugün' }).waitFor();
}

/**
 * Opens the workspace switcher until it lists the entry. The menu is drawn as it opens, so what
 * the first pull (or a later fetch) has not brought yet is looked for again in a fresh menu.
 */
export async function openSwitcherWith(page: Page, entry: RegExp, ms = 30_000): Promise<void> {
  const item = page.getByRole('menuitemradio', { name: entry });
  const end = Date.now() + ms;
  // Chromium hands pointer and keys only to the window in front.
  await page.bringToFront();
  for (;;) {
    await page.locator('.ws-switch').click();
    // A redraw at the end of a pull may close a menu that has just opened: then click again.
    const open = await page.getByRole('menu').waitFor({ timeout: 2000 }).then(() => true, () => false);
    if (open && (await item.count())) return;
    if (open) await page.keyboard.press('Escape');
    if (Date.now() > end) throw new Error(`the switcher never listed ${entry}`);
    await page.waitForTimeout(250);
  }
}

/** Makes a workspace current from the switcher. */
export async function pickWorkspace(page: Page, name: string): Promise<void> {
  const entry = new RegExp('^' + name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  await openSwitcherWith(page, entry);
  await page.getByRole('menuitemradio', { name: entry }).first().click();
  await page.locator('.ws-switch .ws-name', { hasText: name }).waitFor();
}

/** Runs axe over the page as it stands and fails with the rule and the elements of every violation. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  // Colours are read as they stay: finite fades and slides are let finish first.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), undefined, { timeout: 3000 })
    .catch(() => {});
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.any[0]?.message ?? n.failureSummary ?? ''})`).join('; ')}`);
  if (found.length) throw new Error('accessibility violations:\n' + found.join('\n'));
}
