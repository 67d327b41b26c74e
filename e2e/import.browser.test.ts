// Importing into a team from the settings tab "İçe aktar", against fake trackers on 127.0.0.1 reached
// through the local backend's device relay, and the real local backend, with a teammate watching in
// a second browser.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jiraSample, startJira } from '../tests/fakes/jira';
import type { Fake } from '../tests/fakes/server';
import { HAS_CHROMIUM, ROOT, expectNoAxeViolations, newPage, startRig, type Rig } from './harness';

const PASSWORD = 'secret123';
/**
 * beforeAll creates this folder once, so the tests write their pictures without checking for it.
 */
const SHOTS = join(ROOT, 'e2e', 'screenshots');

/**
 * client is signed in as this person, so calls through it run under their own rights, unlike those
 * made through admin.
 */
interface Person {
  email: string;
  userId: string;
  client: SupabaseClient;
}

/**
 * Letters that need an entry because their character code is not the wanted byte or should not be
 * left to chance. Without one, ğ has the code 0x11f, which Buffer.from would cut to 0x1f, a
 * control character.
 */
const CP1254: Record<string, number> = { Ç: 0xc7, Ğ: 0xd0, İ: 0xdd, Ö: 0xd6, Ş: 0xde, Ü: 0xdc, ç: 0xe7, ğ: 0xf0, ı: 0xfd, ö: 0xf6, ş: 0xfe, ü: 0xfc };

/** The text as a Windows-1254 file with a UTF-8 byte-order mark in front, as some spreadsheet tools save it. */
function cp1254File(text: string): Buffer {
  // The mark announces UTF-8, yet the bytes after it are not valid UTF-8: ş becomes 0xfe, which
  // that encoding does not use at all. A reader that believes the mark would garble the titles.
  const bytes = [0xef, 0xbb, 0xbf];
  // Characters outside the table keep their own code, which is right for the ASCII ones used here,
  // such as a as 97.
  for (const ch of text) bytes.push(CP1254[ch] ?? ch.charCodeAt(0));
  return Buffer.from(bytes);
}

/**
 * The rows are built for the figures checked later: three tasks in two projects, and two labels,
 * because İŞ and iş are one word in Turkish case rules. Acil appears just in the finished row, so
 * leaving finished tasks out also removes a label. The last row has no label.
 */
const CSV = [
  'Başlık;Durum;Etiketler;Proje',
  'Görev başlığı bir;Yapılıyor;İŞ;Göç planı',
  'İkinci iş;Tamamlandı;iş, Acil;Göç planı',
  'Üçüncü;Bekliyor;;Şube',
].join('\r\n');

