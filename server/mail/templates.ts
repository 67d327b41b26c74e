/*
 * Builds the Turkish plain-text mails for password recovery and sign-up confirmation as
 * MailMessage values, without sending them. Each function joins a list of lines with newlines, so
 * an empty entry becomes a blank line, and the code or link is inserted unchanged.
 */
import type { MailMessage } from './mailer';

/** The recovery code mail. */
export function recoveryMail(to: string, code: string): MailMessage {
  // The one-hour lifetime in the text is fixed wording, so changing how long a code really lasts
  // means changing this sentence too.
  return {
    to,
    subject: 'Solvitra şifre sıfırlama kodun',
    text: [
      'Merhaba,',
      '',
      'Solvitra şifreni sıfırlamak için bu kodu kullan:',
      '',
      `    ${code}`,
      '',
      'Kod bir saat geçerlidir. Bu isteği sen yapmadıysan bu e-postayı yok sayabilirsin; şifren değişmez.',
    ].join('\n'),
  };
}

/** The address-confirmation mail sent at sign-up when confirmation is required. */
export function confirmationMail(to: string, link: string): MailMessage {
  return {
    to,
    subject: 'Solvitra hesabını onayla',
    text: [
      'Merhaba,',
      '',
      'Solvitra hesabını etkinleştirmek için e-posta adresini onayla:',
      '',
      link,
      '',
      'Bu hesabı sen açmadıysan bu e-postayı yok sayabilirsin.',
    ].join('\n'),
  };
}
