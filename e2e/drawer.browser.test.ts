// The task drawer in Chromium against a real local backend, with two members of one team.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import { HAS_CHROMIUM, ROOT, expectNoAxeViolations, newPage, startRig, type Rig } from './harness';

const SHOTS = join(ROOT, 'e2e', 'screenshots');

/**
 * Brings a user's window to the front. Chromium draws (and so runs frame callbacks and delivers
 * input to) only the window in front, as a person works in the window they look at.
 */
async function look(page: Page): Promise<Page> {
  await page.bringToFront();
  return page;
}

/**
 * Exact labels are asked for because getByLabel also matches parts of a label. The password is the
 * one beforeAll registers both members with. Returning means the breadcrumb reads "Bugün", so a
 * caller may use the frame at once.
 */
async function signIn(page: Page, rig: Rig, email: string): Promise<void> {
  await page.goto(rig.server.url + '/');
  await page.getByLabel('E-posta', { exact: true }).fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill('secret123');
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await page.locator('.crumb-page', { hasText: 'Bugün' }).waitFor();
}

/** Opens the drawer of the task the user's timer runs on, through the timer box (or the strip on a phone). */
async function openFromTimer(page: Page): Promise<void> {
  // Needs a running timer for the signed-in user; beforeAll inserts one for both members. The
  // :visible filter picks whichever of the two buttons the current width shows.
  const go = page.locator('.tb-go:visible, .strip-go:visible').first();
  await go.click();
  await page.locator('.drawer.in').waitFor();
  // Pointer positions are only meaningful once the drawer has slid in.
  await page.waitForFunction(() => getComputedStyle(document.querySelector('.drawer')!).transform === 'none');
}


const toast = (page: Page) => page.locator('.toast:not([hidden])');
/**
 * Waits for a visible toast whose title contains the text, then reads the body a single time and
 * compares it in full. Without a body argument the title alone decides.
 */
async function toastSays(page: Page, title: string, body?: string): Promise<void> {
  await toast(page).locator('.toast-title', { hasText: title }).waitFor();
  if (body !== undefined) await expect(toast(page).locator('.toast-body').textContent()).resolves.toBe(body);
}

/**
 * Reads the input values in DOM order, so the result is the order of the steps as the drawer shows
 * them. The texts are field values, which textContent would not return.
 */
const stepTexts = (page: Page) => page.locator('.drawer .step-text').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

