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
  close(): void;
}

export interface MailerOptions {
  smtpUrl?: string;
  from: string;
  dataDir: string;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

function smtpMailer(smtpUrl: string, from: string): Mailer {
  // No transport logging: message bodies can hold temporary passwords.
  const transport = nodemailer.createTransport(smtpUrl, { logger: false, debug: false });
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}

function headerSafe(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/**
 * Without SMTP each message becomes one file in DATA_DIR/outbox/, named
 * `<UTC time>-<random>.eml` and readable by its owner only. The file is plain UTF-8 text in
 * mail form: the headers `From:`, `To:` (the recipient address as stored), `Subject:` and
 * `Date:`, one per line, an empty line, then the body exactly as written by the sender. The
 * password-recovery body carries the temporary password alone on the line right after the
 * line that begins with "Your temporary password".
 */
function outboxMailer(dataDir: string, from: string): Mailer {
  const dir = outboxDir(dataDir);
  return {
    async send(message) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      const text = [
        `From: ${headerSafe(from)}`,
        `To: ${headerSafe(message.to)}`,
        `Subject: ${headerSafe(message.subject)}`,
        `Date: ${new Date().toUTCString()}`,
        'Content-Type: text/plain; charset=utf-8',
        '',
        message.text,
      ].join('\n');
      await fs.writeFile(file, text, { mode: 0o600, flag: 'wx' });
    },
    close() {},
  };
}

export function createMailer(options: MailerOptions): Mailer {
  return options.smtpUrl
    ? smtpMailer(options.smtpUrl, options.from)
    : outboxMailer(options.dataDir, options.from);
}

export function tempPasswordMail(
  to: string,
  name: string,
  password: string,
  hours: number,
): MailMessage {
  return {
    to,
    subject: 'Your Throttlebook temporary password',
    text: [
      `Hello ${name},`,
      '',
      'someone, hopefully you, asked for a temporary password for your Throttlebook account.',
      `Your temporary password (valid for ${hours} hours, usable once):`,
      password,
      '',
      'Your usual password keeps working. If you did not ask for this, ignore this mail.',
      '',
    ].join('\n'),
  };
}
