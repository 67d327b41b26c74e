/*
 * Checks the sign-in form's rules without a screen or a network. Tables of cases run the field
 * checks and the server address checks, and the expected sentences are compared in full, so a
 * change of wording fails here as well. The probe is given fetch functions written in the test,
 * which answer, refuse or throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkInput, checkServer, normalizeInput, probeServer, type AuthInput, type AuthMode } from './auth-modes';

/**
 * A complete, valid form in which a case overrides only what it tests. It passes through
 * normalizeInput first, so an e-mail with outer blanks and capitals is accepted.
 */
const v = (over: Partial<AuthInput>): AuthInput => normalizeInput({ name: 'Deniz', email: 'a@b.co', password: 'secret1', code: '123456', url: '', key: '', ...over });

describe('sign-in checks, in their order', () => {
  // Cases with two faults pin the order: a sign-up with both a short password and a bad e-mail
  // must report the e-mail.
  it.each<[AuthMode, Partial<AuthInput>, string | null]>([
    ['signin', { email: 'a@b' }, 'Geçerli bir e-posta adresi gir.'],
    ['signin', { email: ' A@B.CO ', password: '' }, 'Şifreni gir.'],
    ['signin', { email: 'a b@c.de' }, 'Geçerli bir e-posta adresi gir.'],
    ['signin', { password: 'x' }, null],
    ['signup', { password: '12345' }, 'Şifre en az 6 karakter olmalı.'],
    ['signup', { password: '12345', email: 'bad' }, 'Geçerli bir e-posta adresi gir.'],
    ['signup', { name: '   ' }, 'Adını gir.'],
    ['reset', { email: 'x@y' }, 'Geçerli bir e-posta adresi gir.'],
    ['reset', { password: '' }, null],
    ['reset-code', { email: 'bad', password: '123' }, 'Şifre en az 6 karakter olmalı.'],
    ['reset-code', { code: '  ' }, 'E-postadaki kodu gir.'],
    ['reset-code', {}, null],
  ])('%s %j → %s', (mode, input, want) => {
    expect(checkInput(mode, v(input))).toBe(want);
  });

  it('trims and lower-cases the e-mail but keeps the password as typed', () => {
    expect(normalizeInput({ name: '', email: '  Ali@Örnek.COM ', password: ' x ', code: '', url: '', key: '' })).toMatchObject({ email: 'ali@örnek.com', password: ' x ' });
  });
});

describe('server settings', () => {
  // Twenty characters is the shortest key accepted, and the case with 19 sits just below it.
  const key20 = 'k'.repeat(20);
  it.each([
    ['https://abc.supabase.co///', key20, { url: 'https://abc.supabase.co', anonKey: key20 }],
    ['  http://127.0.0.1:54321/ ', ` ${key20} `, { url: 'http://127.0.0.1:54321', anonKey: key20 }],
    ['https://abc.supabase.co', 'k'.repeat(19), { error: 'Adres https:// ile başlamalı ve anahtar eksiksiz olmalı.' }],
    ['ftp://abc', key20, { error: 'Adres https:// ile başlamalı ve anahtar eksiksiz olmalı.' }],
    ['https://', key20, { error: 'Adres https:// ile başlamalı ve anahtar eksiksiz olmalı.' }],
  ])('%j with a key of %i characters', (url, key, want) => {
    expect(checkServer(url, key)).toEqual(want);
  });

  it('asks the settings endpoint with the key and names each failure', async () => {
    const ok = vi.fn(async () => new Response('{}', { status: 200 }));
    expect(await probeServer('http://h', 'KEY', ok as unknown as typeof fetch)).toBeNull();
    expect(ok).toHaveBeenCalledWith('http://h/auth/v1/settings', { headers: { apikey: 'KEY' } });
    const refused = async () => new Response('no', { status: 401 });
    expect(await probeServer('http://h', 'KEY', refused as unknown as typeof fetch)).toBe('Adres ya da anahtar hatalı görünüyor.');
    const down = async () => {
      // A rejected fetch must give the unreachable sentence, unlike the 401 above, which is an
      // answer and blames the address or key.
      throw new TypeError('Failed to fetch');
    };
    expect(await probeServer('http://h', 'KEY', down as unknown as typeof fetch)).toBe('Sunucuya ulaşılamadı. Adresi kontrol et.');
  });
});
