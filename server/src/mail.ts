import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';

/** A recipient: the address alone, or with the rider's name for the To line. */
export type Recipient = string | { name: string; address: string };

export interface MailMessage {
  to: Recipient;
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

// No transport logging: message bodies can hold temporary passwords.
const quiet = { logger: false, debug: false } as const;

/**
 * Both transports are nodemailer's own, so every message is the same valid MIME: headers
 * with non-ASCII text encoded, a UTF-8 body in a transfer encoding mail programs read.
 */
async function smtpMailer(smtpUrl: string, from: string): Promise<Mailer> {
  // Made at the start, so that an SMTP_URL nodemailer cannot take stops it as it always did.
  const transport = (await loadNodemailer()).createTransport(smtpUrl, quiet);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}

/**
 * Without SMTP each message becomes one file in DATA_DIR/outbox/, named
 * `<UTC time>-<random>.eml` and readable by its owner only: the whole message as it would
 * have gone over SMTP, which any mail program opens.
 */
function outboxMailer(dataDir: string, from: string): Mailer {
  const dir = outboxDir(dataDir);
  // Made with the first message: most starts send none, and loading nodemailer cost each.
  let transport: Promise<Transporter> | undefined;
  const made = () =>
    (transport ??= loadNodemailer().then((nodemailer) =>
      nodemailer.createTransport({ streamTransport: true, buffer: true, ...quiet }),
    ));
  return {
    async send(message) {
      const { message: bytes } = await (await made()).sendMail({ from, ...message });
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await fs.writeFile(file, bytes as Buffer, { mode: 0o600, flag: 'wx' });
    },
    close: () => void transport?.then((made) => made.close()),
  };
}

async function loadNodemailer() {
  return (await import('nodemailer')).default;
}

export async function createMailer(options: MailerOptions): Promise<Mailer> {
  return options.smtpUrl
    ? smtpMailer(options.smtpUrl, options.from)
    : outboxMailer(options.dataDir, options.from);
}

/**
 * A rider's name on one line: accounts made before names were checked may hold line breaks
 * or other controls, which would let the name write lines of the mail.
 */
export function plainName(name: string): string {
  return name.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ').trim();
}

/**
 * The name is whatever the person who signed up typed, perhaps somebody else than the owner
 * of the address: it stands alone under a label of ours, never as part of a sentence.
 */
export function tempPasswordMail(
  to: Recipient,
  name: string,
  password: string,
  hours: number,
): MailMessage {
  const recipient = typeof to === 'string' ? to : { ...to, name: plainName(to.name) };
  return {
    to: recipient,
    subject: 'Your Throttlebook temporary password',
    text: [
      'Someone, hopefully you, asked for a temporary password for the Throttlebook account of',
      'this address.',
      '',
      'Name on the account:',
      plainName(name),
      '',
      `Your temporary password (valid for ${hours} hours, usable once):`,
      password,
      '',
      'Your usual password keeps working. If you did not ask for this, ignore this mail.',
      '',
    ].join('\n'),
  };
}
