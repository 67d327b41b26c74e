// The server screen, theme cycling, the narrow layout and a menu driven by the keyboard alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_CHROMIUM, authMessage, expectNoAxeViolations, newPage, signInOnPage, startRig, type Rig } from './harness';

const signIn = signInOnPage;

// The journeys share one registered user but open and close their own page and context, so a theme
// or server address stored in one browser does not reach the next.
describe.skipIf(!HAS_CHROMIUM)('frame journeys', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig();
    await rig.server.signUpUser('cerceve@example.com', 'secret123', 'Çerçeve Kişi');
  });
  afterAll(async () => {
    await rig?.close();
  });

  it('without built-in settings the server screen refuses a 19-character key before any request and connects with the real one', async () => {
    const { ctx, page } = await newPage(rig);
    // A build without built-in settings: the configuration script sets nothing.
    await page.route('**/config.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '/* no built-in server */' }));
    // Collects the requests that test a server. An empty list after the first attempt proves that
    // the short key was refused in the page, before anything was sent.
    const probes: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/auth/v1/settings')) probes.push(req.url());
    });
    await page.goto(rig.server.url + '/');
    await page.getByRole('heading', { name: 'Sunucuya bağlan' }).waitFor();
    // The two extra slashes are deliberate: the probe and the stored address further down must
    // both come out without them.
    await page.getByLabel('Sunucu adresi (Project URL)').fill(rig.server.url + '//');
    // The address is the same one that works later, so the key cut to 19 characters is what causes
    // the refusal.
    await page.getByLabel('Anahtar (anon public)').fill(rig.server.anonKey.slice(0, 19));
    await page.getByRole('button', { name: 'Bağlan' }).click();
    await authMessage(page, 'Adres https:// ile başlamalı ve anahtar eksiksiz olmalı.');
    expect(probes).toEqual([]);

    await page.getByLabel('Anahtar (anon public)').fill(rig.server.anonKey);
    await page.getByRole('button', { name: 'Bağlan' }).click();
    await authMessage(page, 'Sunucuya bağlandı. Şimdi giriş yap ya da hesap oluştur.');
    // Exactly one probe, from the second attempt, at the cleaned address.
    expect(probes).toEqual([rig.server.url + '/auth/v1/settings']);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pavrin-server')!));
    expect(stored).toEqual({ url: rig.server.url, anonKey: rig.server.anonKey });

    // Stored (not built-in) settings: the link back to the server screen, prefilled.
    await page.getByRole('button', { name: 'Sunucuyu değiştir' }).click();
    // Connecting again without typing shows that the stored address and key are enough to get back
    // to the sign-in form.
    await expect(page.getByLabel('Sunucu adresi (Project URL)').inputValue()).resolves.toBe(rig.server.url);
    await page.getByRole('button', { name: 'Bağlan' }).click();
    await page.getByRole('heading', { name: 'Giriş yap' }).waitFor();
    await signIn(page, 'cerceve@example.com', 'secret123');
    await ctx.close();
  });

  it.each([
    ['light, wide', { width: 1280, dark: false }],
    ['dark, wide', { width: 1280, dark: true }],
    ['light, narrow with the sidebar open', { width: 390, dark: false }],
    ['dark, narrow with the sidebar open', { width: 390, dark: true }],
  ])('the sign-in screen and the frame pass axe (%s)', async (_name, opts) => {
    const { ctx, page } = await newPage(rig, { width: opts.width, height: 800, dark: opts.dark });
    await page.goto(rig.server.url + '/');
    await page.getByRole('heading', { name: 'Giriş yap' }).waitFor();
    await expectNoAxeViolations(page);
    await signIn(page, 'cerceve@example.com', 'secret123');
    // At 390 px the sidebar is hidden until the menu button is pressed, and the workspace switcher
    // used below sits in it. The pause lets it finish sliding before colours and positions are
    // read.
    if (opts.width < 600) {
      await page.getByRole('button', { name: 'Menü' }).click();
      await page.waitForTimeout(300);
    }
    await expectNoAxeViolations(page);
    await page.locator('.ws-switch').click();
    await page.getByRole('menu').waitFor();
    await page.waitForTimeout(300); // past the fade-in, so colours are read as they stay
    await expectNoAxeViolations(page);
    await ctx.close();
  });

  it('with built-in settings never offers the server screen', async () => {
    const { ctx, page } = await newPage(rig);
    await page.goto(rig.server.url + '/');
    await page.getByRole('heading', { name: 'Giriş yap' }).waitFor();
    // count() does not wait, so it is read after the sign-in heading has appeared; earlier, a zero
    // would prove nothing.
    await expect(page.getByRole('button', { name: 'Sunucuyu değiştir' }).count()).resolves.toBe(0);
    await expect(page.evaluate(() => document.body.classList.contains('booting'))).resolves.toBe(false);
    await ctx.close();
  });

  it('cycles the theme from the user menu and keeps it across a reload', async () => {
    const { ctx, page } = await newPage(rig);
    await page.goto(rig.server.url + '/');
    await signIn(page, 'cerceve@example.com', 'secret123');
    // null means that the attribute is missing and the page follows the system's theme.
    const theme = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
    // The user button sits at the bottom of the window: its menu opens above it, inside the window.
    await page.locator('.user-btn').click();
    const box = await page.locator('.pop').boundingBox();
    const btn = await page.locator('.user-btn').boundingBox();
    // The menu's lower edge may touch the button's top but not cover it, and its own top keeps at
    // least 8 px from the window's edge.
    expect(box!.y + box!.height).toBeLessThanOrEqual(btn!.y);
    expect(box!.y).toBeGreaterThanOrEqual(8);
    await page.keyboard.press('Escape');
    const seen: [string, string | null][] = [];
    for (let i = 0; i < 3; i++) {
      await page.locator('.user-btn').click();
      const entry = page.getByRole('menuitemradio', { name: /^Tema: / });
      // The label is read before the click and the theme after it, so a pair holds the current
      // choice and what the click turns it into. Starting from the system's theme, three clicks go
      // to light, to dark and back to the system.
      const label = (await entry.textContent())!.trim();
      await entry.click();
      seen.push([label, await theme()]);
    }
    expect(seen).toEqual([
      ['Tema: sistemle aynı', 'light'],
      ['Tema: açık', 'dark'],
      ['Tema: koyu', null],
    ]);
    // A fourth click moves on from the system's theme to light, so the reload has a stored choice
    // to restore instead of the default.
    await page.locator('.user-btn').click();
    await page.getByRole('menuitemradio', { name: /^Tema: / }).click();
    await page.reload();
    await page.locator('.crumb-page', { hasText: 'Bugün' }).waitFor();
    await expect(theme()).resolves.toBe('light');
    await ctx.close();
  });

  it('on a narrow screen slides the sidebar in from the menu button and out from the backdrop', async () => {
    const { ctx, page } = await newPage(rig, { width: 390, height: 800 });
    await page.goto(rig.server.url + '/');
    await signIn(page, 'cerceve@example.com', 'secret123');
    // Measures the sidebar's right edge: 0 or less means that it lies wholly outside the window on
    // the left.
    const sidebarLeft = () => page.locator('.sidebar').evaluate((el) => Math.round(el.getBoundingClientRect().right));
    expect(await sidebarLeft()).toBeLessThanOrEqual(0);
    await expect(page.locator('.crumb-ws').isVisible()).resolves.toBe(false);
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.waitForTimeout(300);
    const width = await page.locator('.sidebar').evaluate((el) => el.getBoundingClientRect().width);
    // 84 % of 390 px would be 327.6, so the cap applies and 300 is expected, within half a pixel.
    expect(width).toBeCloseTo(Math.min(390 * 0.84, 300), 0);
    expect(await sidebarLeft()).toBeGreaterThan(0);
    // At x = 380 the click lands right of the 300 px sidebar, on the strip that stays uncovered.
    await page.mouse.click(380, 400); // the dimmed backdrop
    await page.waitForTimeout(300);
    expect(await sidebarLeft()).toBeLessThanOrEqual(0);

    await page.getByRole('button', { name: 'Menü' }).click();
    // Choosing a page must close the sidebar as well, without a click on the backdrop.
    await page.getByRole('button', { name: 'İşlerim' }).click();
    await page.locator('.crumb-page', { hasText: 'İşlerim' }).waitFor();
    await page.waitForTimeout(300);
    expect(await sidebarLeft()).toBeLessThanOrEqual(0);
    await ctx.close();
  });

  it('drives the workspace menu with the keyboard alone', async () => {
    const { ctx, page } = await newPage(rig);
    await page.goto(rig.server.url + '/');
    await signIn(page, 'cerceve@example.com', 'secret123');
    const before = await page.locator('.ws-switch .ws-name').textContent();
    // Focus is set by script once; from here on the journey uses keys alone.
    await page.locator('.ws-switch').focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // Focus lands on the current workspace; one step down is the team.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-checked') === 'true');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Read without waiting: the menu has to be gone as soon as Enter has been handled.
    await expect(menu.count()).resolves.toBe(0);
    // The old name is passed in because the function runs in the page. Waiting for a different
    // name avoids reading the switcher before it has been redrawn.
    await page.waitForFunction((b) => document.querySelector('.ws-switch .ws-name')?.textContent !== b, before);
    const after = await page.locator('.ws-switch .ws-name').textContent();
    // The pick gives the focus back to the switcher, so the keyboard can go on from there.
    await expect(page.evaluate(() => document.activeElement?.className)).resolves.toContain('ws-switch');
    await expect(page.locator('.crumb-ws').textContent()).resolves.toBe(after);

    // Escape closes a menu and gives the focus back to its button.
    await page.keyboard.press('Enter');
    // The Enter before this has no click or focus call ahead of it, so the menu opens only if the
    // pick really returned the focus to the switcher.
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await expect(menu.count()).resolves.toBe(0);
    await expect(page.evaluate(() => document.activeElement?.className)).resolves.toContain('ws-switch');
    await ctx.close();
  });
});