// The journeys build on one another and must run in order. The first signs both members in and
// leaves their drawers open, the mouse drag leaves the step order the touch journey starts from,
// the upload journeys leave five files, and the last one deletes the task. Run alone, a later
// journey finds no pages in a and m.
describe.skipIf(!HAS_CHROMIUM)('task drawer journeys', () => {
  let rig: Rig;
  let ayse: { client: SupabaseClient; userId: string };
  let mert: { client: SupabaseClient; userId: string };
  let team = '';
  const project = randomUUID();
  const task = randomUUID();
  // Ayşe's and Mert's windows. They are set inside the first journey and not in beforeAll, which
  // is why afterEach reaches them with optional chaining.
  let a: { ctx: BrowserContext; page: Page };
  let m: { ctx: BrowserContext; page: Page };

  beforeAll(async () => {
    rig = await startRig();
    ayse = await rig.server.signUpUser('ayse@example.com', 'secret123', 'Ayşe Kaya');
    mert = await rig.server.signUpUser('mert@example.com', 'secret123', 'Mert Demir');
    const { data: ws } = await ayse.client.from('workspaces').select('id,kind,owner_id');
    // Nothing here inserts a workspace: the sign-up itself must have given Ayşe a team she owns.
    // Filtering on the owner keeps any other workspace she can see out of the choice.
    team = ws!.find((w) => w.kind === 'team' && w.owner_id === ayse.userId)!.id;
    // Mert becomes a member by redeeming a fresh code with his own client. This comes before his
    // timer is inserted into the team's workspace.
    const { data: code, error: codeError } = await ayse.client.rpc('reset_join_code', { ws: team });
    expect(codeError).toBeNull();
    expect((await mert.client.rpc('join_with_code', { code })).error).toBeNull();
    const now = Date.now();
    // The Supabase client hands an error back in its result instead of throwing, so an unchecked
    // insert could fail silently and surface much later as a puzzling drawer failure.
    const ok = (r: { error: unknown }) => expect(r.error).toBeNull();
    ok(await ayse.client.from('projects').insert({ id: project, workspace_id: team, name: 'Web sitesi', identifier: 'WEB', created_by: ayse.userId }));
    // Ayşe's client inserts the task but names Mert as its creator, which is what the drawer's
    // foot is checked against. "Slayt" starts at 1 of 3, so that three increments take it past its
    // need.
    ok(await ayse.client.from('tasks').insert({
      id: task, workspace_id: team, project_id: project, title: 'Sunum', created_by: mert.userId,
      steps: [
        { id: 's1', text: 'Taslak', done: false, need: 0, have: 0 },
        { id: 's2', text: 'Slayt', done: false, need: 3, have: 1 },
        { id: 's3', text: 'Prova', done: false, need: 0, have: 0 },
      ],
    }));
    // A finished entry of 30 minutes, from two hours ago to an hour and a half ago. With the two
    // running timers below it makes the three lines the time log journey counts.
    ok(await ayse.client.from('time_entries').insert({ id: randomUUID(), workspace_id: team, user_id: ayse.userId, project_id: project, task_id: task, started_at: now - 7_200_000, ended_at: now - 5_400_000 }));
    ok(await mert.client.from('timers').insert({ user_id: mert.userId, workspace_id: team, project_id: project, task_id: task, started_at: now - 65_000 }));
    ok(await ayse.client.from('timers').insert({ user_id: ayse.userId, workspace_id: team, project_id: project, task_id: task, started_at: now - 20_000 }));
    mkdirSync(SHOTS, { recursive: true });
  }, 180_000);
  afterAll(async () => {
    await rig?.close();
  });
  // The pages live across the journeys, so a failed one keeps a picture of both windows.
  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail') return;
    // A page that was not opened is skipped, and a screenshot that fails is swallowed, so the
    // report keeps the journey's own error.
    for (const [who, p] of [['ayse', a?.page], ['mert', m?.page]] as const) await p?.screenshot({ path: `/tmp/solvitra-drawer-${who}.png` }).catch(() => {});
  });

  it('opens from the timer box with the key, copies it, and shows the properties', async () => {
    a = await newPage(rig);
    // Reading the clipboard back with readText needs this permission; without it the browser would
    // refuse or ask.
    await a.ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: rig.server.url });
    await signIn(a.page, rig, 'ayse@example.com');
    m = await newPage(rig);
    await signIn(m.page, rig, 'mert@example.com');
    // Mert's page was opened last and lies in front, so Ayşe's window has to be raised again
    // before her drawer can slide in.
    const page = await look(a.page);
    await openFromTimer(page);
    await expect(page.locator('.drawer [data-f="title"]').inputValue()).resolves.toBe('Sunum');
    // Closed with Escape, it opens again from the task's row of the project page.
    await page.keyboard.press('Escape');
    await page.locator('.drawer').waitFor({ state: 'hidden' });
    await page.locator('.page .task-row', { hasText: 'Sunum' }).click();
    await page.locator('.drawer.in').waitFor();
    // The toast names key and title, while the clipboard gets the key alone. The insert in
    // beforeAll sets no number, so WEB-1 also shows that the project's first task was numbered 1.
    await page.locator('.drawer .d-key').click();
    await toastSays(page, 'Kopyalandı', 'WEB-1 · Sunum');
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('WEB-1');
    // The date depends on the day of the run, so only its shape is checked: day, month word, time.
    // \S+ is used for the month because \w would miss Turkish letters such as Ş or ğ.
    await expect(page.locator('.drawer .d-foot').textContent()).resolves.toMatch(/^Mert Demir ekledi, \d+ \S+ \d\d:\d\d\.$/);
    await expectNoAxeViolations(page);
  });

  it('ticks steps, counts past the need and reorders by dragging; the colleague sees it live', async () => {
    const page = await look(a.page);
    // Mert's drawer opened here stays open through the following journeys until the deletion
    // closes it. Ayşe's is still open from the journey before.
    await openFromTimer(await look(m.page));
    await look(page);
    // Finds a step by its position in the original order, because its text sits in an input value
    // that a text filter cannot see. It holds only until the drag below: afterwards index 2, meant
    // for "Prova", would point at "Slayt".
    const line = (text: string) => page.locator('.drawer .step').filter({ has: page.locator(`input[data-f="step-text"]`) }).nth(['Taslak', 'Slayt', 'Prova'].indexOf(text));
    await line('Taslak').getByRole('checkbox', { name: 'İşaretle' }).click();
    await line('Slayt').getByRole('button', { name: 'Artır' }).click();
    await line('Slayt').getByRole('button', { name: 'Artır' }).click();
    await line('Slayt').getByRole('button', { name: 'Artır' }).click();
    // Counting starts at 1, so three clicks give 2, 3 and 4. The count may pass the need of 3, and
    // the step then reads as ticked without its checkbox being clicked.
    await expect(line('Slayt').locator('[data-f="have"]').inputValue()).resolves.toBe('4');
    await expect(line('Slayt').getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true');
    // "Taslak" was ticked by hand and "Slayt" is done through its count; "Prova" is still open,
    // hence 2 of 3.
    await expect(page.locator('.drawer .d-steps .d-head .muted').textContent()).resolves.toBe('2/3');

    // Both boxes are measured before the button goes down, since rows may shift during a drag and
    // the path must aim at where they lay at rest.
    const grip = await line('Prova').locator('[data-grip]').boundingBox();
    const first = await line('Taslak').boundingBox();
    await page.mouse.move(grip!.x + grip!.width / 2, grip!.y + grip!.height / 2);
    await page.mouse.down();
    // Climbs in eight moves, as a hand would, instead of one jump. At i = 1 the pointer is still
    // seven eighths of the way down; at i = 8 it is 4 px below the top of the first row, which
    // makes "Prova" drop before it.
    for (let i = 1; i <= 8; i++) await page.mouse.move(grip!.x + 4, first!.y + 4 + ((grip!.y - first!.y) * (8 - i)) / 8);
    await expect(page.locator('.drawer .step.drop-before').count()).resolves.toBe(1);
    await page.mouse.up();
    await expect.poll(() => stepTexts(page)).toEqual(['Prova', 'Taslak', 'Slayt']);
    await look(m.page);
    // This change has to travel through the backend to the other window, so it gets a longer wait
    // than Ayşe's own list.
    await expect.poll(() => stepTexts(m.page), { timeout: 5000 }).toEqual(['Prova', 'Taslak', 'Slayt']);
    await expect(m.page.locator('.drawer .step.done').count()).resolves.toBe(2);
  });

  it('uploads files with a thumbnail, opens one under its Turkish name and deletes it', async () => {
    const page = await look(a.page);
    // A real image that decodes: a 24 × 24 piece of the window, as Chromium encodes it.
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 24, height: 24 } });
    await page.locator('.drawer [data-f="files"]').setInputFiles([
      { name: 'Görev.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 görev') },
      { name: 'şeker listesi.png', mimeType: 'image/png', buffer: png },
    ]);
    await page.locator('.drawer .file-name', { hasText: 'şeker listesi.png' }).waitFor();
    const thumb = page.locator('.drawer .file-ic.thumb img');
    await thumb.waitFor();
    // naturalWidth stays 0 until an image has loaded and decoded, so 24 proves that the thumbnail
    // shows the uploaded picture and not a broken one.
    await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(24);
    await expect(page.locator('.drawer .d-files .d-head .muted').textContent()).resolves.toBe('2');

    const pdf = page.locator('.drawer .file').filter({ hasText: 'Görev.pdf' });
    // The address opens in a new tab, which turns into the download and closes at once.
    const opened = new Promise<string>((resolve) =>
      page.context().on('request', (r) => {
        // Listened for on the context, because the request comes from the new tab and not from
        // this page. The listener is in place before the click, or a quick request could be
        // missed.
        if (r.url().includes('/storage/v1/object/sign/attachments/') && r.url().includes('&download=')) resolve(r.url());
      }),
    );
    // Role names match by part, so last() settles on one button should several in the row contain
    // "Aç"; a click on more than one match would throw.
    await pdf.getByRole('button', { name: 'Aç' }).last().click();
    const address = await opened;
    // searchParams decodes the percent-encoding, so the comparison is with the Turkish name
    // itself.
    expect(new URL(address).searchParams.get('download')).toBe('Görev.pdf');
    // What Chromium saves from that very address.
    const downloaded = page.waitForEvent('download');
    // The link is made and clicked inside the page without being added to it. The wait for the
    // download event already runs, so the event cannot slip by.
    await page.evaluate((href) => Object.assign(document.createElement('a'), { href }).click(), address);
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('Görev.pdf');
    // path() resolves once the download has finished. The "ö" in the content shows that the bytes
    // survived both ways.
    await expect(download.path().then((p) => readFileSync(p, 'utf8'))).resolves.toBe('%PDF-1.4 görev');

    // The colleague sees the files too.
    await (await look(m.page)).locator('.drawer .file-name', { hasText: 'Görev.pdf' }).waitFor();
    await look(page);
    await pdf.getByRole('button', { name: 'Dosyayı sil' }).click();
    await page.getByRole('heading', { name: '"Görev.pdf" silinsin mi?' }).waitFor();
    // Without exact, "Sil" would also match "Dosyayı sil", since names are compared by part and
    // without regard to case.
    await page.getByRole('button', { name: 'Sil', exact: true }).click();
    await expect.poll(() => page.locator('.drawer .file').count()).toBe(1);
    // The row disappearing from the drawer is not enough: the table is polled too, until the
    // image's row is the one left.
    await expect.poll(async () => (await ayse.client.from('attachments').select('name').eq('task_id', task)).data?.map((r) => r.name)).toEqual(['şeker listesi.png']);
    await expectNoAxeViolations(page);
  });

  it('refuses a file over 50 MB and bad names harm nothing; a cut-off upload leaves no attachment', async () => {
    const page = await look(a.page);
    // One name each for markup, path separators, a name without a single letter or digit, and
    // excessive length (304 characters).
    const names = ['<img src=x onerror=alert(1)>.txt', '../../etc/passwd', '★★★', 'ü'.repeat(300) + '.txt'];
    await page.evaluate(async (list) => {
      // Runs in the page, where File and DataTransfer exist; that is also why the names are passed
      // in as an argument. The large file is created there as well and need not be sent to the
      // browser.
      const drop = (files: File[]): void => {
        const dt = new DataTransfer();
        for (const f of files) dt.items.add(f);
        const el = document.querySelector('.drawer')!;
        el.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
        el.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
      };
      // 52,428,801 bytes, one more than 50 MB, so the check sits right at the limit.
      drop([new File([new Uint8Array(50 * 1024 * 1024 + 1)], 'koca.bin')]);
      drop(list.map((n) => new File(['x'], n, { type: '' })));
    }, names);
    await toastSays(page, 'Dosya çok büyük', 'koca.bin 50 MB sınırını aşıyor.');
    // The image left from the journey before plus the four oddly named files make five. The
    // oversized one adds no row, and rows still uploading are left out of the count.
    await expect.poll(() => page.locator('.drawer .file:not(.uploading)').count(), { timeout: 10_000 }).toBe(5);
    const shown = await page.locator('.drawer .file-name').allTextContents();
    // Names are displayed as they came, apart from the long one: it is cut to 200 characters,
    // which here also drops its ".txt".
    expect(shown).toEqual(['şeker listesi.png', ...names.slice(0, 3), 'ü'.repeat(200)]);
    // Had the first name been inserted as HTML, it would have produced an image outside the file
    // icons.
    await expect(page.locator('.drawer .file-list img:not(.file-ic img)').count()).resolves.toBe(0);
    const { data } = await ayse.client.from('attachments').select('name,mime,path').eq('task_id', task).order('created_at');
    // slice(1) skips the older image. A path must keep three parts, so the slashes of
    // "../../etc/passwd" have to become underscores. The stored names are also reduced: a run of
    // replaced characters gives one underscore ("★★★" becomes "_"), and the 300 "ü" shrink to 38
    // pairs of "u_", 80 characters with the extension.
    expect(data!.slice(1).map((r) => [r.mime, r.path.split('/').length, r.path.split('/')[2].slice(37)])).toEqual([
      ['', 3, '_img_src_x_onerror_alert_1_.txt'],
      ['', 3, '.._.._etc_passwd'],
      ['', 3, '_'],
      ['', 3, 'u_'.repeat(38) + '.txt'],
    ]);

    // Cuts the connection of uploads made by this page. Signed addresses contain /sign/ before the
    // bucket and do not match the pattern.
    await page.route('**/storage/v1/object/attachments/**', (route) => route.abort('connectionreset'));
    await page.locator('.drawer [data-f="files"]').setInputFiles([{ name: 'yarım.txt', mimeType: 'text/plain', buffer: Buffer.from('yarım') }]);
    await toastSays(page, 'Dosya yüklenemedi');
    await page.unroute('**/storage/v1/object/attachments/**');
    // Read after the failure toast, so the attempt is over: neither the drawer nor the table may
    // have gained a sixth file.
    await expect(page.locator('.drawer .file').count()).resolves.toBe(5);
    expect((await ayse.client.from('attachments').select('id').eq('task_id', task)).data).toHaveLength(5);
  });

  it("shows the colleague's running timer as a live line ending in şimdi, without a delete button", async () => {
    const page = await look(a.page);
    await page.locator('.drawer .d-log summary').click();
    const lines = page.locator('.drawer .log-line');
    // The finished entry and the two running timers, all inserted in beforeAll.
    await expect.poll(() => lines.count()).toBe(3);
    const mertLine = lines.filter({ has: page.getByRole('img', { name: 'Mert Demir' }) });
    await expect(mertLine.locator('.log-when').textContent()).resolves.toMatch(/–şimdi$/);
    await expect(mertLine.getByRole('button').count()).resolves.toBe(0);
    const before = await mertLine.locator('.log-dur').textContent();
    // The one-second refresh moves it on (given a few seconds on a loaded machine).
    await expect.poll(() => mertLine.locator('.log-dur').textContent(), { timeout: 5000 }).not.toBe(before);
    // Leaves out the lines marked as live. One delete button remains among the rest.
    const own = lines.filter({ hasNot: page.locator('.avatar-live') });
    await expect(own.getByRole('button', { name: 'Bu kaydı sil' }).count()).resolves.toBe(1);
    await expectNoAxeViolations(page);
  });

  it('refuses manual time with each of its texts and adds it otherwise', async () => {
    const page = await look(a.page);
    const open = async () => {
      await page.getByRole('button', { name: 'Süre seçenekleri' }).click();
      await page.getByRole('menuitemradio', { name: 'Elle süre ekle' }).click();
      await page.getByRole('heading', { name: 'Elle süre ekle' }).waitFor();
    };
    // Expects the dialog to be open already. A refused entry leaves it open, so the attempts below
    // follow one another without calling open() again.
    const fill = async (h: string, mins: string) => {
      await page.locator('.mt-form [name="hours"]').fill(h);
      await page.locator('.mt-form [name="minutes"]').fill(mins);
      await page.locator('.mt-form').getByRole('button', { name: 'Ekle', exact: true }).click();
    };
    await open();
    await expect(page.locator('.mt-lead').textContent()).resolves.toBe('Sunum görevine sayaç kullanmadan çalıştığın süreyi ekle.');
    await fill('0', '0');
    await toastSays(page, 'Süre girilmedi');
    // 23 h 59 min is checked against today, the day the form starts with, where the limit is the
    // time passed so far.
    await fill('23', '59');
    await toastSays(page, 'Süre o güne sığmıyor', 'Bugün şu ana kadar geçen süreden fazlası eklenemez.');
    // Yesterday, from the calendar of the date field.
    const yesterday = await page.evaluate(() => {
      const t = new Date(Date.now() - 86_400_000);
      // The Swedish locale writes dates as 2026-03-03, the form the calendar's data-key uses. The
      // time zone is fixed so that the machine's own zone cannot shift the day.
      return t.toLocaleDateString('sv-SE', { timeZone: 'Europe/Istanbul' });
    });
    await page.locator('.mt-form .date-btn').click();
    // On the first of a month yesterday lies in the month before, so its cell may not be drawn
    // yet.
    if (!(await page.locator(`.cal-day[data-key="${yesterday}"]`).count())) await page.getByRole('button', { name: 'Önceki ay' }).click();
    await page.locator(`.cal-day[data-key="${yesterday}"]`).click();
    // 23 h and 90 min add up to 24 h 30 min. Yesterday is over, so the refusal now comes from the
    // 24-hour limit and carries a different body.
    await fill('23', '90');
    await toastSays(page, 'Süre o güne sığmıyor', 'Bir güne en fazla 24 saat eklenebilir.');
    await fill('2', '15');
    await toastSays(page, 'Süre eklendi', '2 sa 15 dk');
    await expect(page.locator('dialog.dlg[open]').count()).resolves.toBe(0);
    // The entry from beforeAll and the new one. Running timers live in their own table and do not
    // count here.
    await expect.poll(async () => (await ayse.client.from('time_entries').select('id').eq('task_id', task)).data?.length).toBe(2);
  });

  it('keeps screenshots of the drawer in light and dark at 1280 and 390 px', async () => {
    for (const [width, dark] of [[1280, false], [1280, true], [390, false], [390, true]] as const) {
      // A fresh page for each combination, signed in anew, so width and theme apply from the first
      // drawing. It is closed at the end of the round.
      const v = await newPage(rig, { width, height: 900, dark });
      await look(v.page);
      await signIn(v.page, rig, 'ayse@example.com');
      await openFromTimer(v.page);
      await v.page.locator('.drawer .file-ic.thumb img').waitFor();
      await v.page.waitForTimeout(300);
      await v.page.screenshot({ path: join(SHOTS, `drawer-${dark ? 'dark' : 'light'}-${width}.png`) });
      // The drawer in each theme and width; the page behind it is the project page's own journeys' concern.
      const { violations } = await new AxeBuilder({ page: v.page }).include('.drawer').analyze();
      expect(violations.map((x) => x.id)).toEqual([]);
      await v.ctx.close();
    }
  });

  it('reorders steps with a finger on a touch screen', async () => {
    // Touch support has to be chosen when a context is created, so this journey makes its own.
    const ctx = await rig.browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
    const page = await look(await ctx.newPage());
    await signIn(page, rig, 'ayse@example.com');
    await openFromTimer(page);
    // The order the mouse drag left behind; the positions used below rely on it.
    expect(await stepTexts(page)).toEqual(['Prova', 'Taslak', 'Slayt']);
    const grip = (await page.locator('.drawer .step').nth(2).locator('[data-grip]').boundingBox())!;
    const first = (await page.locator('.drawer .step').nth(0).boundingBox())!;
    const cdp = await ctx.newCDPSession(page);
    // Playwright's touchscreen offers taps but no drags, so the touches go through the DevTools
    // protocol. A touchEnd must carry an empty list, as no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const x = grip.x + grip.width / 2;
    await touch('touchStart', x, grip.y + grip.height / 2);
    // Six moves from the grip of the third row to 6 px below the top of the first, which puts
    // "Slayt" in front of the others.
    for (let i = 1; i <= 6; i++) await touch('touchMove', x, grip.y + ((first.y + 6 - grip.y) * i) / 6);
    await touch('touchEnd', x, first.y + 6);
    await expect.poll(() => stepTexts(page)).toEqual(['Slayt', 'Prova', 'Taslak']);
    await expect
      .poll(async () => ((await ayse.client.from('tasks').select('steps').eq('id', task)).data?.[0]?.steps as { text: string }[]).map((st) => st.text))
      .toEqual(['Slayt', 'Prova', 'Taslak']);

    // Quantities typed as a negative number, a fraction or with a comma keep whole counts.
    const typeInto = async (sel: string, text: string) => {
      // Types key by key over whatever the field holds, so signs and commas pass through the same
      // key handling as a user's. first() matters for "have", which two steps show once "Silgi" is
      // added; it picks "Slayt".
      await page.locator(sel).first().click();
      await page.keyboard.press('Control+A');
      await page.keyboard.type(text);
    };
    await typeInto('.drawer [data-f="new-step"]', 'Kalem <b>');
    await typeInto('.drawer [data-f="new-need"]', '-4');
    await page.keyboard.press('Enter');
    await typeInto('.drawer [data-f="new-step"]', 'Silgi');
    await typeInto('.drawer [data-f="new-need"]', '2,5');
    await page.keyboard.press('Enter');
    await typeInto('.drawer [data-f="have"]', '1.9');
    await page.keyboard.press('Tab');
    const steps = async () => ((await ayse.client.from('tasks').select('steps').eq('id', task)).data?.[0]?.steps as { text: string; need: number; have: number }[]).map((st) => [st.text, st.need, st.have]);
    // "-4" becomes a need of 0, "2,5" becomes 2, and "1.9" brings the count of "Slayt" from 4 down
    // to 1. Fractions are dropped, not rounded.
    await expect.poll(steps).toEqual([['Slayt', 3, 1], ['Prova', 0, 0], ['Taslak', 0, 0], ['Kalem <b>', 0, 0], ['Silgi', 2, 0]]);
    await typeInto('.drawer [data-f="have"]', '-2');
    await page.keyboard.press('Tab');
    // A negative count ends at 0 and leaves the need of 3 alone.
    await expect.poll(async () => (await steps())[0]).toEqual(['Slayt', 3, 0]);
    // The step named "Kalem <b>" must appear as typed and create no element.
    await expect(page.locator('.drawer b').count()).resolves.toBe(0);
    await ctx.close();
  });

  it("closes the colleague's drawer when the task is deleted, and nothing comes back", async () => {
    const page = await look(a.page);
    await (await look(m.page)).locator('.drawer [data-f="note"]').click();
    await m.page.keyboard.type('Mert yazıyor');
    // His note has reached the backend before the deletion does.
    await expect.poll(async () => (await mert.client.from('tasks').select('note').eq('id', task)).data?.[0]?.note).toBe('Mert yazıyor');
    await look(page);
    await page.getByRole('button', { name: 'Görevi sil' }).click();
    await page.getByRole('heading', { name: '"Sunum" görevi silinsin mi?' }).waitFor();
    await page.getByRole('button', { name: 'Sil', exact: true }).click();
    await page.locator('.drawer').waitFor({ state: 'hidden' });
    // Mert's drawer closes although his focus is in its note; what he types then goes nowhere.
    await look(m.page);
    await m.page.locator('.drawer').waitFor({ state: 'hidden', timeout: 10_000 });
    await expect.poll(() => m.page.locator('.page .task-row').count()).toBe(0);
    await m.page.keyboard.type(' hâlâ');
    // Leaves time for a late save of the typed text to reach the backend, so that the empty
    // results below also rule out a task that was written back.
    await m.page.waitForTimeout(1500);
    expect((await rig.server.adminClient().from('tasks').select('id').eq('id', task)).data).toEqual([]);
    // Five attachments belonged to the task before; they must be gone along with it.
    expect((await rig.server.adminClient().from('attachments').select('id').eq('task_id', task)).data).toEqual([]);
  });
});
