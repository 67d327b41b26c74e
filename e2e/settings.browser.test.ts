// Running a team from the settings page, as its owner, an admin and a member in their own browsers,
// against the real local backend (and a DNS-over-HTTPS resolver on 127.0.0.1 for domain proofs).
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_CHROMIUM, expectNoAxeViolations, newPage, openSwitcherWith, pickWorkspace, signInOnPage, signUpInPage, startRig, type Rig } from './harness';

/**
 * Answers name lookups in the JSON form of DNS over HTTPS. The map is read on every request, not
 * copied, so a test can add a record while the server runs and the next lookup finds it. A name
 * the map doesn't hold gets a normal reply with an empty answer list, not an HTTP error.
 */
function fakeResolver(records: Map<string, string[]>): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The request URL is only a path and query, which the URL parser rejects without a base. The
    // base given here has no other effect, since just the `name` parameter is read.
    const name = new URL(req.url ?? '/', 'http://x').searchParams.get('name') ?? '';
    // Type 16 is the DNS number for TXT records. The text is wrapped in double quotes inside the
    // JSON string, so a reader has to strip them before comparing values.
    const answer = (records.get(name) ?? []).map((data) => ({ name, type: 16, TTL: 60, data: `"${data}"` }));
    res.writeHead(200, { 'content-type': 'application/dns-json' }).end(JSON.stringify({ Status: 0, Answer: answer }));
  });
  // Port 0 lets the system pick a free port, so the URL can only be built once the listening
  // callback has run.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/resolve` })));
}

async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url + '/');
  await signInOnPage(page, email);
}

/** On a narrow screen the sidebar slides in from the menu button first. */
async function showSidebar(page: Page): Promise<void> {
  // On a wide screen the menu button isn't visible and the sidebar needs no opening, so there is
  // nothing to do.
  if (!(await page.getByRole('button', { name: 'Menü' }).isVisible())) return;
  // The button is not pressed when the sidebar is already open, which makes repeated calls
  // harmless; openTab may call this twice in a row.
  if (await page.evaluate(() => document.body.classList.contains('nav-open'))) return;
  await page.getByRole('button', { name: 'Menü' }).click();
  await page.waitForTimeout(300); // the slide
}

/** Makes the team current from the workspace menu and opens one settings tab from the tab column. */
async function openTab(page: Page, team: string, tab: string): Promise<void> {
  await showSidebar(page);
  // The switch is skipped when the team is already current. The comparison is exact, so the caller
  // must pass the full name as the sidebar shows it.
  if ((await page.locator('.ws-switch .ws-name').textContent()) !== team) {
    await pickWorkspace(page, team);
    // Choosing a workspace may leave the sidebar closed on a narrow screen, and the settings
    // button below has to be clickable. This call returns at once if the sidebar is still open.
    await showSidebar(page);
  }
  // Playwright refuses to click when a locator matches several elements, hence `first()`.
  await page.getByRole('button', { name: 'Ayarlar', exact: true }).first().click();
  await page.locator('.set-tab', { hasText: tab }).click();
  await page.locator('.set-title', { hasText: tab === 'Hesabım' ? 'Hesabım' : tab }).waitFor();
}

/**
 * Matches part of the title without regard to case and ignores toasts that are hidden. It rejects
 * after ten seconds, so awaiting it is an assertion in itself.
 */
const toastWith = (page: Page, title: string) => page.locator('.toast:not([hidden])', { hasText: title }).waitFor({ timeout: 10_000 });

