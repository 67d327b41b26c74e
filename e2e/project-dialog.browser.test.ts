// The project dialog against the real local backend: identifiers, private projects, emoji, deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { HAS_CHROMIUM, expectNoAxeViolations, newPage, startRig, type Rig } from './harness';
import { addMember, ownTeam, person, sidebarProjects, signIn, switchTo, toastSays, shot, type Person } from './team-fixture';

const TEAM = 'Kuzey Ekibi';

// The tests share one backend and depend on running in this order. The first creates the project
// IT, the second needs IT to be taken and creates HTML, the third renames IT to "İş takibi 2", the
// fourth adds CEV, and the last deletes IT and expects the other three projects in the sidebar.
// Running one alone or moving it breaks those that build on it.
describe.skipIf(!HAS_CHROMIUM)('project dialog journeys', { timeout: 90_000 }, () => {
  let rig: Rig;
  let owner: Person;
  let mate: Person;
  let other: Person;
  let boss: Person;
  let teamId: string;
  // The order matters: people need the rig, the team needs its owner, and memberships and the
  // project need the team id.
  beforeAll(async () => {
    rig = await startRig();
    owner = await person(rig, 'sahip@example.com', 'Selin Sahip');
    mate = await person(rig, 'ekip@example.com', 'Emre Ekip');
    other = await person(rig, 'diger@example.com', 'Deniz Diğer');
    boss = await person(rig, 'yonetici@example.com', 'Yağmur Yönetici');
    // `mate` and `other` get the same plain role, so what they see differs through project
    // membership alone. `boss` gets the admin role and must see a private project without being
    // added to it.
    teamId = await ownTeam(rig, owner, TEAM);
    await addMember(rig, teamId, mate, 'member');
    await addMember(rig, teamId, other, 'member');
    await addMember(rig, teamId, boss, 'admin');
    // This project stays through the whole suite and serves two purposes: its name in the sidebar
    // shows that the list has loaded, and its identifier AP is the taken one that the second test
    // runs into.
    const { error } = await owner.client.from('projects').insert({ id: randomUUID(), workspace_id: teamId, name: 'Açık proje', identifier: 'AP', created_by: owner.userId, sort_order: 1 });
    expect(error).toBeNull();
  });
  afterAll(async () => {
    // If startRig() threw, `rig` is still undefined; the optional call keeps a second error from
    // covering the first.
    await rig?.close();
  });

  it('creates the private project "İş takibi" as IT for two people; its first task is IT-1 and a third member never sees it', async () => {
    const { ctx, page } = await newPage(rig);
    await signIn(page, rig, owner.email);
    await switchTo(page, TEAM);
    await page.locator('.new-project').click();
    // A locator is looked up afresh on each use, so this one still works after the dialog redraws
    // itself and can later show that the dialog is gone.
    const dlg = page.locator('dialog.pd-wide');
    await dlg.getByRole('heading', { name: 'Yeni proje' }).waitFor();
    await expect(dlg.locator('.pd-head .muted').textContent()).resolves.toBe(TEAM);
    // The name field has the focus; the identifier follows the name while it was not typed by hand.
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'pd-name');
    // The keys go to whatever has the focus, so without the wait above the text could land outside
    // the name field.
    await page.keyboard.type('İş takibi');
    const ident = dlg.getByLabel('Proje kimliği');
    // Two words give their initials: "İş" and "takibi" become İ and T, and the Turkish İ is
    // written as a plain I, hence IT.
    await expect(ident.inputValue()).resolves.toBe('IT');
    await expect(dlg.locator('#pd-ident-hint').textContent()).resolves.toBe('Görevler IT-1, IT-2 diye numaralanır. Konuşurken “IT-12’ye bakar mısın” demek yeter.');

    await dlg.getByRole('radio', { name: /Hedef ve toplama/ }).click();
    await dlg.getByRole('radio', { name: /Özel/ }).click();
    // The whole array is compared, so this also proves that the creator is the one person listed
    // before anyone is added.
    await expect(dlg.locator('.pd-chip').allTextContents()).resolves.toEqual([expect.stringMatching(/Sen\s*yönetici/)]);
    await dlg.getByRole('button', { name: 'Kişi ekle' }).click();
    await page.getByRole('menuitemradio', { name: /Emre Ekip/ }).click();
    await expect(dlg.locator('.pd-chip').count()).resolves.toBe(2);
    // Picking the emoji redraws the dialog: the typed name, type and access stay.
    await dlg.getByRole('button', { name: 'Emoji seç' }).click();
    await page.locator('.pop-emoji .emoji-q').fill('roket');
    await page.locator('.pop-emoji [data-emoji="🚀"]').click();
    // The chosen emoji is drawn as an image with the character as its alt text. Its appearance
    // means the redraw is done, so the checks that follow read the new dialog and not the old one.
    await dlg.locator('.pd-emoji img[alt="🚀"]').waitFor();
    await expect(dlg.getByPlaceholder('Proje adı').inputValue()).resolves.toBe('İş takibi');
    await expect(dlg.getByRole('radio', { name: /Hedef ve toplama/ }).getAttribute('aria-checked')).resolves.toBe('true');
    await expect(dlg.locator('.pd-chip').count()).resolves.toBe(2);
    await dlg.locator('summary', { hasText: 'Günlük süre hedefi' }).click();
    await dlg.getByLabel('Saat').fill('1');
    await dlg.getByLabel('Dakika').fill('30');
    await dlg.getByLabel('Dakika').blur();
    // The closed section's heading repeats the goal in words: 1 hour and 30 minutes. The row read
    // from the backend further down holds the same value in minutes, 1 × 60 + 30 = 90.
    await dlg.locator('summary', { hasText: '1 sa 30 dk' }).waitFor();
    await expectNoAxeViolations(page);
    await shot(page, 'project-dialog-light');

    await dlg.getByRole('button', { name: 'Projeyi oluştur' }).click();
    await toastSays(page, 'Proje oluşturuldu', 'IT · İş takibi');
    // count() reads the page once and does not wait, so the dialog must already be gone by the
    // time the toast has been checked.
    await expect(page.locator('dialog.pd-wide').count()).resolves.toBe(0);
    await page.locator('.crumb-page', { hasText: 'İş takibi' }).waitFor();
    expect(await sidebarProjects(page)).toEqual(['Açık proje', 'İş takibi']);

    // On the backend: the project with its identifier, type and two member rows.
    const p = await rig.server.adminClient().from('projects').select('*').eq('identifier', 'IT').eq('workspace_id', teamId);
    // The toast does not prove that the row was written: the offline test below gets the same
    // toast without a network. Hence the polling, here and for the member rows, before anything is
    // compared.
    await expect.poll(async () => (await rig.server.adminClient().from('projects').select('id').eq('identifier', 'IT')).data?.length, { timeout: 10_000 }).toBe(1);
    const row = (await rig.server.adminClient().from('projects').select('*').eq('identifier', 'IT').single()).data!;
    expect(p.error).toBeNull();
    // Ties the choices in the dialog to stored values: "Hedef ve toplama" is kind 'collect',
    // "Özel" is visibility 'private', and the creator becomes the lead.
    expect(row).toMatchObject({ name: 'İş takibi', visibility: 'private', kind: 'collect', emoji: '🚀', lead_id: owner.userId, daily_minutes: 90 });
    await expect.poll(async () => (await rig.server.adminClient().from('project_members').select('user_id, role').eq('project_id', row.id)).data?.length, { timeout: 10_000 }).toBe(2);
    // The insert gives no seq, so the number read back was assigned by the backend. The task also
    // stays for the last test, whose delete question counts it as "1 görev".
    const task = await owner.client.from('tasks').insert({ id: randomUUID(), workspace_id: teamId, project_id: row.id, title: 'İlk görev', created_by: owner.userId }).select('seq').single();
    expect(task.error).toBeNull();
    expect(`${row.identifier}-${task.data!.seq}`).toBe('IT-1');
    await ctx.close();

    // A member of the project sees it, and so does a team admin; a third member does not.
    for (const [who, sees] of [[mate, true], [other, false], [boss, true]] as const) {
      const { ctx: c, page: pg } = await newPage(rig);
      await signIn(pg, rig, who.email);
      await switchTo(pg, TEAM);
      // The open project is visible to these three people, so its arrival marks a filled sidebar.
      // Reading the list sooner could find it empty.
      await pg.locator('.proj-item', { hasText: 'Açık proje' }).waitFor();
      expect(await sidebarProjects(pg)).toEqual(sees ? ['Açık proje', 'İş takibi'] : ['Açık proje']);
      await c.close();
    }
  });

  it('refuses an identifier that a private project unseen by the user holds, and bad identifiers, keeping the dialog open', async () => {
    const { ctx, page } = await newPage(rig, { width: 390, height: 844 });
    // `other` was left out of the project IT, so for this person the identifier is taken by
    // something the sidebar does not show.
    await signIn(page, rig, other.email);
    await page.getByRole('button', { name: 'Menü' }).click();
    await switchTo(page, TEAM);
    // At this width the sidebar sits behind the menu button and has to be opened again after the
    // team switch.
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.locator('.new-project').click();
    const dlg = page.locator('dialog.pd-wide');
    await dlg.getByPlaceholder('Proje adı').fill('<img src=x onerror=alert(1)>');
    const ident = dlg.getByLabel('Proje kimliği');
    // The proposal is built from the first letters of img, src, x and onerror, and stops there:
    // alert and 1 add nothing.
    await expect(ident.inputValue()).resolves.toBe('ISXO');
    await shot(page, 'project-dialog-390');
    // The whole dialog can be scrolled to its buttons on a phone.
    await dlg.getByRole('button', { name: 'Projeyi oluştur' }).scrollIntoViewIfNeeded();
    await shot(page, 'project-dialog-390-foot');
    // Each entry holds the typed keys, what the field must then show, and the error expected on
    // submit. Letters are raised to capitals, spaces, hyphens and emoji drop out, and the text is
    // cut at six characters. "1ab" fails on its first character and "q" on its length. AP belongs
    // to a project this user can see and IT to one they cannot, so the two get different messages.
    const cases: [string, string, string][] = [
      ['web-1', 'WEB1', ''],
      ['İş 🚀', 'IS', ''],
      ['a b', 'AB', ''],
      ['ABCDEFGHIJ', 'ABCDEF', ''],
      ['1ab', '1AB', 'Proje kimliği harfle başlamalı ve 2–6 harf ya da rakam olmalı.'],
      ['q', 'Q', 'Proje kimliği harfle başlamalı ve 2–6 harf ya da rakam olmalı.'],
      ['ap', 'AP', 'Bu kimlik başka bir projede kullanılıyor.'],
      ['it', 'IT', 'Bu kimlik bu ekipte (görmediğin özel bir projede) kullanılıyor. Başka bir kimlik seç.'],
    ];
    for (const [typed, shown, error] of cases) {
      await ident.fill('');
      // The text is sent key by key, so the field cleans it up while it grows, as with real
      // typing; fill() would set it in one go.
      await ident.pressSequentially(typed);
      // The second argument puts the typed text into the failure message, which tells the cases
      // apart.
      await expect(ident.inputValue(), typed).resolves.toBe(shown);
      // Entries without an error are valid identifiers. Submitting one would create a project and
      // close the dialog that the next case needs.
      if (!error) continue;
      await dlg.getByRole('button', { name: 'Projeyi oluştur' }).click();
      await dlg.locator('.form-error', { hasText: error }).waitFor();
      await expect(page.locator('dialog.pd-wide').count()).resolves.toBe(1);
    }
    // A name typed after the identifier no longer changes it.
    await dlg.getByPlaceholder('Proje adı').fill('<b>Başka</b> ad');
    // IT is what the last case left in the field. A proposal made from the new name could not give
    // these letters.
    await expect(ident.inputValue()).resolves.toBe('IT');
    await ident.fill('');
    await ident.pressSequentially('html');
    await dlg.getByRole('button', { name: 'Projeyi oluştur' }).click();
    await toastSays(page, 'Proje oluşturuldu', 'HTML · <b>Başka</b> ad');
    await page.getByRole('button', { name: 'Menü' }).click();
    expect(await sidebarProjects(page)).toEqual(['Açık proje', '<b>Başka</b> ad']);
    // The sidebar check above compares the tags as literal text; this one makes sure that no real
    // b element was made from them.
    await expect(page.locator('.sidebar b, .toast b').count()).resolves.toBe(0);
    await ctx.close();
  });

  it('opens the emoji picker with every image and filters by keyword and category name', async () => {
    const { ctx, page } = await newPage(rig, { dark: true });
    // Collects the calls that ask the backend whether an identifier is taken. The listener is in
    // place before sign-in, so none can slip by.
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rpc/identifier_taken')) checks.push(r.url());
    });
    await signIn(page, rig, mate.email);
    await switchTo(page, TEAM);
    await page.locator('.proj-item', { hasText: 'İş takibi' }).click();
    await page.getByRole('button', { name: 'Proje ayarları' }).click();
    const dlg = page.locator('dialog.pd-wide');
    await dlg.getByRole('heading', { name: 'Proje ayarları' }).waitFor();
    // A member who does not lead the project may rename it but not change its access.
    await expect(dlg.getByRole('radio', { name: /Herkese açık/ }).isDisabled()).resolves.toBe(true);
    await dlg.getByText('Erişimi sadece proje yöneticisi ya da ekip yöneticileri değiştirebilir.').waitFor();
    await shot(page, 'project-dialog-dark');
    await dlg.getByRole('button', { name: 'Emoji seç' }).click();
    const pop = page.locator('.pop-emoji');
    await pop.waitFor();
    // `complete` is also true for an image that failed to load, so naturalWidth has to be checked
    // too. The count covers the sections with a data-cat attribute and must be changed together
    // with the emoji set.
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.pop-emoji .emoji-sec[data-cat] img')];
      return imgs.length === 278 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    });
    await expectNoAxeViolations(page);
    await shot(page, 'emoji-picker-dark');
    // Typed in capitals, the word must still bring up the books emoji, which it reaches through
    // the category name.
    await pop.locator('.emoji-q').fill('SPOR');
    await expect(pop.locator('[data-emoji="📚"]').count()).resolves.toBe(1);
    await pop.locator('.emoji-q').fill('qqqq');
    await pop.getByText('Bu kelimeyle emoji bulunamadı.').waitFor();
    await pop.locator('.emoji-q').fill('kitap');
    await pop.locator('[data-emoji="📖"]').click();
    await dlg.getByPlaceholder('Proje adı').fill('İş takibi 2');
    await dlg.getByRole('button', { name: 'Kaydet' }).click();
    await toastSays(page, 'Proje kaydedildi', 'IT · İş takibi 2');
    expect(checks).toEqual([]); // the identifier did not change
    // A save by a member who does not lead the project changes name and emoji but leaves the
    // access alone: still private here, and still two member rows below.
    await expect.poll(async () => (await rig.server.adminClient().from('projects').select('name, emoji, visibility').eq('identifier', 'IT').single()).data, { timeout: 10_000 })
      .toEqual({ name: 'İş takibi 2', emoji: '📖', visibility: 'private' });
    // This counts the member rows of the whole team, so it also shows that the other projects have
    // none.
    await expect.poll(async () => (await rig.server.adminClient().from('project_members').select('user_id').eq('workspace_id', teamId)).data?.length).toBe(2);
    // The recent list now starts with the emoji just picked.
    await page.getByRole('button', { name: 'Proje ayarları' }).click();
    await dlg.getByRole('button', { name: 'Emoji seç' }).click();
    await expect(pop.locator('.emoji-sec').first().locator('.emoji-sec-name').textContent()).resolves.toBe('Son kullanılanlar');
    await ctx.close();
  });

  it('creates a team project offline without asking the server about its identifier, and stores it once back online', async () => {
    const { ctx, page } = await newPage(rig);
    await signIn(page, rig, owner.email);
    await switchTo(page, TEAM);
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rpc/identifier_taken')) checks.push(r.url());
    });
    // The network is cut after sign-in and the team switch, since those need the backend.
    await ctx.setOffline(true);
    await page.locator('.new-project').click();
    const dlg = page.locator('dialog.pd-wide');
    await dlg.getByPlaceholder('Proje adı').fill('Çevrimdışı');
    // A single word gives its first three letters, with Ç written as C.
    await expect(dlg.getByLabel('Proje kimliği').inputValue()).resolves.toBe('CEV');
    await dlg.getByPlaceholder('Proje adı').press('Enter');
    await toastSays(page, 'Proje oluşturuldu', 'CEV · Çevrimdışı');
    expect(checks).toEqual([]);
    await ctx.setOffline(false);
    // Dispatched by hand so that listeners for it run without depending on when the browser
    // reports the change.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The full array is compared, so two stored copies of the project would not match.
    await expect.poll(async () => (await rig.server.adminClient().from('projects').select('name').eq('identifier', 'CEV')).data, { timeout: 20_000 }).toEqual([{ name: 'Çevrimdışı' }]);
    await ctx.close();
  });

  it('deleting a project by its owner takes it from a member\'s sidebar live, sends that member to Today and ends their timer', async () => {
    const row = (await rig.server.adminClient().from('projects').select('id').eq('identifier', 'IT').single()).data!;
    // Gives the member a timer that has run for one minute on this project, so that the deletion
    // has something to end.
    const timer = await mate.client.from('timers').upsert({ user_id: mate.userId, workspace_id: teamId, project_id: row.id, started_at: Date.now() - 60_000 });
    expect(timer.error).toBeNull();
    const m = await newPage(rig);
    await signIn(m.page, rig, mate.email);
    await switchTo(m.page, TEAM);
    await m.page.locator('.proj-item', { hasText: 'İş takibi 2' }).click();
    // The member must be on the project's page before the deletion; otherwise being sent to Today
    // would show nothing.
    await m.page.locator('.crumb-page', { hasText: 'İş takibi 2' }).waitFor();

    const o = await newPage(rig);
    await signIn(o.page, rig, owner.email);
    await switchTo(o.page, TEAM);
    await o.page.locator('.proj-item', { hasText: 'İş takibi 2' }).click();
    await o.page.getByRole('button', { name: 'Proje ayarları' }).click();
    await o.page.getByRole('button', { name: 'Projeyi sil' }).click();
    const ask = o.page.locator('dialog.ask');
    await ask.waitFor();
    await expect(ask.textContent()).resolves.toContain('"İş takibi 2" projesi ve içindeki 1 görev silinsin mi?');
    await expect(ask.textContent()).resolves.toContain('Ekipteki herkes için silinir. Bu işlem geri alınamaz.');
    await ask.getByRole('button', { name: 'Sil' }).click();
    await o.page.locator('.crumb-page', { hasText: 'Bugün' }).waitFor();
    expect(await sidebarProjects(o.page)).toEqual(['Açık proje', '<b>Başka</b> ad', 'Çevrimdışı']);

    // Nothing is clicked in the member's page after the project was opened there, so the move to
    // Today must come from the deletion arriving live.
    await m.page.locator('.crumb-page', { hasText: 'Bugün' }).waitFor({ timeout: 15_000 });
    expect(await sidebarProjects(m.page)).toEqual(['Açık proje', '<b>Başka</b> ad', 'Çevrimdışı']);
    await expect.poll(async () => (await rig.server.adminClient().from('timers').select('user_id').eq('project_id', row.id)).data?.length).toBe(0);
    // A missing toast cannot be waited for, so a late failure gets half a second to show up before
    // the count.
    await o.page.waitForTimeout(500);
    for (const pg of [m.page, o.page]) await expect(pg.locator('.toast', { hasText: 'Bir değişiklik kaydedilemedi' }).count()).resolves.toBe(0);
    await expect.poll(async () => (await rig.server.adminClient().from('projects').select('id').eq('id', row.id)).data?.length).toBe(0);
    await m.ctx.close();
    await o.ctx.close();
  });
});
