/** One outgoing e-mail. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface StoredMail extends MailMessage {
  id: number;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

export interface Mailer {
  send(msg: MailMessage): Promise<void>;
  close?(): Promise<void>;
}

/** Keeps every message for `GET /_mail/messages` and prints it, for a backend with no mail server. */
export class LocalMailbox implements Mailer {
  readonly messages: StoredMail[] = [];
  private nextId = 1;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly print: (line: string) => void = (l) => console.log(l),
    private readonly keep = 200,
  ) {}

  async send(msg: MailMessage): Promise<void> {
    this.messages.push({ ...msg, id: this.nextId++, sentAt: this.now() });
    if (this.messages.length > this.keep) this.messages.shift();
    this.print(`\n── E-posta: ${msg.to} ── ${msg.subject}\n${msg.text}\n`);
  }
}