// The tests share one team and one fake tracker and run in order: the history checked after the
// Jira import lists the CSV import from the test before it.
describe.skipIf(!HAS_CHROMIUM)('import', () => {
  let rig: Rig;
  let admin: SupabaseClient;
  let jira: Fake;
  let ayse: Person;
  let mert: Person;
  let team = '';

  // Signs up with the shared password, which open later types into the form for the same person.
  const person = async (email: string, name: string): Promise<Person> => {
    const u = await rig.server.signUpUser(email, PASSWORD, name);
    return { email, userId: u.userId, client: u.client };
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    rig = await startRig();
    admin = rig.server.adminClient();
    ayse = await person('ayse@example.com', 'Ayşe Yılmaz');
    mert = await person('mert@example.com', 'Mert Demir');
    team = (await admin.from('workspaces').select('id').eq('owner_id', ayse.userId).eq('kind', 'team').single()).data!.id;
    // Ayşe obtains the code as owner and Mert redeems it through his own client, so the membership
    // comes about as it would for real users.
    const code = await ayse.client.rpc('reset_join_code', { ws: team });
    expect((await mert.client.rpc('join_with_code', { code: code.data })).error).toBeNull();
    // The fake is given the authorization header built from the same address and token that
    // connectJira types. The two must stay equal, or the connection in the Jira tests is refused.
    jira = await startJira(jiraSample(), 'Basic ' + Buffer.from('ayse@example.com:jira-token').toString('base64'));
  }, 240_000);

  afterAll(async () => {
    // Either may be undefined if beforeAll stopped early, so both closes are optional.
    await jira?.close();
    await rig?.close();
  });

  // Returns right after the sign-in click, without waiting for the application. The caller
  // therefore has to wait for its first element, and those waits get up to 20 seconds.
  async function open(who: Person, selected: string, opts: { width?: number; dark?: boolean } = {}): Promise<{ ctx: BrowserContext; page: Page }> {
    const { ctx, page } = await newPage(rig, { width: opts.width, dark: opts.dark });
    // The stored view sends the user straight to the wanted place, such as the import tab, and has
    // to be in place before goto. A value already saved is kept.
    await ctx.addInitScript(([key, value]) => {
      if (!localStorage.getItem(key!)) localStorage.setItem(key!, value!);
    }, [`pavrin-ui-${who.userId}`, JSON.stringify({ ws: team, selected, collapsed: {}, filters: {} })]);
    await page.goto(rig.server.url + '/');
    await page.getByLabel('E-posta', { exact: true }).fill(who.email);
    await page.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    return { ctx, page };
  }

  // Reads the database with the admin client, so the result does not depend on what a page shows.
  // No order is requested, so callers should not rely on one.
  const projectsNamed = async (...names: string[]) => (await admin.from('projects').select('id,name,description').eq('workspace_id', team).in('name', names)).data ?? [];
  // Returns a list because one key may occur several times in the preview: project-tasks has a
  // figure for each project, as in [2, 1]. It does not wait, so the preview must already be drawn;
  // a missing key gives an empty list.
  const dry = async (page: Page, key: string) => (await page.locator(`[data-dry="${key}"]`).allTextContents()).map(Number);

  it('a Windows-1254 CSV with a byte-order mark and semicolons imports with statuses mapped and labels merged; a teammate sees the projects live', async () => {
    // The teammate's page is open and loaded before the import begins, so the projects it shows at
    // the end must have reached it without a reload.
    const watcher = await open(mert, 'home');
    await watcher.page.locator('.crumb-page', { hasText: 'Bugün' }).waitFor({ timeout: 20_000 });
    const { ctx, page } = await open(ayse, 'settings:import');
    await page.locator('.imp-card[data-src="csv"]').click({ timeout: 20_000 });
    await page.locator('.imp-drop input[type=file]').setInputFiles({ name: 'göç.csv', mimeType: 'text/csv', buffer: cp1254File(CSV) });
    // The header line is not counted: four lines in the file give three rows.
    await page.getByText('3 satır').waitFor();
    // Columns were guessed from the Turkish headers.
    expect(await page.locator('#imp-col-title').inputValue()).toBe('0');
    expect(await page.locator('#imp-col-project').inputValue()).toBe('3');
    // The sample contains ö, ş, ğ and ı, so it matches only if the file was decoded as
    // Windows-1254 despite its mark.
    expect(await page.locator('.imp-sample').first().textContent()).toBe('Görev başlığı bir');
    await page.getByRole('button', { name: 'Devam' }).click();
    await page.getByRole('heading', { name: 'Önizleme' }).waitFor();
    // The wizard keeps its step and mapping while the user looks at another tab.
    await page.locator('.set-tab', { hasText: 'Genel' }).click();
    await page.locator('.set-tab', { hasText: 'İçe aktar' }).click();
    await page.getByRole('heading', { name: 'Önizleme' }).waitFor();
    // This status is mapped by hand to Bekleyen, and the choice shows up later as backlog on the
    // third task.
    await page.getByRole('button', { name: 'Durum: Bekliyor' }).click();
    await page.getByRole('menuitemradio', { name: 'Bekleyen' }).click();
    expect(await dry(page, 'projects')).toEqual([2]);
    expect(await dry(page, 'project-tasks')).toEqual([2, 1]);
    expect(await dry(page, 'new-labels')).toEqual([2]);
    // The switches write into the mapping and the dry run follows at once.
    const closed = page.getByRole('switch', { name: 'Biten ve iptal edilen görevleri de aktar' });
    await closed.uncheck();
    // Without finished tasks the second row drops out, leaving two tasks, and Acil goes with it,
    // leaving one label.
    expect([await dry(page, 'tasks'), await dry(page, 'new-labels')]).toEqual([[2], [1]]);
    await closed.check();
    expect(await dry(page, 'tasks')).toEqual([3]);
    await expectNoAxeViolations(page);
    await page.screenshot({ path: join(SHOTS, 'import-map.png'), fullPage: true });
    // Up to this point everything was a preview, so the database must not hold either project yet.
    expect(await projectsNamed('Göç planı', 'Şube')).toEqual([]);
    // The button's label carries the number of tasks, so finding it also confirms that checking
    // the switch again brought the third one back.
    await page.getByRole('button', { name: '3 görevi aktar' }).click();
    await page.getByText('Aktarım tamamlandı').waitFor({ timeout: 20_000 });
    expect(await page.locator('.imp-done-line').textContent()).toBe('2 proje, 3 görev, 2 yeni etiket eklendi.');
    await page.locator('.proj-item', { hasText: 'Göç planı' }).waitFor();

    const made = await projectsNamed('Göç planı', 'Şube');
    expect(made.map((p) => p.description)).toEqual(['CSV içe aktarımı', 'CSV içe aktarımı']);
    const tasks = (await admin.from('tasks').select('title,status,label_ids,done_at').in('project_id', made.map((p) => p.id))).data!;
    // The query asks for no order, so the tasks are put into the order of the file by title before
    // their statuses are compared.
    const byTitle = ['Görev başlığı bir', 'İkinci iş', 'Üçüncü'].map((title) => tasks.find((t) => t.title === title)!);
    expect(byTitle.map((t) => t?.status)).toEqual(['doing', 'done', 'backlog']);
    expect(byTitle[1]!.done_at).not.toBeNull();
    const labels = (await admin.from('labels').select('id,name').eq('workspace_id', team)).data!;
    // The merged label keeps the spelling of its first appearance, İŞ from the first row, not iş
    // from the second.
    expect(labels.map((l) => l.name).sort()).toEqual(['Acil', 'İŞ']);
    const is = labels.find((l) => l.name === 'İŞ')!.id;
    expect(byTitle[0]!.label_ids).toEqual([is]);
    // The second task also carries Acil, so containment is tested here, while the first task must
    // have exactly the one label.
    expect(byTitle[1]!.label_ids).toContain(is);
    const runs = (await admin.from('import_runs').select('source,summary').eq('workspace_id', team)).data!;
    expect(runs).toEqual([{ source: 'csv', summary: { projects: ['Göç planı', 'Şube'], tasks: 3, labels: 2 } }]);

    await watcher.page.locator('.proj-item', { hasText: 'Göç planı' }).waitFor({ timeout: 15_000 });
    await watcher.page.locator('.proj-item', { hasText: 'Şube' }).waitFor();
    await ctx.close();
    await watcher.ctx.close();
  }, 120_000);

  // Stops at the click, since what follows depends on the test. Callers wait for the list of
  // projects themselves.
  async function connectJira(page: Page): Promise<void> {
    await page.locator('.imp-card[data-src="jira"]').click({ timeout: 20_000 });
    await page.getByLabel('Site adresi').fill(jira.url);
    await page.getByLabel('Atlassian e-postan').fill('ayse@example.com');
    await page.getByLabel('API token').fill('jira-token');
    await page.getByRole('button', { name: 'Bağlan' }).click();
  }

  it('a Jira import turns sub-tasks into steps, and the dry run equals what is created', async () => {
    const { ctx, page } = await open(ayse, 'settings:import');
    await connectJira(page);
    await page.getByText('Aktarılacak projeleri seç').waitFor();
    await expectNoAxeViolations(page);
    await page.getByRole('checkbox', { name: /Web sitesi/ }).check();
    await page.getByRole('button', { name: 'Görevleri getir' }).click();
    await page.getByRole('heading', { name: 'Önizleme' }).waitFor();
    // The figures are kept now because the preview is gone once the import runs; they are compared
    // with the created rows afterwards.
    const figures = { projects: await dry(page, 'projects'), tasks: await dry(page, 'tasks'), labels: await dry(page, 'new-labels'), skipped: await dry(page, 'skipped') };
    await page.getByRole('button', { name: '2 görevi aktar' }).click();
    await page.getByText('Aktarım tamamlandı').waitFor({ timeout: 20_000 });

    const made = await projectsNamed('Web sitesi');
    expect(made).toHaveLength(1);
    const tasks = (await admin.from('tasks').select('title,steps,status').eq('project_id', made[0]!.id).order('sort_order')).data!;
    expect(tasks.map((t) => t.title)).toEqual(['Giriş sayfası', 'WEB-4']);
    // The steps are compared with their order and done state, so a finished sub-task has to arrive
    // as a ticked step.
    expect(tasks[0]!.steps.map((s: { text: string; done: boolean }) => [s.text, s.done])).toEqual([['Formu doğrula', true], ['Hata mesajları', false]]);
    const labels = (await admin.from('labels').select('id').eq('workspace_id', team).eq('name', 'frontend')).data!;
    // The promised figures are set against counts from the database. The label total can stand for
    // new labels because the CSV test before created just Acil and İŞ, so frontend was new to the
    // team.
    expect(figures).toEqual({ projects: [1], tasks: [tasks.length], labels: [labels.length], skipped: [0] });
    // The page reached the tracker through the local backend's device relay, not with a cross-origin request.
    expect(jira.requests.every((r) => r.headers.origin === undefined)).toBe(true);
    // The connection was remembered on this device: the next visit fills the form.
    await page.getByRole('button', { name: 'Başka bir aktarım yap' }).click();
    await page.getByRole('heading', { name: 'Geçmiş aktarımlar' }).waitFor();
    // The newest import comes first, and the second entry exists only when the CSV test has run
    // before this one.
    expect(await page.locator('.imp-h-main').allTextContents()).toEqual(['Jira · Web sitesi', 'CSV · Göç planı, Şube']);
    await page.locator('.imp-card[data-src="jira"]').click();
    expect(await page.getByLabel('Site adresi').inputValue()).toBe(jira.url);
    await ctx.close();
  }, 120_000);

  it('a cancelled fetch leaves no project behind', async () => {
    const { ctx, page } = await open(ayse, 'settings:import', { width: 390 });
    await connectJira(page);
    await page.getByText('Aktarılacak projeleri seç').waitFor();
    await page.getByRole('checkbox', { name: /Operasyon/ }).check();
    // The delay is set after connecting, so it slows the fetch and leaves time to press Vazgeç
    // while the request is still under way.
    jira.delay = 1500;
    await page.getByRole('button', { name: 'Görevleri getir' }).click();
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    // The return of this button shows that the wizard is back at the choice of projects and that
    // the user could try again.
    await page.getByRole('button', { name: 'Görevleri getir' }).waitFor({ timeout: 10_000 });
    // The fake is shared, so the delay is taken back for the tests that follow.
    jira.delay = 0;
    expect(await page.getByRole('heading', { name: 'Önizleme' }).count()).toBe(0);
    expect(await projectsNamed('Operasyon')).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'import-choose-390.png'), fullPage: true });
    await ctx.close();
  }, 120_000);

  it('bad input shows the error texts and writes nothing: a header-only CSV, a file over 20 MB, a refused token', async () => {
    const { ctx, page } = await open(ayse, 'settings:import', { dark: true });
    // Earlier tests have left projects in the team, so the check at the end compares with this
    // count rather than with zero.
    const projectsBefore = (await admin.from('projects').select('id').eq('workspace_id', team)).data!.length;
    await page.locator('.imp-card[data-src="csv"]').click({ timeout: 20_000 });
    const input = page.locator('.imp-drop input[type=file]');
    // The second line holds nothing but a separator, so the file has a line below the header and
    // still no task.
    await input.setInputFiles({ name: 'bos.csv', mimeType: 'text/csv', buffer: Buffer.from('Başlık;Durum\n;\n') });
    await page.locator('.imp-error', { hasText: 'Dosyada başlık satırı ve en az bir görev olmalı.' }).waitFor();
    // 21 MB of the letter a: one more than the limit named in the message, so size alone is the
    // reason for the refusal.
    await input.setInputFiles({ name: 'buyuk.csv', mimeType: 'text/csv', buffer: Buffer.alloc(21 * 1024 * 1024, 0x61) });
    await page.locator('.imp-error', { hasText: 'Dosya çok büyük (en fazla 20 MB).' }).waitFor();
    await expectNoAxeViolations(page);
    await page.screenshot({ path: join(SHOTS, 'import-csv-error-dark.png') });
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    await page.locator('.imp-card[data-src="jira"]').click();
    await page.getByLabel('Site adresi').fill(jira.url);
    await page.getByLabel('Atlassian e-postan').fill('ayse@example.com');
    await page.getByLabel('API token').fill('yanlis');
    await page.getByRole('button', { name: 'Bağlan' }).click();
    await page.locator('.imp-error', { hasText: 'Kimlik bilgileri kabul edilmedi. Anahtarı ve e-postayı kontrol et.' }).waitFor();
    // After the refusal the button has to be usable again, so the user can correct the token
    // without starting over.
    expect(await page.getByRole('button', { name: 'Bağlan' }).isEnabled()).toBe(true);
    expect((await admin.from('projects').select('id').eq('workspace_id', team)).data!.length).toBe(projectsBefore);
    await ctx.close();
  }, 120_000);

  it('coming sources open their dialog, and a guest sees only the read-only card', async () => {
    const { ctx, page } = await open(ayse, 'settings:import');
    await page.locator('.imp-card[data-src="confluence"]').waitFor({ timeout: 20_000 });
    // The history is there because earlier tests imported; waiting for it makes sure the picture
    // and the accessibility check cover it.
    await page.getByRole('heading', { name: 'Geçmiş aktarımlar' }).waitFor();
    await expectNoAxeViolations(page);
    await page.screenshot({ path: join(SHOTS, 'import-pick.png') });
    await page.locator('.imp-card[data-src="confluence"]').click();
    await page.getByRole('heading', { name: 'Confluence yakında' }).waitFor();
    await page.getByRole('button', { name: 'Tamam' }).click();
    // The hidden state is met both when the dialog is removed and when it merely stops being
    // visible.
    await page.getByRole('heading', { name: 'Confluence yakında' }).waitFor({ state: 'hidden' });
    await ctx.close();
    const can = await person('can@example.com', 'Can Misafir');
    const code = await ayse.client.rpc('reset_join_code', { ws: team });
    expect((await can.client.rpc('join_with_code', { code: code.data })).error).toBeNull();
    // Joining by code comes first and the role is lowered afterwards by the admin client. This
    // must happen before the page opens, so that it loads with the guest role from the start.
    await admin.from('workspace_members').update({ role: 'guest' }).eq('workspace_id', team).eq('user_id', can.userId);
    const guest = await open(can, 'settings:import');
    await guest.page.getByText('İçe aktarmak için bu alanda en az üye yetkisi gerekiyor. Ekip yöneticisinden yetki isteyebilirsin.').waitFor({ timeout: 20_000 });
    // The notice has been waited for, so the page is drawn and a count of zero cards is
    // meaningful.
    expect(await guest.page.locator('.imp-card').count()).toBe(0);
    await guest.ctx.close();
  }, 120_000);
});
