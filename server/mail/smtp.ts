import nodemailer from 'nodemailer';
import type { Mailer, MailMessage } from './mailer';

/** Sends through the SMTP server of `SMTP_URL` (smtp://user:pass@host:port or smtps://…). */
export function smtpMailer(url: string, from = 'Solvitra <no-reply@solvitra.local>'): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(msg: MailMessage): Promise<void> {
      await transport.sendMail({ from, to: msg.to, subject: msg.subject, text: msg.text });
    },
    async close(): Promise<void> {
      transport.close();
    },
  };
}
