// Sign-up, sign-out and sign-in, password reset and the sign-in errors against a real local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_CHROMIUM, authMessage, lastMail, newPage, signUpInPage, startRig, type Rig } from './harness';

// All three tests share one rig, so accounts made in one are still there in the next; each
// therefore uses an address of its own. Without Chromium the whole block is skipped, hooks
// included.
describe.skipIf(!HAS_CHROMIUM)('sign-in journeys', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    // If startRig fails, rig is still undefined here; the optional call keeps a second error from
    // joining the real one.
    await rig?.close();
  });

  it('a newcomer signs up, lands on Today of the personal workspace, signs out and in again', async () => {
    const { ctx, page } = await newPage(rig);
    await page.goto(rig.server.url + '/');
    await page.getByRole('heading', { name: 'Giriş yap' }).waitFor();
    // The name carries markup on purpose: the later check expects the tags as literal text,
    // whereas a name inserted as HTML would read back as "Deniz Kaya".
    await signUpInPage(page, 'Deniz <b>Kaya</b>', 'yeni@example.com', 'secret123');

    // Waiting for the page's title comes first because the expectations below read the text once
    // and do not retry.
    await page.locator('.crumb-page', { hasText: 'Bugün' }).waitFor();
    await expect(page.locator('.nav-item.on').textContent()).resolves.toContain('Bugün');
    const wsName = await page.locator('.ws-switch .ws-name').textContent();
    await expect(page.locator('.user-name').textContent()).resolves.toBe('Deniz <b>Kaya</b>');

    await page.locator('.ws-switch').click();
    // Both workspaces made at sign-up: the personal one first and current, then the team.
    await expect(page.locator('.pop .menu-hint').allTextContents()).resolves.toEqual(['Sadece sen', '1 kişi']);
    // The personal workspace's name was read before the menu opened, so this row is compared with
    // what the switch itself showed.
    const first = page.getByRole('menuitemradio').first();
    await expect(first.getAttribute('aria-checked')).resolves.toBe('true');
    await expect(first.textContent()).resolves.toContain(wsName!);
    await page.keyboard.press('Escape');

    await page.locator('.user-btn').click();
    await page.getByRole('menuitemradio', { name: /Çıkış yap/ }).click();
    await page.getByRole('heading', { name: 'Giriş yap' }).waitFor();
    // isHidden answers at once and also counts a missing element as hidden, so it only means
    // something after the heading has been waited for.
    await expect(page.locator('.auth-msg').isHidden()).resolves.toBe(true);

    // Spaces and capitals differ from the address used at sign-up; reaching Today again shows that
    // both spellings lead to one account.
    await page.getByLabel('E-posta', { exact: true }).fill('  YENI@example.com ');
    await page.getByLabel('Şifre', { exact: true }).fill('secret123');
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await page.locator('.crumb-page', { hasText: 'Bugün' }).waitFor();
    await ctx.close();
  });

  it('a wrong password and a wrong code show their sentences and leave the form as it was', async () => {
    await rig.server.signUpUser('hata@example.com', 'secret123', 'Hata');
    const { ctx, page } = await newPage(rig);
    await page.goto(rig.server.url + '/');
    // Labels match by substring unless exact is set, and "E-posta" is also the start of
    // "E-postadaki 6 haneli kod" on the reset form.
    await page.getByLabel('E-posta', { exact: true }).fill('hata@example.com');
    await page.getByLabel('Şifre', { exact: true }).fill('yanlis-sifre');
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await authMessage(page, 'E-posta ya da şifre hatalı.');
    await expect(page.getByLabel('E-posta', { exact: true }).inputValue()).resolves.toBe('hata@example.com');
    await expect(page.getByRole('button', { name: 'Giriş yap' }).isEnabled()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Şifremi unuttum' }).click();
    // No address is typed here: the one from the failed sign-in has to carry over, which the
    // sentence checked below proves by naming it.
    await page.getByRole('button', { name: 'Kod gönder' }).click();
    await page.getByRole('heading', { name: 'Yeni şifre belirle' }).waitFor();
    await expect(page.locator('.auth-sub').textContent()).resolves.toBe('hata@example.com adresine gelen kodu ve yeni şifreni gir.');
    await page.getByLabel('E-postadaki 6 haneli kod').fill('000000');
    await page.getByLabel('Yeni şifre').fill('yenisifre1');
    // A code that happens to be right would not show the error, so make sure it is not.
    const mail = lastMail(rig, 'hata@example.com')!;
    if (mail.text.includes('000000')) await page.getByLabel('E-postadaki 6 haneli kod').fill('999999');
    await page.getByRole('button', { name: 'Şifreyi değiştir ve giriş yap' }).click();
    await authMessage(page, 'Kod hatalı ya da süresi dolmuş. Yeni kod iste.');
    await ctx.close();
  });

  it('resets a forgotten password with the code from the local mailbox', async () => {
    await rig.server.signUpUser('unuttum@example.com', 'eskisifre', 'Unutkan');
    const { ctx, page } = await newPage(rig);
    await page.goto(rig.server.url + '/');
    await page.getByRole('button', { name: 'Şifremi unuttum' }).click();
    await page.getByLabel('E-posta', { exact: true }).fill('unuttum@example.com');
    await page.getByRole('button', { name: 'Kod gönder' }).click();
    await authMessage(page, 'Kod gönderildi. Gelen kutunu kontrol et.');
    // The mailbox is read only after the page says the code was sent; earlier there might be no
    // mail to read. The pattern takes the first number of exactly six digits, so a longer number
    // is passed over.
    const code = /\b(\d{6})\b/.exec(lastMail(rig, 'unuttum@example.com')!.text)![1]!;

    // Three characters with the right code must fail on length alone. The same code is then
    // submitted again with a longer password, so the refused attempt must not have used it up.
    await page.getByLabel('Yeni şifre').fill('123');
    await page.getByLabel('E-postadaki 6 haneli kod').fill(code);
    await page.getByRole('button', { name: 'Şifreyi değiştir ve giriş yap' }).click();
    await authMessage(page, 'Şifre en az 6 karakter olmalı.');
    await page.getByLabel('Yeni şifre').fill('yenisifre1');
    await page.getByRole('button', { name: 'Şifreyi değiştir ve giriş yap' }).click();
    await page.locator('.crumb-page', { hasText: 'Bugün' }).waitFor();

    // A separate client signs in with the new password, so the result does not lean on the session
    // the page already holds.
    const fresh = rig.server.newClient();
    const { error } = await fresh.auth.signInWithPassword({ email: 'unuttum@example.com', password: 'yenisifre1' });
    expect(error).toBeNull();
    await ctx.close();
  });
});
