import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
  };
}

/** Without an SMTP server, mail lands as one JSON file per message, for people and tests to read. */
export function outboxMailer(directory: string, from: string, now: () => number): Mailer {
  return {
    async send(message) {
      await fs.mkdir(directory, { recursive: true });
      const createdAt = new Date(now()).toISOString();
      const name = `${createdAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      const body = JSON.stringify({ from, ...message, createdAt }, null, 2);
      // Written under another name first, so a reader never sees half a message.
      const partial = path.join(directory, `.${name}.partial`);
      await fs.writeFile(partial, body, { mode: 0o600 });
      await fs.rename(partial, path.join(directory, name));
    },
  };
}

export interface MailLog {
  error(details: object, message: string): void;
}

/**
 * Sends one mail after another behind the request that asked for it, so the answer never waits on
 * (nor its timing tells of) the mail server. Closing waits for what is queued.
 */
export class MailQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly mailer: Mailer,
    private readonly log: MailLog,
  ) {}

  enqueue(message: MailMessage): void {
    this.tail = this.tail.then(() =>
      this.mailer.send(message).catch((error: unknown) => {
        // The address and the text may hold a reset link: neither goes to the log.
        this.log.error({ err: { message: (error as Error)?.message } }, 'mail not sent');
      }),
    );
  }

  /** Resolves once every mail queued so far has been handed over or has failed. */
  async drain(): Promise<void> {
    await this.tail;
  }
}
