/*
 * Runs humanError over a table of raw errors and compares each result with the Turkish sentence
 * expected for it. The rows cover the shapes an error arrives in: objects with a message or an
 * error_description, a real TypeError, a plain string, null and an empty object. Several sentences
 * appear twice with different source wordings, so narrowing a pattern to one of them fails here.
 */
import { describe, expect, it } from 'vitest';
import { humanError } from './human-error';

describe('humanError', () => {
  // Some rows also pin the order of the rules. "Invalid login credentials for this email" has
  // "invalid" followed by "email", which the address rule would match too, so the login rule has
  // to stand before it.
  it.each([
    [{ message: 'Invalid login credentials' }, 'E-posta ya da şifre hatalı.'],
    [{ message: 'Invalid login credentials for this email' }, 'E-posta ya da şifre hatalı.'],
    [{ message: 'User already registered' }, 'Bu e-postayla zaten bir hesap var. Giriş yapmayı dene.'],
    [{ message: 'A user with this email address has already been registered' }, 'Bu e-postayla zaten bir hesap var. Giriş yapmayı dene.'],
    [{ message: 'Email not confirmed' }, 'E-posta adresin henüz onaylanmamış. Gelen kutundaki onay bağlantısına tıkla, sonra giriş yap.'],
    [{ message: 'Password should be at least 6 characters.' }, 'Şifre en az 6 karakter olmalı.'],
    [{ message: 'Email address "x@y" is invalid' }, 'E-posta adresi geçersiz.'],
    [{ message: 'Unable to validate email address: invalid format' }, 'E-posta adresi geçersiz.'],
    [{ message: 'For security purposes, you can only request this after 30 seconds.' }, 'Çok fazla deneme yapıldı. Biraz bekleyip tekrar dene.'],
    [{ message: 'email rate limit exceeded' }, 'Çok fazla deneme yapıldı. Biraz bekleyip tekrar dene.'],
    [{ message: 'Token has expired or is invalid' }, 'Kod hatalı ya da süresi dolmuş. Yeni kod iste.'],
    [{ message: 'otp_expired' }, 'Kod hatalı ya da süresi dolmuş. Yeni kod iste.'],
    [{ message: 'duplicate key value violates unique constraint "invites_workspace_id_email_key"' }, 'Bu kişi zaten davet edilmiş.'],
    [{ message: 'new row violates row-level security policy for table "tasks"' }, 'Bu işlem için yetkin yok.'],
    [{ message: 'Ekibin sahibi ayrılamaz' }, 'Ekibin sahibi ekipten ayrılamaz; ekibi silebilir.'],
    [new TypeError('Failed to fetch'), 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.'],
    [{ message: 'Load failed' }, 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.'],
    [{ message: 'Invalid API key' }, 'Sunucu anahtarı geçersiz.'],
    [{ message: 'Object not found' }, 'Dosya bulunamadı; silinmiş olabilir.'],
    [{ error_description: 'Bambaşka bir hata' }, 'Bambaşka bir hata'],
    ['düz metin', 'düz metin'],
    [null, 'Bir şeyler ters gitti.'],
    [{}, 'Bir şeyler ters gitti.'],
  ])('%j', (err, want) => {
    // Text that no rule knows must come back unchanged, as "düz metin" does.
    expect(humanError(err)).toBe(want);
  });
});
