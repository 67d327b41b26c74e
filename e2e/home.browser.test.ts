// Today, My work and the task finder against the real local backend, with two members of one team.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_CHROMIUM, ROOT, expectNoAxeViolations, newPage, startRig, type Rig } from './harness';

/**
 * Both this path and its parents are created by shot on demand, so a run that takes no picture
 * leaves no folder here.
 */
const SHOTS = join(ROOT, 'e2e', 'screenshots', 'home');
/**
 * A owns the team and B joins it in beforeAll, while C stays outside until the last test. A's name
 * is repeated literally in that test's banner pattern, so the two must change together.
 */
const A = { email: 'ayse.home@example.com', name: 'Ayşe Yılmaz' };
const B = { email: 'baran.home@example.com', name: 'Baran Kaya' };
const C = { email: 'cem.home@example.com', name: 'Cem Boş' };

/**
 * Row ids filled in once by beforeAll and read by the tests. The keys of tasks are the short names
 * from the rows table, and seq is the number the database gave, from which the expected keys such
 * as IT-2 are built.
 */
interface Users {
  a: string;
  b: string;
  team: string;
  it: string;
  web: string;
  tasks: Record<string, { id: string; seq: number }>;
}

/** Opens the app for a user with the team workspace chosen the first time the device sees them. */
async function openAs(rig: Rig, user: { email: string }, uid: string | null, ws: string | null, opts: { width?: number; dark?: boolean; work?: boolean } = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const { ctx, page } = await newPage(rig, opts);
  // C passes null for both and gets no seeded choice, so that page opens wherever the application
  // puts a new user.
  if (uid && ws) {
    // The script has to be registered before goto, because it runs ahead of the page's own code on
    // each navigation. It executes in the browser and cannot see variables of this function, which
    // is why key and value travel as an argument. The getItem check keeps a choice the application
    // has saved since, so a reload does not undo it.
    await ctx.addInitScript(([key, value]) => {
      if (!localStorage.getItem(key!)) localStorage.setItem(key!, value!);
    }, ['pavrin-ui-' + uid, JSON.stringify({ ws, selected: opts.work ? 'work' : 'home' })]);
  }
  await page.goto(rig.server.url + '/');
  await page.getByLabel('E-posta', { exact: true }).fill(user.email);
  await page.getByLabel('Şifre', { exact: true }).fill('secret123');
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  // The wait ends sign-in: callers get a page whose breadcrumb already names the seeded view, so a
  // mismatch between opts.work and the stored selection would time out here.
  await page.locator('.crumb-page', { hasText: opts.work ? 'İşlerim' : 'Bugün' }).waitFor();
  return { ctx, page };
}

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is not an error, so each call may repeat this.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name + '.png'), fullPage: true });
}

/** DOM changes inside the page element over a span: every one must sit inside a live field. */
function watchPage(page: Page, ms: number): Promise<{ count: number; outside: string[] }> {
  // The function runs inside the page, and evaluate waits for its promise, so the caller is held
  // for the whole span. The .page element must exist beforehand, and it must not be replaced
  // meanwhile, since the observer stays on the element found at the start.
  return page.evaluate((span) => new Promise<{ count: number; outside: string[] }>((resolve) => {
    const root = document.querySelector('.page')!;
    let count = 0;
    const outside: string[] = [];
    const obs = new MutationObserver((records) => {
      for (const r of records) {
        count++;
        // A text change reports the text node itself as its target, and text nodes have no
        // closest, so the parent element is taken instead.
        const el = (r.target.nodeType === 1 ? r.target : r.target.parentElement) as Element;
        // Attribute changes count as outside even within a live field: a ticking clock may replace
        // its text but not its class or title. closest also accepts the element itself, so new
        // text directly in a data-tk element passes. The HTML is cut to 160 characters to keep a
        // failure readable.
        if (r.type === 'attributes' || !el.closest('[data-tk]')) outside.push(`${r.type} ${el.outerHTML.slice(0, 160)}`);
      }
    });
    obs.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    // Disconnecting before resolving fixes the count at the end of the span.
    setTimeout(() => (obs.disconnect(), resolve({ count, outside })), span);
  }), ms);
}

