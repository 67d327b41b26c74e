/** The sign-in screen's modes and the checks a submission passes before any request. */

export type AuthMode = 'server' | 'signin' | 'signup' | 'reset' | 'reset-code';

export type AuthField = 'name' | 'url' | 'key' | 'email' | 'code' | 'password';

/**
 * What the screen needs to draw one mode. The fields list decides which inputs are visible, not
 * their order, which is fixed in the screen's markup.
 */
export interface ModeSpec {
  title: string;
  subtitle: (email: string) => string;
  fields: AuthField[];
  submit: string;
  password?: { label: string; autocomplete: 'current-password' | 'new-password' };
}

/**
 * The Record type makes the compiler demand an entry for each mode.
 */
export const AUTH: Record<AuthMode, ModeSpec> = {
  server: {
    title: 'Sunucuya bağlan',
    subtitle: () => 'Solvitra verilerini senin Supabase projende saklar. Supabase panelinde Project Settings, ardından API sayfasındaki iki bilgiyi gir.',
    fields: ['url', 'key'],
    submit: 'Bağlan',
  },
  signin: {
    title: 'Giriş yap',
    subtitle: () => 'Kişisel hedeflerin ve ekibinin işleri tek yerde.',
    fields: ['email', 'password'],
    submit: 'Giriş yap',
    password: { label: 'Şifre', autocomplete: 'current-password' },
  },
  signup: {
    title: 'Hesap oluştur',
    subtitle: () => 'Sana bir kişisel alan ve bir ekip alanı hazırlanır. Ekibine sonra kişi davet edebilirsin.',
    fields: ['name', 'email', 'password'],
    submit: 'Hesap oluştur',
    password: { label: 'Şifre, en az 6 karakter', autocomplete: 'new-password' },
  },
  reset: {
    title: 'Şifreni sıfırla',
    subtitle: () => 'E-posta adresine bir sıfırlama kodu gönderelim.',
    fields: ['email'],
    submit: 'Kod gönder',
  },
  'reset-code': {
    title: 'Yeni şifre belirle',
    subtitle: (email) => `${email} adresine gelen kodu ve yeni şifreni gir.`,
    fields: ['code', 'password'],
    submit: 'Şifreyi değiştir ve giriş yap',
    password: { label: 'Yeni şifre', autocomplete: 'new-password' },
  },
};

export interface AuthInput {
  name: string;
  email: string;
  password: string;
  code: string;
  url: string;
  key: string;
}

/**
 * One @, no blanks, and a dot after the @ with text on both sides: a@b fails, while the same with
 * .co added passes.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The form's values as the submission uses them: e-mail trimmed and lower-cased. */
export function normalizeInput(raw: AuthInput): AuthInput {
  return { ...raw, email: raw.email.trim().toLowerCase() };
}

/** The first failed check of a mode, or none. */
export function checkInput(mode: AuthMode, v: AuthInput): string | null {
  // The order of the checks decides which fault is told first. The server mode matches none of
  // them and yields null; its values go through checkServer.
  if ((mode === 'signin' || mode === 'signup' || mode === 'reset') && !EMAIL.test(v.email)) return 'Geçerli bir e-posta adresi gir.';
  // Signing in asks only for a password that is not empty, so a short one is not refused here.
  if (mode === 'signin' && !v.password) return 'Şifreni gir.';
  if ((mode === 'signup' || mode === 'reset-code') && v.password.length < 6) return 'Şifre en az 6 karakter olmalı.';
  if (mode === 'signup' && !v.name.trim()) return 'Adını gir.';
  if (mode === 'reset-code' && !v.code.trim()) return 'E-postadaki kodu gir.';
  return null;
}

/** Server settings from the form, or the sentence that refuses them before any request. */
export function checkServer(url: string, key: string): { url: string; anonKey: string } | { error: string } {
  // Trailing slashes go because probeServer appends a path that starts with one. A bare scheme
  // loses its slashes too and then fails the pattern below.
  const u = url.trim().replace(/\/+$/, '');
  const k = key.trim();
  if (!/^https?:\/\/.+/.test(u) || k.length < 20) return { error: 'Adres https:// ile başlamalı ve anahtar eksiksiz olmalı.' };
  return { url: u, anonKey: k };
}

/** Asks the server whether address and key work: GET <url>/auth/v1/settings with the key. */
export async function probeServer(url: string, key: string, fetchFn: typeof fetch = fetch): Promise<string | null> {
  let res: Response;
  try {
    // fetch rejects when no answer arrives and resolves whatever the HTTP status, so an
    // unreachable server lands in the catch while a 401 comes back with ok false.
    res = await fetchFn(url + '/auth/v1/settings', { headers: { apikey: key } });
  } catch {
    return 'Sunucuya ulaşılamadı. Adresi kontrol et.';
  }
  return res.ok ? null : 'Adres ya da anahtar hatalı görünüyor.';
}
