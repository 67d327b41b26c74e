// Getting into teams from the workspace menu, against the real local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HAS_CHROMIUM, expectNoAxeViolations, newPage, openSwitcherWith, startRig, type Rig } from './harness';
import { ownTeam, person, signIn, toastSays, shot, type Person } from './team-fixture';

/** Its "İşlemler" entries are always there, so this opens the menu once it stays open. */
const openWsMenu = (page: Page): Promise<void> => openSwitcherWith(page, /^Davet koduyla katıl/);

/**
 * Reads the section headings in order. It returns whatever is there at once without waiting, so
 * the menu must be open first.
 */
const menuHeads = (page: Page) => page.locator('.pop-menu .menu-head').allTextContents();

// Each test gets 90 seconds. They share the backend and the "Kuzey Ekibi" team, but each signs up
// its own person, so memberships gained in one test don't affect another.
describe.skipIf(!HAS_CHROMIUM)('team journeys', { timeout: 90_000 }, () => {
  let rig: Rig;
  let owner: Person;
  let northId: string;
  beforeAll(async () => {
    rig = await startRig();
    owner = await person(rig, 'kurucu@example.com', 'Kader Kurucu');
    northId = await ownTeam(rig, owner, 'Kuzey Ekibi');
  });
  afterAll(async () => {
    await rig?.close();
  });

  it('accepting an invitation from the workspace menu switches to the team', async () => {
    const guest = await person(rig, 'davetli@example.com', 'Derya Davetli');
    // The address is in capitals while the account was created in lower case; the invitation still
    // has to reach that person, so the match must ignore case.
    const inv = await owner.client.from('invites').insert({ workspace_id: northId, email: 'DAVETLI@example.com', role: 'member', invited_by: owner.userId });
    expect(inv.error).toBeNull();
    const { ctx, page } = await newPage(rig);
    await signIn(page, rig, guest.email);
    await expect(page.locator('.ws-switch .badge').textContent()).resolves.toBe('1');
    await expect(page.locator('.ws-switch .badge').getAttribute('title')).resolves.toBe('Bekleyen davet');
    await openWsMenu(page);
    // The invitations section stands between the person's own workspaces and the actions. Without
    // a pending invitation or an offered team only the outer two appear.
    expect(await menuHeads(page)).toEqual(['Alanların', 'Davetler', 'İşlemler']);
    await expectNoAxeViolations(page);
    await shot(page, 'ws-menu-invite');
    await page.getByRole('menuitemradio', { name: /Kuzey Ekibi\s*Katıl/ }).click();
    await toastSays(page, 'Ekibe katıldın', 'Kuzey Ekibi');
    await page.locator('.ws-switch .ws-name', { hasText: 'Kuzey Ekibi' }).waitFor();
    // The badge count is taken once, without waiting, so it comes after the switcher shows the new
    // team.
    await expect(page.locator('.ws-switch .badge').count()).resolves.toBe(0);
    // The role is read with the admin client, independent of what the guest may see, and must be
    // the one written in the invitation.
    const role = await rig.server.adminClient().from('workspace_members').select('role').eq('workspace_id', northId).eq('user_id', guest.userId).single();
    expect(role.data).toEqual({ role: 'member' });
    await ctx.close();
  });

  it('a wrong join code keeps the dialog open with its text; the right one in lower case with blanks joins', async () => {
    const joiner = await person(rig, 'kodcu@example.com', 'Kemal Kodcu');
    const south = await person(rig, 'guney@example.com', 'Gül Güney');
    const southId = await ownTeam(rig, south, 'Güney Ekibi');
    // The code is stored in capitals, which gives the lower-case entry further down something to
    // be converted to.
    await rig.server.adminClient().from('workspace_join_codes').insert({ workspace_id: southId, code: 'ABCDE12345' });
    const { ctx, page } = await newPage(rig, { dark: true });
    await signIn(page, rig, joiner.email);
    await openWsMenu(page);
    await page.getByRole('menuitemradio', { name: 'Davet koduyla katıl' }).click();
    const dlg = page.locator('dialog.dlg');
    await dlg.getByRole('heading', { name: 'Davet koduyla katıl' }).waitFor();
    const field = dlg.getByLabel('Davet kodu');
    // Waits until the dialog has put the focus into the code field, so that typing doesn't race
    // with the dialog opening.
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'code');
    await field.fill('yanlış kod');
    await dlg.getByRole('button', { name: 'Katıl' }).click();
    await dlg.locator('.form-error', { hasText: 'Bu kodla bir ekip bulunamadı. Kodu kontrol et.' }).waitFor();
    // A refused code must stay in the field so the person can correct it instead of typing it
    // again.
    await expect(field.inputValue()).resolves.toBe('yanlış kod');
    await expectNoAxeViolations(page);
    await shot(page, 'join-code-dark');
    // 200 characters pasted into the field keep its first 20.
    await field.fill('');
    await field.focus();
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.setData('text/plain', 'X'.repeat(200));
      // A paste event made by script inserts no text by itself; only a handler in the page could
      // react to it. The text input that follows therefore makes sure the field really receives
      // 200 characters.
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    await page.keyboard.insertText('Y'.repeat(200));
    // The length must be exactly 20: the input is cut to the limit, neither refused as a whole nor
    // kept in full.
    expect((await field.inputValue()).length).toBe(20);
    // Blanks are trimmed and letters raised, so "  abcde12345 " finds the team stored under
    // ABCDE12345.
    await field.fill('  abcde12345 ');
    await dlg.getByRole('button', { name: 'Katıl' }).click();
    await toastSays(page, 'Ekibe katıldın', 'Güney Ekibi');
    await expect(page.locator('dialog.dlg[open]').count()).resolves.toBe(0);
    await page.locator('.ws-switch .ws-name', { hasText: 'Güney Ekibi' }).waitFor();
    await ctx.close();
  });

  it('a new team made as the third workspace gets the third colour and the device zone, and opens its settings on the members tab', async () => {
    const maker = await person(rig, 'yapan@example.com', 'Yasin Yapan');
    const { ctx, page } = await newPage(rig, { width: 390, height: 844 });
    await signIn(page, rig, maker.email);
    // At this width the workspace switcher sits in the sidebar, which has to be opened before the
    // menu can be used.
    await page.getByRole('button', { name: 'Menü' }).click();
    await openWsMenu(page);
    await page.getByRole('menuitemradio', { name: 'Yeni ekip oluştur' }).click();
    const dlg = page.locator('dialog.dlg');
    await dlg.getByRole('heading', { name: 'Yeni ekip' }).waitFor();
    await dlg.getByRole('button', { name: 'Oluştur' }).click(); // an empty name does nothing
    await expect(page.locator('dialog.dlg[open]').count()).resolves.toBe(1);
    // The name tests two things at once: the outer blanks must be removed, and the tags must
    // survive as ordinary characters.
    await dlg.getByLabel('Ekip adı').fill('  Üçüncü <b>Takım</b>  ');
    await expectNoAxeViolations(page);
    await shot(page, 'new-team-390');
    await dlg.getByRole('button', { name: 'Oluştur' }).click();
    await page.locator('.crumb-page', { hasText: 'Ayarlar' }).waitFor();
    await expect(page.locator('dialog.dlg[open]').count()).resolves.toBe(0);
    // The client keeps its view state in local storage under a key that ends in the user's id, so
    // the id from sign-up is needed to find it.
    const prefs = await page.evaluate((id) => JSON.parse(localStorage.getItem('pavrin-ui-' + id)!), maker.userId);
    // Looking the row up by the trimmed name already proves the trimming; with the blanks stored,
    // `single()` would find nothing.
    const row = (await rig.server.adminClient().from('workspaces').select('id, name, color, timezone, owner_id, kind').eq('name', 'Üçüncü <b>Takım</b>').single()).data!;
    expect(row).toMatchObject({ color: '#0b8fd6', timezone: 'Europe/Istanbul', owner_id: maker.userId, kind: 'team' });
    expect(prefs).toMatchObject({ ws: row.id, selected: 'settings:members' });
    await page.getByRole('button', { name: 'Menü' }).click();
    // Reading the literal tags back as text shows that the name is not rendered as markup.
    await expect(page.locator('.ws-switch .ws-name').textContent()).resolves.toBe('Üçüncü <b>Takım</b>');
    await ctx.close();
  });

  it('offers the teams of the user\'s verified e-mail domain once per sign-in and joins one', async () => {
    const worker = await person(rig, 'calisan@firma.com.tr', 'Cem Çalışan');
    // The domain is written as verified straight away, without a DNS proof. It is added after the
    // worker has signed up, because automatic joining acts on new sign-ups; a worker created later
    // would already be a member and have nothing to be offered.
    const dom = await rig.server.adminClient().from('workspace_domains').insert({ workspace_id: northId, domain: 'firma.com.tr', verified_at: Date.now(), auto_join: true, default_role: 'member' });
    expect(dom.error).toBeNull();
    const { ctx, page } = await newPage(rig);
    const asked: string[] = [];
    // The listener is attached before signing in so that the first request is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/rpc/discoverable_workspaces')) asked.push(r.url());
    });
    await signIn(page, rig, worker.email);
    await openSwitcherWith(page, /Kuzey Ekibi\s*Katıl/);
    expect(await menuHeads(page)).toEqual(['Alanların', 'Şirketinin ekipleri', 'İşlemler']);
    await page.getByRole('menuitemradio', { name: /Kuzey Ekibi\s*Katıl/ }).click();
    await toastSays(page, 'Ekibe katıldın', 'Kuzey Ekibi');
    await page.locator('.ws-switch .ws-name', { hasText: 'Kuzey Ekibi' }).waitFor();
    await openWsMenu(page);
    // The only team on offer has been joined, so its section is gone when the menu opens again.
    expect(await menuHeads(page)).toEqual(['Alanların', 'İşlemler']);
    await page.keyboard.press('Escape');
    // One request has to cover the sign-in, the join and both openings of the menu, so the list of
    // offered teams is not fetched anew each time.
    expect(asked).toHaveLength(1);
    await ctx.close();
  });
});