// The tests share one backend and run in order. The first stops its timer again, the second leaves
// the setup task with B, the third deletes the web project, and the last brings C into the team. A
// new test has to fit the state at its place.
describe.skipIf(!HAS_CHROMIUM)('Today, My work and the task finder', () => {
  let rig: Rig;
  let u: Users;

  beforeAll(async () => {
    rig = await startRig();
    const a = await rig.server.signUpUser(A.email, 'secret123', A.name);
    const b = await rig.server.signUpUser(B.email, 'secret123', B.name);
    await rig.server.signUpUser(C.email, 'secret123', C.name);
    const admin = rig.server.adminClient();
    // Nothing here creates a team: one owned by A must exist right after sign-up, and the hook
    // stops with its own message when none is found.
    const { data: teams, error } = await admin.from('workspaces').select('id').eq('owner_id', a.userId).eq('kind', 'team');
    if (error || !teams?.length) throw new Error('no team workspace for A: ' + error?.message);
    const team = teams[0]!.id as string;
    // B's membership is written directly with the admin client, so the tests start with two
    // members and no invitation to accept.
    const joined = await admin.from('workspace_members').insert({ workspace_id: team, user_id: b.userId, role: 'member' });
    if (joined.error) throw new Error(joined.error.message);
    // The projects and tasks are written by A, through the row policies.
    const it = randomUUID();
    // Ids are made here rather than by the database, so the task rows can name their project
    // without reading it back. Within this hook, it is a project id and hides vitest's function of
    // that name.
    const web = randomUUID();
    const p = await a.client.from('projects').insert([
      { id: it, workspace_id: team, name: 'Bilgi işlem', identifier: 'IT', color: '#3451e0', sort_order: 1, created_by: a.userId, daily_minutes: 30 },
      { id: web, workspace_id: team, name: 'Web sitesi', identifier: 'WEB', color: '#d63f1f', sort_order: 2, created_by: a.userId, daily_minutes: 0 },
    ]);
    if (p.error) throw new Error(p.error.message);
    // The order matters: the finder test types it-2 and expects the printer task, which is the
    // second row of IT. The rows also carry awkward values on purpose of the checks below: a due
    // day that February does not have, a title made of markup and an empty title.
    const rows = [
      ['setup', it, 'Sunucu kurulumu', 'doing', null],
      ['printer', it, 'Yazıcı arızası', 'todo', '2026-02-31'],
      ['markup', it, '<img src=x onerror="window.__owned=1">', 'review', null],
      ['blank', it, '', 'todo', '2020-01-01'],
      ['page', web, 'Sayfa tasarımı', 'todo', null],
    ] as const;
    const tasks: Users['tasks'] = {};
    // One insert is awaited before the next starts, so numbers are handed out in the order of the
    // table. Parallel inserts could give the printer task another number.
    for (const [name, project, title, status, due] of rows) {
      const id = randomUUID();
      // The number is assigned on insert, so it is read back with the same request instead of
      // being assumed.
      const r = await a.client.from('tasks').insert({ id, workspace_id: team, project_id: project, title, status, due, created_by: a.userId }).select('seq').single();
      if (r.error) throw new Error(r.error.message);
      tasks[name] = { id, seq: r.data.seq as number };
    }
    u = { a: a.userId, b: b.userId, team, it, web, tasks };
  });
  afterAll(async () => {
    // When startRig fails, rig is still undefined; the optional call keeps this hook from adding a
    // second error to the first.
    await rig?.close();
  });

  it("shows a colleague's running timer under Şu an çalışanlar and drops it when stopped; live fields alone change", async () => {
    const a = await openAs(rig, A, u.a, u.team);
    const b = await openAs(rig, B, u.b, u.team, { dark: true });
    // count does not wait, so an absence check on a page still loading would pass for nothing.
    // Waiting for a project card and for B's timer button first makes the zero below mean
    // something.
    await a.page.locator('.home-proj').first().waitFor();
    await b.page.locator(`.home-proj[data-project="${u.it}"] .hp-timer`).waitFor();
    await expect(a.page.locator('.home-sec-title', { hasText: 'Şu an çalışanlar' }).count()).resolves.toBe(0);

    // The clock starts before the click, so the printed figure includes the click itself and the
    // polling of waitFor as well as the trip through the backend.
    const started = Date.now();
    await b.page.locator(`.home-proj[data-project="${u.it}"] .hp-timer`).click();
    // A locator is looked up afresh at each use, so this one serves both for the row's arrival
    // and, after the stop, for its removal.
    const row = a.page.locator(`.home-live-row[data-user="${u.b}"]`);
    await row.waitFor({ timeout: 5000 });
    const lag = Date.now() - started;
    console.log(JSON.stringify({ name: "colleague's timer to Şu an çalışanlar (click to shown)", value: lag, unit: 'ms' }));
    await expect(row.locator('.home-live-name').textContent()).resolves.toBe(B.name);
    await expect(row.locator('.home-live-what').textContent()).resolves.toBe('Bilgi işlem');
    // The same button starts and stops the timer. Its title shows that B's page has switched over,
    // so the later click on it stops the timer.
    await expect(b.page.locator(`.home-proj[data-project="${u.it}"] .hp-timer`).getAttribute('title')).resolves.toBe('Süreyi durdur');

    // Five ticks of the Today page: only the texts of marked live fields change.
    const seen = await watchPage(a.page, 5200);
    expect(seen.outside).toEqual([]);
    // Without a lower bound, a clock that stood still would pass with an empty outside list. Four
    // changes in 5.2 seconds leave room for one tick falling outside the span.
    expect(seen.count).toBeGreaterThanOrEqual(4);

    await expectNoAxeViolations(a.page);
    await expectNoAxeViolations(b.page);
    await shot(a.page, 'today-light');
    await shot(b.page, 'today-dark');
    // This third page is opened after the timer started, so it has to show the row from loaded
    // data, whereas A's first page received it while open.
    const narrow = await openAs(rig, A, u.a, u.team, { width: 390 });
    await narrow.page.locator('.home-proj').first().waitFor();
    await narrow.page.locator(`.home-live-row[data-user="${u.b}"]`).waitFor();
    await shot(narrow.page, 'today-390');
    await expectNoAxeViolations(narrow.page);
    await narrow.ctx.close();

    const stopped = Date.now();
    await b.page.locator(`.home-proj[data-project="${u.it}"] .hp-timer`).click();
    await row.waitFor({ state: 'detached', timeout: 5000 });
    console.log(JSON.stringify({ name: "colleague's timer leaving Şu an çalışanlar (click to gone)", value: Date.now() - stopped, unit: 'ms' }));
    await expect(a.page.locator('.home-sec-title', { hasText: 'Şu an çalışanlar' }).count()).resolves.toBe(0);
    // Had the markup title been parsed as HTML on this page, its failing image would have run the
    // handler and set this global.
    await expect(a.page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).resolves.toBeUndefined();
    await a.ctx.close();
    await b.ctx.close();
  });

  it("a task A assigns to B from Today appears in B's My work and leaves A's lists", async () => {
    const a = await openAs(rig, A, u.a, u.team);
    const b = await openAs(rig, B, u.b, u.team, { dark: true });
    // The selector ties the row to the section whose heading is exactly this text, so its later
    // detachment means the task left that section, even if it were drawn elsewhere on the page.
    const setup = a.page.locator(`.home-sec:has(h2:text-is("Devam edenler")) .task-row[data-id="${u.tasks.setup!.id}"]`);
    await setup.waitFor();
    await b.page.getByRole('button', { name: /İşlerim/ }).click();
    // B's list is seen empty before the assignment, which proves that the row arrives in an open
    // page and that the tab count of 1 comes from this task alone.
    await b.page.locator('.work-empty', { hasText: 'Sana atanmış açık görev yok.' }).waitFor();

    await setup.locator('.t-assignee').click();
    await a.page.getByRole('menuitemradio', { name: B.name }).click();
    await setup.waitFor({ state: 'detached' });
    const mine = b.page.locator(`.work .task-row[data-id="${u.tasks.setup!.id}"]`);
    await mine.waitFor({ timeout: 5000 });
    await expect(b.page.locator('.work-sec-head').first().textContent()).resolves.toContain('Bilgi işlem');
    await expect(b.page.locator('[role=tab][aria-selected=true]').textContent()).resolves.toMatch(/Bana atanan\s*1/);
    await expectNoAxeViolations(b.page);
    await shot(b.page, 'work-dark');
    await a.page.getByRole('button', { name: /İşlerim/ }).click();
    // A created the task in beforeAll, so it belongs under this tab although it is now assigned to
    // B.
    await a.page.locator('[data-tab=created]').click();
    await a.page.locator(`.work .task-row[data-id="${u.tasks.setup!.id}"]`).waitFor();
    await expectNoAxeViolations(a.page);
    await shot(a.page, 'work-light');
    // Here the stored selection is work, so the page must open straight on the list without a
    // click in the sidebar.
    const narrow = await openAs(rig, B, u.b, u.team, { width: 390, work: true });
    await narrow.page.locator(`.work .task-row[data-id="${u.tasks.setup!.id}"]`).waitFor();
    await expectNoAxeViolations(narrow.page);
    await shot(narrow.page, 'work-390');
    await narrow.page.keyboard.press('Control+k');
    await narrow.page.getByRole('combobox', { name: 'Görev ara' }).fill('ıt');
    await narrow.page.locator('.finder-row').first().waitFor();
    await expectNoAxeViolations(narrow.page);
    await shot(narrow.page, 'finder-390');
    await narrow.ctx.close();
    await a.ctx.close();
    await b.ctx.close();
  });

  it('Ctrl+K, "it-2" and Enter open IT-2 on its project page; the keys are ignored where they must be', async () => {
    const signedOut = await newPage(rig);
    await signedOut.page.goto(rig.server.url + '/');
    await signedOut.page.getByRole('heading', { name: 'Giriş yap' }).waitFor();
    await signedOut.page.keyboard.press('Control+k');
    await expect(signedOut.page.locator('dialog[open]').count()).resolves.toBe(0);
    await signedOut.ctx.close();

    const a = await openAs(rig, A, u.a, u.team);
    await a.page.locator('.home-proj').first().waitFor();
    // The shortcut with Shift added must not open the finder; the plain one follows as the
    // counterpart.
    await a.page.keyboard.press('Control+Shift+K');
    await expect(a.page.locator('dialog.finder-win').count()).resolves.toBe(0);

    await a.page.keyboard.press('Control+k');
    const q = a.page.getByRole('combobox', { name: 'Görev ara' });
    await q.waitFor();
    await expect(q.getAttribute('placeholder')).resolves.toBe('Görev ara: WEB-12 ya da görev adı');
    await expect(a.page.locator('.finder-head').textContent()).resolves.toBe('Son eklenen açık görevler');
    // A visible field need not have the focus yet, so the focus is waited for separately before
    // the page is checked and photographed.
    await a.page.waitForFunction(() => document.activeElement?.classList.contains('finder-q'));
    await expectNoAxeViolations(a.page);
    await shot(a.page, 'finder-light');

    await q.fill('it-2');
    const first = a.page.locator('.finder-row').first();
    await expect(first.locator('.finder-key').textContent()).resolves.toBe('IT-' + u.tasks.printer!.seq);
    // The best match is selected without an arrow key, which is what lets Enter open it directly.
    await expect(first.getAttribute('aria-selected')).resolves.toBe('true');
    await a.page.keyboard.press('Enter');
    // The window may be removed or merely closed, so a timeout here is tolerated and the count of
    // open dialogs on the next line decides.
    await a.page.locator('dialog.finder-win').waitFor({ state: 'detached' }).catch(() => {});
    await expect(a.page.locator('dialog[open]').count()).resolves.toBe(0);
    await a.page.locator(`.proj-item[data-project="${u.it}"][aria-current="page"]`).waitFor();
    // The application saves its view under the key that openAs seeded with home. Finding the
    // project id there shows that the finder's choice was stored as a normal navigation.
    const prefs = await a.page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), 'pavrin-ui-' + u.a);
    expect(prefs.selected).toBe(u.it);
    // Once the task drawer is installed (its own branch), it shows the task the finder opened;
    // until then the blank drawer slot draws nothing and the unit test of the finder checks the call.
    if (await a.page.locator('.drawer').count()) {
      await a.page.locator('.drawer:not([hidden]) .d-key', { hasText: 'IT-' + u.tasks.printer!.seq }).waitFor();
      await a.page.keyboard.press('Escape');
    }

    // Also while a text field has the focus: the project page's quick add.
    const quick = a.page.locator('.quick-add input');
    await quick.click();
    // The text is left unsent, so the field still holds the focus and a half-written title when
    // the shortcut is pressed.
    await quick.pressSequentially('yarım');
    await a.page.keyboard.press('Control+k');
    await q.waitFor();
    // Titles of markup and blank titles stay plain text; key search in small and dotless letters.
    await q.fill('ıt');
    // The four are setup, printer, markup and blank: the dotless ı still matches the identifier
    // IT, and the task of the web project stays out.
    await expect(a.page.locator('.finder-row').count()).resolves.toBe(4);
    await expect(a.page.locator('.finder-title').allTextContents()).resolves.toEqual(expect.arrayContaining(['<img src=x onerror="window.__owned=1">', 'Adsız görev']));
    await expect(a.page.locator('.finder-results img').count()).resolves.toBe(0);
    await a.page.keyboard.press('ArrowDown');
    await a.page.keyboard.press('ArrowDown');
    // Typing put the selection on row 0, and two presses of the arrow move it to row 2.
    await expect(a.page.locator('.finder-row').nth(2).getAttribute('aria-selected')).resolves.toBe('true');
    await q.fill('yok böyle bir şey');
    await expect(a.page.locator('.finder-empty').textContent()).resolves.toBe('Eşleşen görev yok.');

    // A project deleted while the window is open: its rows go, nothing breaks.
    await q.fill('sayfa');
    await a.page.locator('.finder-row').first().waitFor();
    const gone = await rig.server.adminClient().from('projects').delete().eq('id', u.web);
    expect(gone.error).toBeNull();
    // The project leaving the sidebar is the sign that the page has received the deletion.
    // Pressing Enter before that could still open the old row.
    await a.page.locator(`.proj-item[data-project="${u.web}"]`).waitFor({ state: 'detached', timeout: 5000 });
    // With no row left, Enter must neither open a task nor close the window, hence the count of
    // one open finder below.
    await a.page.keyboard.press('Enter');
    await expect(a.page.locator('.finder-empty').textContent()).resolves.toBe('Eşleşen görev yok.');
    await expect(a.page.locator('dialog.finder-win[open]').count()).resolves.toBe(1);
    await a.page.keyboard.press('Escape');
    await expect(a.page.locator('dialog[open]').count()).resolves.toBe(0);
    await a.ctx.close();
  });

  it('a workspace without projects shows its empty state and the invitation banner, whose "Katıl" joins the team', async () => {
    // The banner takes the inviter's name from invited_by, and the address ties the invitation to
    // C, who has already signed up.
    const invited = await rig.server.adminClient().from('invites').insert({ workspace_id: u.team, email: C.email, role: 'member', invited_by: u.a });
    expect(invited.error).toBeNull();
    const c = await openAs(rig, C, null, null, { width: 390 });
    await c.page.locator('.home-empty').waitFor();
    await expect(c.page.locator('.home-empty p').textContent()).resolves.toMatch(/^Takip etmek istediğin her şey için/);
    const banner = c.page.locator('.home-banner');
    await banner.waitFor();
    // The team's name is left open in the pattern but must not be blank, since the text has to
    // begin with a character other than a space.
    await expect(banner.locator('.home-banner-text').textContent()).resolves.toMatch(/^\S.* ekibine davet edildin, davet eden Ayşe Yılmaz\.$/);
    await expectNoAxeViolations(c.page);
    await shot(c.page, 'today-empty-390');
    await c.page.keyboard.press('Control+k');
    // A workspace with no tasks has its own wording, different from the text for a search without
    // matches.
    await expect(c.page.locator('.finder-empty').textContent()).resolves.toBe('Bu alanda görev yok.');
    await c.page.keyboard.press('Escape');
    await banner.getByRole('button', { name: 'Katıl' }).click();
    // C's own workspace has no projects, so seeing this card means that joining also switched the
    // page to the team.
    await c.page.locator(`.home-proj[data-project="${u.it}"]`).waitFor();
    await expect(c.page.locator('.home-banner').count()).resolves.toBe(0);
    await c.ctx.close();
  });
});
