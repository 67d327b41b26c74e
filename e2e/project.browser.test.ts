// The project page with two colleagues and a guest of one team, each in a browser context of their
// own, against the real local backend: quick add under filters, dragging on the board with the
// timer coupling seen live by the colleague, the guest's notice, deletions and bad input.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { HAS_CHROMIUM, ROOT, newPage, startRig, type Rig } from './harness';

const SHOTS = join(ROOT, 'e2e', 'screenshots');
/**
 * Used for signing people up in the backend and again in the sign-in form, so the two must stay
 * the same.
 */
const PASSWORD = 'secret123';

/**
 * A test user with two ways in: email for the sign-in form, and `client`, a session of their own
 * that acts without a page. userId finds their rows and is part of their local storage key.
 */
interface Person {
  email: string;
  name: string;
  userId: string;
  client: SupabaseClient;
}

/**
 * Returns right after the click without waiting for the session, so callers have to wait for
 * something that appears after sign-in. The exact match keeps longer labels containing the same
 * words from being picked up.
 */
async function signIn(page: Page, who: Person): Promise<void> {
  await page.getByLabel('E-posta', { exact: true }).fill(who.email);
  await page.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
}

/** No accessibility violation on the page as it is now. */
/**
 * No accessibility violation on the project page as it is now. The sidebar and top bar belong to
 * the frame and are checked by its own journeys.
 */