// The tests share one backend, one team and its two people, and they run in the order written. The
// last one hands the team over and deletes it, so a test that needs the team has to stand before
// it.
describe.skipIf(!HAS_CHROMIUM)('settings', () => {
  let rig: Rig;
  let resolver: Awaited<ReturnType<typeof fakeResolver>>;
  // The resolver holds this same map, so an entry set inside a test is served from then on.
  const records = new Map<string, string[]>();
  let owner: { client: SupabaseClient; userId: string };
  let member: { client: SupabaseClient; userId: string };
  let team: string;
  const TEAM = 'Ekip Bir';

  beforeAll(async () => {
    rig = await startRig();
    resolver = await fakeResolver(records);
    // The backend takes its resolver address from this settings row. It must point at the local
    // server before a domain is checked, otherwise the lookup would not reach the records held
    // here.
    await rig.server.db.query("update public.app_settings set value = $1 where key = 'dns_resolver'", [resolver.url]);
    owner = await rig.server.signUpUser('sahip@example.com', 'secret123', 'Sahip Kişi');
    member = await rig.server.signUpUser('uye@example.com', 'secret123', 'Üye Kişi');
    // Signing up already creates a team, so none is made here; it is picked out by kind from the
    // workspaces the owner can read.
    team = (await owner.client.from('workspaces').select('id,kind')).data!.find((w) => w.kind === 'team')!.id;
    expect((await owner.client.from('workspaces').update({ name: TEAM }).eq('id', team)).error).toBeNull();
    const inv = await owner.client.from('invites').insert({ workspace_id: team, email: 'uye@example.com', role: 'member', invited_by: owner.userId }).select('id').single();
    // The call goes through the member's own client because it is the invited person who accepts.
    // From here on the team has an owner and one plain member.
    expect((await member.client.rpc('accept_invite', { invite_id: inv.data!.id })).error).toBeNull();
  });
  afterAll(async () => {
    // Optional chaining keeps the clean-up from throwing a second error when the setup failed
    // before these were assigned.
    await rig?.close();
    resolver?.server.close();
  });

  it('an admin invites three addresses, one invalid and corrected, one a member; the invitee signs up and sees the invitation', async () => {
    const { ctx, page } = await newPage(rig);
    await signIn(page, rig.server.url, 'sahip@example.com');
    await openTab(page, TEAM, 'Üyeler');
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Üye davet et' }).click();
    const box = page.getByLabel('E-posta adresleri');
    // Three addresses with two kinds of separator, a comma and a line break. One malformed address
    // is enough to bring up the form error instead of a success toast.
    await box.fill('Yeni@Example.com, yanlis@nokta\nuye@example.com');
    await page.getByRole('button', { name: 'Davet gönder' }).click();
    await page.locator('dialog .form-error', { hasText: 'Geçersiz adres: yanlis@nokta' }).waitFor();
    await box.fill('Yeni@Example.com, dogru@example.com\nuye@example.com; yeni@example.com');
    await page.getByRole('button', { name: 'Davet gönder' }).click();
    await toastWith(page, '2 davet gönderildi');
    await expect(page.locator('.toast .toast-body').textContent()).resolves.toBe('1 kişi zaten ekipte ya da davetliydi.');
    await page.locator('.invite-list li', { hasText: 'yeni@example.com' }).waitFor();
    await expect(page.locator('.invite-list li').count()).resolves.toBe(2);
    await page.screenshot({ path: join(tmpdir(), 'solvitra-settings-members.png'), fullPage: true });

    // A separate browser context keeps the invitee's session apart from the owner's. The account
    // is created after the invitation, so the two can only be linked by the e-mail address.
    const invitee = await newPage(rig);
    await invitee.page.goto(rig.server.url + '/');
    await signUpInPage(invitee.page, 'Yeni Kişi', 'yeni@example.com', 'secret123');
    await invitee.page.locator('.crumb-page', { hasText: 'Bugün' }).waitFor();
    await openSwitcherWith(invitee.page, new RegExp(TEAM));
    await invitee.ctx.close();
    await ctx.close();
  });

  it("shows a member the team's settings read-only", async () => {
    const { ctx, page } = await newPage(rig, { dark: true });
    await signIn(page, rig.server.url, 'uye@example.com');
    await openTab(page, TEAM, 'Genel');
    // Waiting for this pill matters for the checks below: `count()` doesn't wait, so on a page
    // still loading it would return 0 and prove nothing.
    await page.locator('.ro-pill', { hasText: 'Sadece görüntüleme' }).waitFor();
    await expect(page.getByLabel('Çalışma alanı adı').isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Kaydet' }).count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Yükle' }).count()).resolves.toBe(0);
    await expectNoAxeViolations(page);
    await page.screenshot({ path: join(tmpdir(), 'solvitra-settings-general-dark.png'), fullPage: true });
    await openTab(page, TEAM, 'Üyeler');
    await expect(page.getByRole('button', { name: 'Üye davet et' }).count()).resolves.toBe(0);
    await expect(page.locator('.join-code').count()).resolves.toBe(0);
    await expect(page.locator('select[aria-label="Rol"]').count()).resolves.toBe(0);
    await ctx.close();
  });

  it('stores a 1000×500 logo as a 256×256 PNG with transparent bands', async () => {
    const { ctx, page } = await newPage(rig);
    await signIn(page, rig.server.url, 'sahip@example.com');
    await openTab(page, TEAM, 'Genel');
    // The picture is drawn in the browser, so no image file is needed. It is returned as a plain
    // number array because `evaluate` passes serialised values, and it becomes a Buffer again for
    // the upload.
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 1000;
      c.height = 500;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3451e0';
      g.fillRect(0, 0, 1000, 500);
      const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await page.locator('input[type="file"]').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await toastWith(page, 'Logo güncellendi');
    const { data } = await owner.client.from('workspaces').select('logo_url').eq('id', team).single();
    expect(data!.logo_url).toMatch(new RegExp(`/storage/v1/object/public/logos/${team}/logo-\\d+\\.png$`));
    // Loads the stored logo and reads single pixels back through a canvas. The image sets no
    // `crossOrigin`, so reading pixels works only while the logo comes from the page's own origin;
    // otherwise the browser throws.
    const probe = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const alpha = (x: number, y: number) => g.getImageData(x, y, 1, 1).data[3];
      return { w: img.naturalWidth, h: img.naturalHeight, top: alpha(128, 20), middle: alpha(128, 128), bottom: alpha(128, 240) };
    }, data!.logo_url as string);
    // Fitting 1000×500 into 256 pixels of width gives 256×128, which leaves 64 rows above and 64
    // below when centred. Rows 20 and 240 fall in those bands and have alpha 0, while row 128 lies
    // in the opaque picture and has 255.
    expect(probe).toEqual({ w: 256, h: 256, top: 0, middle: 255, bottom: 0 });
    await page.locator('img.logo-box').waitFor();
    await ctx.close();
  });

  it('verifies a domain against the resolver, and a new sign-up at it joins with the chosen role', async () => {
    const { ctx, page } = await newPage(rig);
    await signIn(page, rig.server.url, 'sahip@example.com');
    await openTab(page, TEAM, 'Kimlik');
    await page.getByLabel('Alan adı').fill('gmail.com');
    await page.getByRole('button', { name: 'Alan adı ekle' }).click();
    await toastWith(page, 'Bu alan adı eklenemez');
    await page.getByLabel('Alan adı').fill('https://www.Acme.test/iletisim');
    await page.getByRole('button', { name: 'Alan adı ekle' }).click();
    const card = page.locator('.domain-card', { hasText: 'acme.test' });
    await card.locator('.pill', { hasText: 'Doğrulama bekliyor' }).waitFor();
    await expectNoAxeViolations(page);
    // `nth` counts from zero, so this is the third code box of the card, the one with the record's
    // value. It is read from the page because the same text must be published below.
    const value = (await card.locator('.txt-box code').nth(2).textContent())!;
    expect(value).toMatch(/^solvitra-verification=\S+$/);
    // The map has no entry for this name yet, so the resolver returns an empty answer and the card
    // stays unverified.
    await card.getByRole('button', { name: 'Doğrula' }).click();
    await toastWith(page, 'Kayıt henüz görünmüyor');
    // Publishes the proof under the `_solvitra.` prefix of the domain. The running resolver serves
    // it on the next lookup, so the same button now succeeds.
    records.set('_solvitra.acme.test', [value]);
    await card.getByRole('button', { name: 'Doğrula' }).click();
    await toastWith(page, 'Alan adı doğrulandı');
    await card.locator('.pill', { hasText: 'Doğrulandı' }).waitFor();
    await card.getByRole('switch').check();
    await toastWith(page, 'Kaydedildi');
    await card.getByRole('button', { name: 'Katılanların rolü' }).click();
    await page.getByRole('menu').getByText('Misafir', { exact: true }).click();
    // The role choice has no toast to wait for, so the stored row is polled, up to 50 times with
    // 100 ms between. The sign-up below must not start before both settings are saved, or the
    // newcomer could miss them. If they never arrive, the loop simply ends and the membership
    // check fails.
    for (let i = 0; i < 50; i++) {
      const { data } = await owner.client.from('workspace_domains').select('auto_join,default_role').eq('domain', 'acme.test').single();
      if (data?.auto_join && data.default_role === 'guest') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const newcomer = await rig.server.signUpUser('deniz@acme.test', 'secret123', 'Deniz');
    const { data: rows } = await newcomer.client.from('workspace_members').select('workspace_id,role').eq('user_id', newcomer.userId);
    // Checks for one matching row rather than the whole list, since a new account also belongs to
    // workspaces of its own.
    expect(rows).toContainEqual({ workspace_id: team, role: 'guest' });
    await ctx.close();
  });

  it("a label renamed in the settings shows its new name on a colleague's task rows", async () => {
    // The ids are made here so that the task can refer to its label and project without reading
    // them back.
    const labelId = randomUUID();
    const projectId = randomUUID();
    expect((await owner.client.from('labels').insert({ id: labelId, workspace_id: team, name: 'Hata', color: '#d63f1f' })).error).toBeNull();
    expect((await owner.client.from('projects').insert({ id: projectId, workspace_id: team, name: 'Etiketli', created_by: owner.userId, lead_id: owner.userId, sort_order: 1 })).error).toBeNull();
    expect((await owner.client.from('tasks').insert({ id: randomUUID(), workspace_id: team, project_id: projectId, title: 'Giriş bozuk', label_ids: [labelId], created_by: owner.userId })).error).toBeNull();

    const b = await newPage(rig);
    await signIn(b.page, rig.server.url, 'uye@example.com');
    await pickWorkspace(b.page, TEAM);
    await b.page.locator('.proj-item', { hasText: 'Etiketli' }).click();
    // The colleague must already see the old name before the rename; that way the later change can
    // only have reached a page that was open all along.
    await b.page.locator('.chip', { hasText: 'Hata' }).waitFor();

    const a = await newPage(rig);
    await signIn(a.page, rig.server.url, 'sahip@example.com');
    await openTab(a.page, TEAM, 'Etiketler');
    const name = a.page.getByLabel('Etiket adı', { exact: true });
    await name.fill('Kritik hata');
    // The clock starts just before Enter. The reported figure also includes waiting for the toast
    // and bringing the other page to the front, so it is an upper limit for the update itself.
    const renamed = Date.now();
    await name.press('Enter');
    await toastWith(a.page, 'Etiket güncellendi');
    await b.page.bringToFront();
    // The old chip reads just "Hata" and cannot satisfy this longer text, so a match means the new
    // name has arrived.
    await b.page.locator('.chip', { hasText: 'Kritik hata' }).waitFor({ timeout: 5000 });
    console.log(JSON.stringify({ name: 'label rename to a colleague\'s task row', value: Date.now() - renamed, unit: 'ms' }));
    await a.ctx.close();
    await b.ctx.close();
  });

  it('transfers ownership, making the old owner an admin; the new owner deletes the team and it leaves the colleague’s switcher live', async () => {
    const a = await newPage(rig);
    // At 390 pixels wide this page goes through the menu button each time openTab needs the
    // sidebar.
    const b = await newPage(rig, { width: 390, height: 800 });
    await signIn(a.page, rig.server.url, 'sahip@example.com');
    await signIn(b.page, rig.server.url, 'uye@example.com');
    await openTab(a.page, TEAM, 'Üyeler');
    await a.page.locator('tr', { hasText: 'Üye Kişi' }).getByRole('button', { name: 'Üye seçenekleri' }).click();
    await a.page.getByRole('menuitemradio', { name: 'Sahipliği devret' }).click();
    await a.page.getByRole('button', { name: 'Devret' }).click();
    await toastWith(a.page, 'Sahiplik devredildi');
    // The transfer has two effects, checked separately in the database: the workspace names the
    // new owner, and the old owner's membership row drops to admin instead of disappearing.
    const { data: ws } = await owner.client.from('workspaces').select('owner_id').eq('id', team).single();
    expect(ws!.owner_id).toBe(member.userId);
    const { data: mine } = await owner.client.from('workspace_members').select('role').eq('workspace_id', team).eq('user_id', owner.userId).single();
    expect(mine!.role).toBe('admin');
    await a.page.locator('tr', { hasText: 'Sahip Kişi' }).locator('.role-tag', { hasText: 'Yönetici' }).waitFor();

    await openTab(b.page, TEAM, 'Genel');
    await expectNoAxeViolations(b.page);
    await b.page.screenshot({ path: join(tmpdir(), 'solvitra-settings-general-narrow.png'), fullPage: true });
    await b.page.getByRole('button', { name: 'Ekibi sil' }).click();
    const del = b.page.getByRole('button', { name: 'Kalıcı olarak sil' });
    // The typed name must match in case, so "ekip bir" leaves the button disabled. Blanks around
    // it are ignored, so "  Ekip Bir " enables it.
    await b.page.getByLabel(/Onaylamak için ekip adını yaz/).fill(TEAM.toLowerCase());
    await expect(del.isDisabled()).resolves.toBe(true);
    await b.page.getByLabel(/Onaylamak için ekip adını yaz/).fill(`  ${TEAM} `);
    await del.click();
    await toastWith(b.page, 'Ekip silindi');

    // The colleague's switcher loses the team without a reload.
    let listed = true;
    // Each round opens the menu afresh and looks for the team, with 200 ms between rounds and at
    // most 25 rounds. The page is never reloaded, so the entry can only vanish through a live
    // update.
    for (let i = 0; i < 25 && listed; i++) {
      await a.page.locator('.ws-switch').click();
      await a.page.getByRole('menu').waitFor();
      listed = (await a.page.getByRole('menu').getByText(TEAM, { exact: true }).count()) > 0;
      // The menu has to be closed before the next round, because that round starts by clicking the
      // switcher to open it.
      await a.page.keyboard.press('Escape');
      if (listed) await a.page.waitForTimeout(200);
    }
    expect(listed).toBe(false);
    await a.ctx.close();
    await b.ctx.close();
  });
});
