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