async function noAxeViolations(page: Page): Promise<void> {
  const r = await new AxeBuilder({ page }).include('.page').analyze();
  // Violations are turned into short "rule: elements" strings before the comparison, so a failure
  // prints what is wrong and where instead of large result objects.
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

// The tests share one project and build on each other. The first adds "Renk paleti" and "Yazı
// tipi", which the third moves. The second leaves "Ana sayfa" and "Metinler" in review, where the
// fourth expects "Metinler". The fifth deletes the "Logo" task. The view, list or board, is stored
// on the project too, so a test that switches it affects the next.
describe.skipIf(!HAS_CHROMIUM)('project page journeys', () => {
  let rig: Rig;
  // Used for seeding and for reading what really reached the server, apart from what a page shows.
  let admin: SupabaseClient;
  let ayse: Person;
  let mert: Person;
  let can: Person;
  let team = '';
  // The ids are made before the rows exist, so seeding and tests can refer to them without looking
  // anything up.
  const projectId = crypto.randomUUID();
  const labelA = crypto.randomUUID();
  const labelB = crypto.randomUUID();
  const taskIds = { home: crypto.randomUUID(), logo: crypto.randomUUID(), copy: crypto.randomUUID() };

  // Reads `rig` when called, so it works only after startRig() has finished.
  const person = async (email: string, name: string): Promise<Person> => {
    const u = await rig.server.signUpUser(email, PASSWORD, name);
    return { email, name, userId: u.userId, client: u.client };
  };

  beforeAll(async () => {
    rig = await startRig();
    admin = rig.server.adminClient();
    ayse = await person('ayse@example.com', 'Ayşe Yılmaz');
    mert = await person('mert@example.com', 'Mert Demir');
    can = await person('can@example.com', 'Can Misafir');
    // No team is created here: signing up has already left one that `ayse` owns. single() reports
    // an error unless exactly one row matches.
    const ws = await admin.from('workspaces').select('id').eq('owner_id', ayse.userId).eq('kind', 'team').single();
    team = ws.data!.id;
    const code = await ayse.client.rpc('reset_join_code', { ws: team });
    // The two join with the code in their own sessions; the role change below needs the membership
    // row that this makes.
    for (const p of [mert, can]) {
      const j = await p.client.rpc('join_with_code', { code: code.data });
      expect(j.error).toBeNull();
    }
    await admin.from('workspace_members').update({ role: 'guest' }).eq('workspace_id', team).eq('user_id', can.userId);
    const now = Date.now();
    // The description contains markup on purpose: the first test expects to read the tags as text
    // on the project page.
    expect((await admin.from('projects').insert({ id: projectId, workspace_id: team, name: 'Web sitesi', description: 'Yeni site <b>kalın değil</b>', color: '#3451e0', identifier: 'WEB', created_by: ayse.userId, lead_id: ayse.userId, created_at: now })).error).toBeNull();
    expect((await admin.from('labels').insert([
      { id: labelA, workspace_id: team, name: 'Tasarım', color: '#12a594', created_at: now },
      { id: labelB, workspace_id: team, name: 'Metin', color: '#e5701e', created_at: now },
    ])).error).toBeNull();
    // Builds a full task row from defaults. `extra` is spread last and therefore wins: "Ana sayfa"
    // starts with priority '' and ends up with 'high'.
    const task = (id: string, title: string, status: string, order: number, extra: Record<string, unknown> = {}) => ({
      id, workspace_id: team, project_id: projectId, title, status, sort_order: order, created_by: ayse.userId, created_at: now,
      priority: '', label_ids: [], steps: [], due: null, assignee_id: null, ...extra,
    });
    // None of these rows sets a seq. They are the project's first three tasks, which is why the
    // first one added through the page is expected to have number 4.
    expect((await admin.from('tasks').insert([
      task(taskIds.home, 'Ana sayfa', 'todo', 1, { label_ids: [labelA], priority: 'high', assignee_id: mert.userId }),
      task(taskIds.logo, 'Logo <i>çizimi</i>', 'todo', 2, { label_ids: [labelA, labelB], due: '2026-01-05' }),
      task(taskIds.copy, 'Metinler', 'review', 1, { label_ids: [labelB], steps: [{ id: 's1', text: 'Taslak', done: true, need: 0, have: 0 }, { id: 's2', text: 'Son hali', done: false, need: 0, have: 0 }] }),
    ])).error).toBeNull();
  }, 240_000);

  afterAll(async () => {
    // Also runs when the setup failed, in which case there may be no rig to close.
    await rig?.close();
  });

  /** A context of that person, already on the project page of the team. */
  async function open(who: Person, opts: { width?: number; dark?: boolean } = {}): Promise<{ ctx: BrowserContext; page: Page }> {
    const { ctx, page } = await newPage(rig, { width: opts.width, height: 800, dark: opts.dark });
    // Init scripts run before the page's own scripts, so this must be registered before goto(). It
    // makes the app start in the right team. It runs again on each load, and the check for an
    // existing entry keeps it from overwriting what the app has stored since.
    await ctx.addInitScript(([key, value]) => {
      if (!localStorage.getItem(key!)) localStorage.setItem(key!, value!);
    }, [`pavrin-ui-${who.userId}`, JSON.stringify({ ws: team, selected: 'home', collapsed: {}, filters: {} })]);
    await page.goto(rig.server.url + '/');
    await signIn(page, who);
    // Without a width the page counts as 1280 wide and the sidebar is already there. At 390 it is
    // behind the menu button, and the project could not be clicked.
    if ((opts.width ?? 1280) <= 760) await page.getByRole('button', { name: 'Menü' }).click({ timeout: 20_000 });
    // The selection waits for the first pull to know the project: open it from the sidebar.
    await page.locator('.proj-item', { hasText: 'Web sitesi' }).click({ timeout: 20_000 });
    // Accepts rows as well as cards, because the page opens in whichever view the project was left
    // in.
    await page.locator('.proj-page .task-row, .proj-page .task-card').first().waitFor({ timeout: 20_000 });
    // On a narrow screen the sidebar slides away: wait until it has.
    if ((opts.width ?? 1280) <= 760) await page.waitForTimeout(400);
    return { ctx, page };
  }

  // Works in the list and on the board. A string in hasText matches any part of the title and
  // ignores case, so "Logo" is enough for the task with markup in its name, but one test title
  // must not be contained in another.
  const row = (page: Page, title: string): Locator => page.locator('.task-row, .task-card').filter({ has: page.locator('.t-title', { hasText: title }) });
  // maybeSingle() gives null for a task that does not exist, which the deletion test relies on.
  const serverTask = async (id: string) => (await admin.from('tasks').select('*').eq('id', id).maybeSingle()).data;
  // Compares the exact title and returns an array, so a task stored twice shows up as length 2. A
  // failed query counts as no match, and a surrounding until() simply tries again.
  const tasksTitled = async (title: string) => (await admin.from('tasks').select('*').eq('project_id', projectId).eq('title', title)).data ?? [];
  const timersOf = async (userId: string) => (await admin.from('timers').select('*').eq('user_id', userId)).data ?? [];
  // Tries at once and then about every 100 ms. The deadline is checked after a failed try, so `fn`
  // runs at least once and a slow call can go past `ms`. If `fn` throws, the wait ends with that
  // error.
  const until = async (what: string, fn: () => Promise<boolean>, ms = 10_000): Promise<void> => {
    const end = Date.now() + ms;
    while (!(await fn())) {
      if (Date.now() > end) throw new Error('timed out waiting for ' + what);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  async function toggleFilterEntry(page: Page, name: string): Promise<void> {
    // The menu may still be open from an earlier call, and pressing the button then could close
    // it. It is pressed only when the menu is not visible.
    if (!(await page.getByRole('menu', { name: 'Filtre' }).isVisible().catch(() => false))) await page.locator('.top-filter').click();
    // The entry is a checkbox, so a second call with the same name takes the filter off again.
    await page.getByRole('menuitemcheckbox', { name }).click();
  }

  it('quick add under a one-label filter gives the task that label, under two labels none; long and marked-up titles stay plain', async () => {
    const { ctx, page } = await open(ayse);
    await toggleFilterEntry(page, 'Tasarım');
    await page.keyboard.press('Escape');
    await expect(page.locator('.top-filter .badge').textContent()).resolves.toBe('1');
    await expect(page.locator('.f-chip .f-name').allTextContents()).resolves.toEqual(['Tasarım']);
    const field = page.getByLabel('Görev ekle');
    await field.click();
    await expect(page.locator('.quick-add kbd').isVisible()).resolves.toBe(true);
    await field.fill('Renk paleti');
    await field.press('Enter');
    await row(page, 'Renk paleti').waitFor();
    await expect(field.inputValue()).resolves.toBe('');
    // After Enter the focus must still be in the quick-add row, so that several tasks can be typed
    // one after the other.
    await expect(page.evaluate(() => document.activeElement?.closest('.quick-add') !== null)).resolves.toBe(true);
    // Waits for the number and not just the row: while no task is found, `?.seq` is undefined and
    // the comparison stays false.
    await until('the labelled task on the server', async () => (await tasksTitled('Renk paleti'))[0]?.seq != null);
    expect((await tasksTitled('Renk paleti'))[0]).toMatchObject({ label_ids: [labelA], status: 'todo', assignee_id: null, seq: 4 });
    await noAxeViolations(page);

    // "Tasarım" is still on, so this makes it two labels.
    await toggleFilterEntry(page, 'Metin');
    await page.keyboard.press('Escape');
    await field.fill('Yazı tipi');
    await field.press('Enter');
    await until('the unlabelled task on the server', async () => (await tasksTitled('Yazı tipi')).length === 1);
    expect((await tasksTitled('Yazı tipi'))[0]).toMatchObject({ label_ids: [] });
    // Under two labels the new task has neither, so the filter hides it.
    await expect(row(page, 'Yazı tipi').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Filtreleri temizle' }).click();
    // Showing up once the filters are cleared proves that the task was hidden and not lost.
    await row(page, 'Yazı tipi').waitFor();

    // A pasted title of 161 characters keeps 160; markup in titles stays text.
    await field.click();
    // insertText() enters the whole string in one step without key presses, which is close to a
    // paste.
    await page.keyboard.insertText('x'.repeat(161));
    await field.press('Enter');
    // If the title were parsed as HTML, the broken image would run its handler and set a global
    // flag, and the b tag would become an element. The checks below look for the elements and for
    // the flag.
    const markup = '<img src=x onerror="window.__pwned=1"><b>kalın</b>';
    await field.fill(markup);
    await field.press('Enter');
    await until('both titles on the server', async () => (await tasksTitled(markup)).length === 1 && (await tasksTitled('x'.repeat(160))).length === 1);
    await row(page, '<b>kalın</b>').waitFor();
    await expect(page.locator('.proj-page img, .proj-page b').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).resolves.toBeUndefined();
    await expect(page.locator('.proj-desc').textContent()).resolves.toBe('Yeni site <b>kalın değil</b>');
    await ctx.close();
  }, 180_000);

  it('a card dragged into "Yapılıyor" starts the dragger\'s timer, the colleague sees it move within a second, and dragging it out stops the timer', async () => {
    const a = await open(ayse);
    const m = await open(mert);
    await a.page.getByRole('button', { name: 'Pano' }).click();
    await a.page.locator('.board').waitFor();
    // The board button was pressed in the other page only. This page follows because the view
    // belongs to the project and the change arrives live.
    await m.page.locator('.board').waitFor({ timeout: 10_000 });
    // Finds a column by the text in its head, so a task title with the same word cannot select the
    // wrong one.
    const col = (page: Page, name: string) => page.locator('.board-col', { has: page.locator('.grp-head', { hasText: name }) });
    await expect(col(a.page, 'Yapılıyor').locator('.col-empty').textContent()).resolves.toBe('Buraya taşınan görevin süresi başlar');

    /** Drags the card onto the column, at `y` in the window (default: below the column head). */
    const drag = async (page: Page, title: string, to: string, y?: number) => {
      // boundingBox() gives positions within the window, the same ones page.mouse uses, so card
      // and column must be on screen. The press lands in the middle of the title.
      const from = await row(page, title).locator('.t-title').boundingBox();
      const target = await col(page, to).boundingBox();
      const [x0, y0] = [from!.x + from!.width / 2, from!.y + from!.height / 2];
      const [x1, y1] = [target!.x + 40, y ?? target!.y + 60];
      await page.mouse.move(x0, y0);
      await page.mouse.down();
      // The pointer travels in eight equal steps, so the page gets a series of move events instead
      // of one jump. At i = 8 the fraction is 1 and it stands exactly on the target.
      for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + ((x1 - x0) * i) / 8, y0 + ((y1 - y0) * i) / 8);
      // Mid-drag: the card is faded, the column under it highlighted.
      await expect(page.locator('.task-card.dragging').count()).resolves.toBe(1);
      await expect(col(page, to).evaluate((el) => el.classList.contains('drop-on'))).resolves.toBe(true);
      await page.mouse.up();
    };

    await drag(a.page, 'Ana sayfa', 'Yapılıyor');
    // The clock starts when drag() has returned, that is after the mouse button was released.
    const dropped = Date.now();
    await col(a.page, 'Yapılıyor').locator('.task-card', { hasText: 'Ana sayfa' }).waitFor();
    await col(m.page, 'Yapılıyor').locator('.task-card', { hasText: 'Ana sayfa' }).waitFor({ timeout: 1000 });
    const seenAfter = Date.now() - dropped;
    // The measured time includes the wait for the dragger's own page, so the two pages together
    // must be done in under a second.
    expect(seenAfter).toBeLessThan(1000);
    await expect(a.page.locator('.task-card.drop-on, .drag-ghost').count()).resolves.toBe(0);
    // The task is assigned to `mert`, yet the timer must belong to the person who dragged the
    // card.
    await until('the dragger\'s timer on the server', async () => (await timersOf(ayse.userId)).some((t) => t.task_id === taskIds.home));
    await expect(row(a.page, 'Ana sayfa').locator('.t-play').getAttribute('aria-label')).resolves.toBe('Süreyi durdur');
    // The colleague is the assignee: his card shows Ayşe's timer as her live avatar.
    await row(m.page, 'Ana sayfa').locator('.meta .avatar[aria-label="Ayşe Yılmaz şu an bu görevde çalışıyor"]').waitFor({ timeout: 5000 });
    // No drawer opened by the drag's closing click.
    await noAxeViolations(a.page);

    // Lets the timer run for more than a second, so there is a stretch of time to record when the
    // card leaves the column.
    await a.page.waitForTimeout(1200);
    await drag(a.page, 'Ana sayfa', 'İncelemede');
    await col(m.page, 'İncelemede').locator('.task-card', { hasText: 'Ana sayfa' }).waitFor({ timeout: 5000 });
    await until('the timer stopped', async () => (await timersOf(ayse.userId)).length === 0);
    // Read once, without polling: the time entry must already be there when the timer row is gone.
    const entries = (await admin.from('time_entries').select('*').eq('task_id', taskIds.home)).data ?? [];
    expect(entries).toHaveLength(1);
    expect((await serverTask(taskIds.home))!.status).toBe('review');

    // Dropped above another card of its own column, it goes before it.
    const first = await row(a.page, 'Metinler').boundingBox();
    // 4 pixels below the upper edge of "Metinler" is still in the top part of that card, so the
    // drop counts as before it.
    await drag(a.page, 'Ana sayfa', 'İncelemede', first!.y + 4);
    // The two cards of the column are renumbered: the moved one gets 1 and the one it pushed down
    // gets 2.
    await until('the new order on the server', async () => (await serverTask(taskIds.home))!.sort_order === 1 && (await serverTask(taskIds.copy))!.sort_order === 2);
    await expect(col(m.page, 'İncelemede').locator('.t-title').allTextContents()).resolves.toEqual(['Ana sayfa', 'Metinler']);
    // Puts the project back to the list, since the view would otherwise carry over to the next
    // person who opens it.
    await a.page.getByRole('button', { name: 'Liste' }).click();
    await ctxClose(a.ctx, m.ctx);
  }, 180_000);

  it('the keyboard moves a card with the status picker, and a touch drag moves one after a short hold', async () => {
    const a = await open(ayse);
    await a.page.getByRole('button', { name: 'Pano' }).click();
    await a.page.locator('.board').waitFor();
    const col = (page: Page, name: string) => page.locator('.board-col', { has: page.locator('.grp-head', { hasText: name }) });
    // From the card's title, one step back is its status button, which shows under keyboard focus.
    await row(a.page, 'Renk paleti').locator('.t-title').focus();
    await a.page.keyboard.press('Shift+Tab');
    const status = row(a.page, 'Renk paleti').locator('[data-act="status"]');
    await expect(status.evaluate((el) => el === document.activeElement && el.getBoundingClientRect().width > 10)).resolves.toBe(true);
    await a.page.keyboard.press('Enter');
    await a.page.getByRole('menu', { name: 'Durum' }).waitFor();
    // The picker puts the focus on the current status. Arrow keys sent before that would start
    // from somewhere else.
    await a.page.waitForFunction(() => document.activeElement?.getAttribute('aria-checked') === 'true');
    for (let i = 0; i < 3; i++) await a.page.keyboard.press('ArrowDown');
    await a.page.keyboard.press('Enter');
    await col(a.page, 'Bitti').locator('.task-card', { hasText: 'Renk paleti' }).waitFor();
    const renk = (await tasksTitled('Renk paleti'))[0]!.id as string;
    await until('the keyboard move on the server', async () => (await serverTask(renk))!.status === 'done');
    await a.ctx.close();

    // This context is made by hand because it needs touch support, so the storage entry and the
    // sign-in steps from open() are repeated here.
    const touchCtx = await rig.browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
    const t = await touchCtx.newPage();
    await touchCtx.addInitScript(([key, value]) => {
      if (!localStorage.getItem(key!)) localStorage.setItem(key!, value!);
    }, [`pavrin-ui-${mert.userId}`, JSON.stringify({ ws: team, selected: 'home', collapsed: {}, filters: {} })]);
    await t.goto(rig.server.url + '/');
    await signIn(t, mert);
    await t.locator('.proj-item', { hasText: 'Web sitesi' }).click({ timeout: 20_000 });
    // No click on the board button is needed: the first half of this test left the project in that
    // view.
    await t.locator('.board .task-card').first().waitFor({ timeout: 20_000 });
    // Pressed on the title: the buttons of a card never start a drag.
    const from = await row(t, 'Yazı tipi').locator('.t-title').boundingBox();
    const to = await col(t, 'Bekleyen').boundingBox();
    // Playwright's touchscreen can tap but not drag, so the touches are sent through the DevTools
    // protocol, which ties this part to Chromium. A touchEnd must carry an empty list of points.
    const cdp = await touchCtx.newCDPSession(t);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const [x0, y0] = [from!.x + from!.width / 2, from!.y + from!.height / 2];
    const [x1, y1] = [to!.x + 40, to!.y + 60];
    await touch('touchStart', x0, y0);
    // The finger rests before it moves. This hold is what makes the gesture a drag.
    await t.waitForTimeout(400);
    for (let i = 1; i <= 10; i++) await touch('touchMove', x0 + ((x1 - x0) * i) / 10, y0 + ((y1 - y0) * i) / 10);
    await expect(t.locator('.task-card.dragging').count()).resolves.toBe(1);
    await touch('touchEnd', x1, y1);
    await col(t, 'Bekleyen').locator('.task-card', { hasText: 'Yazı tipi' }).waitFor();
    const yazi = (await tasksTitled('Yazı tipi'))[0]!.id as string;
    await until('the touch move on the server', async () => (await serverTask(yazi))!.status === 'backlog');
    // Touch screens have no hover: play and next-column buttons show on open cards.
    await expect(row(t, 'Yazı tipi').locator('.t-next').isVisible()).resolves.toBe(true);
    await t.getByRole('button', { name: 'Liste' }).click();
    await t.locator('.task-row').first().waitFor();
    await touchCtx.close();
  }, 180_000);

  it('a guest gets the notice on status, priority and assignee, but the play button works', async () => {
    // The view is set on the server before the page opens, because this test works on list rows
    // and should not depend on how the previous one ended.
    await admin.from('projects').update({ view: 'list' }).eq('id', projectId);
    const { ctx, page } = await open(can);
    await page.locator('.task-row').first().waitFor();
    await expect(page.locator('.quick-add').isHidden()).resolves.toBe(true);
    const r = row(page, 'Metinler');
    // For each of the three controls the click must bring up the notice and must not open a
    // picker.
    for (const act of ['status', 'prio', 'assignee']) {
      await r.locator(`[data-act="${act}"]`).click();
      await page.locator('.toast:not([hidden])', { hasText: 'Bu görevi düzenleyemezsin' }).waitFor();
      await expect(page.locator('.toast-body').textContent()).resolves.toBe('Misafirler sadece kendilerine atanan görevleri değiştirebilir.');
      await expect(page.locator('.pop').count()).resolves.toBe(0);
      // Hides the toast by hand. Otherwise the next round would find the old one still showing and
      // pass without a new notice.
      await page.evaluate(() => document.querySelector<HTMLElement>('.toast')!.hidden = true);
    }
    await r.hover();
    await r.locator('[data-act="play"]').click();
    await until('the guest\'s timer on the server', async () => (await timersOf(can.userId)).some((t) => t.task_id === taskIds.copy));
    await expect(r.locator('[data-act="play"]').getAttribute('aria-label')).resolves.toBe('Süreyi durdur');
    // Gives a refusal from the server time to appear, since the absence of a toast cannot be
    // waited for.
    await page.waitForTimeout(600);
    // Nothing was refused: the guest's play does not try to change the task.
    await expect(page.locator('.toast:not([hidden])').count()).resolves.toBe(0);
    // Starting a timer here leaves the status at 'review', unlike the drag into "Yapılıyor", which
    // changes status and timer together.
    expect((await serverTask(taskIds.copy))!.status).toBe('review');
    await r.locator('[data-act="play"]').click();
    await until('the guest\'s timer stopped', async () => (await timersOf(can.userId)).length === 0);
    await noAxeViolations(page);
    await ctx.close();
  }, 180_000);

  it('a task deleted in one context disappears from the other\'s list, without anything coming back', async () => {
    const a = await open(ayse);
    const m = await open(mert);
    await row(m.page, 'Logo').waitFor();
    // Deleted through the client and not in a page, so the two open pages must learn of it from
    // the server.
    const del = await ayse.client.from('tasks').delete().eq('id', taskIds.logo);
    expect(del.error).toBeNull();
    // 'detached' asks for the row to be gone from the document; one that was just hidden would not
    // do.
    await row(m.page, 'Logo').waitFor({ state: 'detached', timeout: 5000 });
    await row(a.page, 'Logo').waitFor({ state: 'detached', timeout: 5000 });
    // A refill afterwards (a filter toggle) finds nothing to redraw and re-creates nothing.
    await toggleFilterEntry(m.page, 'Metin');
    // The second toggle removes the filter again, so the list is refilled twice and ends up
    // unfiltered, where a task that came back would show.
    await toggleFilterEntry(m.page, 'Metin');
    await m.page.keyboard.press('Escape');
    await m.page.waitForTimeout(500);
    expect(await serverTask(taskIds.logo)).toBeNull();
    await expect(row(m.page, 'Logo').count()).resolves.toBe(0);
    await ctxClose(a.ctx, m.ctx);
  }, 180_000);

  it('keeps screenshots of the list and the board, light and dark, at 1280 and 390 pixels', async () => {
    mkdirSync(SHOTS, { recursive: true });
    await admin.from('projects').update({ view: 'list' }).eq('id', projectId);
    // Two widths, two themes and two views give eight images, with an accessibility check after
    // each.
    for (const width of [1280, 390]) {
      for (const dark of [false, true]) {
        const { ctx, page } = await open(ayse, { width, dark });
        const theme = dark ? 'dark' : 'light';
        await page.locator('.task-row').first().waitFor();
        await page.screenshot({ path: join(SHOTS, `project-list-${theme}-${width}.png`) });
        await noAxeViolations(page);
        await page.getByRole('button', { name: 'Pano' }).click();
        await page.locator('.board .task-card').first().waitFor();
        await page.screenshot({ path: join(SHOTS, `project-board-${theme}-${width}.png`) });
        await noAxeViolations(page);
        // The next round expects list rows when it opens the project, and the view was set on the
        // server just once, before the loops.
        await page.getByRole('button', { name: 'Liste' }).click();
        await page.locator('.task-row').first().waitFor();
        await ctx.close();
      }
    }
  }, 240_000);
});

/**
 * Closes the contexts one after another, in the order given.
 */
async function ctxClose(...ctxs: BrowserContext[]): Promise<void> {
  for (const c of ctxs) await c.close();
}
