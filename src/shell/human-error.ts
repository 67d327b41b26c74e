/** The Turkish sentence for any error, from the backend's and the network's own texts. */
import { errorMessage } from '../sync/network-failure';

/**
 * A pattern to look for anywhere in the error's text, and the sentence shown in its place.
 */
type Rule = [RegExp, string];

/**
 * The first match wins, so narrow patterns must stand before broad ones: the address rule accepts
 * "invalid" and "email" in either order with anything between them, and would take over login
 * errors if it came first.
 */
const RULES: Rule[] = [
  [/invalid login credentials/i, 'E-posta ya da şifre hatalı.'],
  [/already registered|already been registered|user already exists/i, 'Bu e-postayla zaten bir hesap var. Giriş yapmayı dene.'],
  [/email not confirmed/i, 'E-posta adresin henüz onaylanmamış. Gelen kutundaki onay bağlantısına tıkla, sonra giriş yap.'],
  [/at least 6 characters|password should/i, 'Şifre en az 6 karakter olmalı.'],
  [/invalid[\s\S]*email|unable to validate email|email[\s\S]*invalid/i, 'E-posta adresi geçersiz.'],
  [/rate limit|too many|over_email_send_rate_limit|security purposes/i, 'Çok fazla deneme yapıldı. Biraz bekleyip tekrar dene.'],
  [/token has expired|otp[\s\S]*(expired|invalid)|invalid[\s\S]*token/i, 'Kod hatalı ya da süresi dolmuş. Yeni kod iste.'],
  [/duplicate key[\s\S]*invites|invites_workspace_id_email_key/i, 'Bu kişi zaten davet edilmiş.'],
  [/row-level security|permission denied/i, 'Bu işlem için yetkin yok.'],
  [/sahibi ayrılamaz/i, 'Ekibin sahibi ekipten ayrılamaz; ekibi silebilir.'],
  [/fetch|network|failed to fetch|networkerror|load failed/i, 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.'],
  [/invalid api key|no api key/i, 'Sunucu anahtarı geçersiz.'],
  [/object not found|not_found/i, 'Dosya bulunamadı; silinmiş olabilir.'],
];

/** The error's text: its message, else its error description, else its text form (none for a bare object). */
export function errorText(error: unknown): string {
  const s = errorMessage(error);
  // The default text of a bare object would mean nothing to a user, so it is dropped here and
  // humanError uses its general sentence.
  return s === '[object Object]' ? '' : s;
}

export function humanError(error: unknown): string {
  const text = errorText(error);
  // "Failed to fetch" passes the first ten rules and stops at the network one.
  for (const [re, sentence] of RULES) if (re.test(text)) return sentence;
  // Unknown text is shown as it came, so a new backend message stays readable until a rule is
  // added for it.
  return text || 'Bir şeyler ters gitti.';
}
