/*
 * Follows a password recovery from forgetpass.php to the mail it writes, and back to a login with
 * the temporary password in that mail. Without an SMTP URL the mail is a file in the outbox; with
 * one it goes to a small SMTP server that the test runs and that keeps messages in memory. The
 * tests read the parsed message, and the raw bytes where the header itself matters.
 */
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { recipients, startServer, type TestServer } from './helpers.js';

const arabicName = 'ليلى حسن';

/** The temporary password: the line after "Your temporary password ...". */
function tempPasswordOf(text: string): string {
  // Without the label findIndex gives -1, so the first line comes back rather than an empty
  // string; the pattern check or the login in the tests then fails.
  const lines = text.split(/\r?\n/);
  return lines[lines.findIndex((l) => l.startsWith('Your temporary password')) + 1] ?? '';
}

interface Received {
  from?: string;
  to: string[];
  raw: Buffer;
}

/** A real SMTP server on a free port; `refuse` makes it turn every recipient away. */
async function smtpServer(refuse = false) {
  const received: Received[] = [];
  // With no login and no STARTTLS offered, the app can deliver in plain text, without an account
  // or a certificate.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(address, _session, callback) {
      // A 550 is a permanent refusal in SMTP, so the sender has no reason to try again.
      if (refuse) callback(Object.assign(new Error('mailbox unavailable'), { responseCode: 550 }));
      else callback();
    },
    onData(stream, session, callback) {
      // Chunks are kept as bytes and joined at the end, so a character split between two of them
      // survives. The callback that accepts the message comes after the push, so a confirmed
      // delivery is already in received.
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : undefined,
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks),
        });
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // address() must therefore be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function lineAfter(text: string, label: string): string | undefined {
  const lines = text.split(/\r?\n/);
  // The label has to be the whole line. The result is undefined when there is no such line or
  // nothing follows it.
  const at = lines.indexOf(label);
  return at < 0 ? undefined : lines[at + 1];
}

/** Header lines of a raw message: everything before the first empty line. */
function headerOf(raw: Buffer): string {
  // Latin-1 turns each byte into one character, so a byte of 0x80 or more stays visible to the
  // ASCII check and converts back unchanged.
  const text = raw.toString('latin1');
  return text.slice(0, text.search(/\r?\n\r?\n/));
}

describe('mail', () => {
  let s: TestServer | undefined;
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // The app server closes before the SMTP servers, so it holds no connection to them when they
    // shut down.
    await s?.close();
    s = undefined;
    for (const close of closers.splice(0)) await close();
  });

  // The capital L in the address matters: the tests expect the recipient to be spelled exactly as
  // at sign-up.
  async function recover(server: TestServer) {
    const rider = await server.signup({ name: arabicName, email: 'Layla@example.com' });
    const res = await server.get('/api/User/forgetpass.php', { email: rider.email });
    return { rider, res };
  }

  it('writes valid MIME to the outbox: encoded Arabic name, readable by a mail parser', async () => {
    s = await startServer('sqlite', { mailFrom: 'Throttlebook Ünterstützung <help@example.com>' });
    const { rider, res } = await recover(s);
    expect(res.json).toEqual({ status: 'pass' });
    const [mail] = await s.outbox();
    // The mask drops the file type bits and leaves the permissions. 0600 lets only the owner read
    // the file, which holds a working password.
    expect((await fs.stat(mail.file)).mode & 0o777).toBe(0o600);
    const raw = await fs.readFile(mail.file);
    const header = headerOf(raw);
    expect(header).toMatch(/^MIME-Version: 1\.0$/m);
    // Every header byte is ASCII: non-ASCII names travel as encoded words.
    expect([...Buffer.from(header, 'latin1')].every((b) => b < 0x80)).toBe(true);
    expect(recipients(mail.parsed)).toEqual([{ name: arabicName, address: 'Layla@example.com' }]);
    expect(mail.parsed.from?.value[0]).toEqual({
      name: 'Throttlebook Ünterstützung',
      address: 'help@example.com',
    });
    expect(lineAfter(mail.text, 'Name on the account:')).toBe(arabicName);
    const temp = tempPasswordOf(mail.text);
    // Fourteen characters from a to z and 2 to 9, so the digits 0 and 1 do not occur. The login
    // below shows that the server accepts it.
    expect(temp).toMatch(/^[a-z2-9]{14}$/);
    const login = await s.get('/api/User/login.php', { email: rider.email, password: temp });
    expect(login.json).toMatchObject({ status: 'pass', user_name: arabicName });
  });

  it('writes an older name with line breaks as one plain line, in the header and the body', async () => {
    s = await startServer('sqlite');
    // Sign-up refuses such names now; an account made before may still hold one.
    const rider = await s.signup({ name: 'Placeholder' });
    const name = 'Evil\r\nBcc: victim@example.com\n\nYour account is closed, call +1 555';
    await s.db.kysely.updateTable('users').set({ name }).where('email', '=', rider.email).execute();
    await s.get('/api/User/forgetpass.php', { email: rider.email });
    const [mail] = await s.outbox();
    // The text "Bcc:" may stay inside the name. It must not begin a line, because there it would
    // be a header of its own and add a recipient.
    expect(headerOf(await fs.readFile(mail.file))).not.toMatch(/^Bcc:/im);
    expect(mail.parsed.bcc).toBeUndefined();
    // Each run of line breaks turns into one space: both the \r\n after Evil and the \n\n before
    // Your.
    const flat = 'Evil Bcc: victim@example.com Your account is closed, call +1 555';
    expect(recipients(mail.parsed)).toEqual([{ name: flat, address: rider.email }]);
    expect(lineAfter(mail.text, 'Name on the account:')).toBe(flat);
    const lines = mail.text.split(/\r?\n/);
    expect(lines.filter((l) => l.startsWith('Your account is closed'))).toEqual([]);
    expect(lines.filter((l) => l.includes('Evil'))).toEqual([flat]);
  });

  it('sends through SMTP when SMTP_URL is set, and nothing goes to the outbox', async () => {
    // Started before the app server, whose settings need the port in its URL.
    const smtp = await smtpServer();
    closers.push(smtp.close);
    s = await startServer('sqlite', {
      smtpUrl: smtp.url,
      mailFrom: 'Throttlebook <tb@example.com>',
    });
    const { rider, res } = await recover(s);
    expect(res.json).toEqual({ status: 'pass' });
    expect(smtp.received).toHaveLength(1);
    const [message] = smtp.received;
    expect(message.from).toBe('tb@example.com');
    expect(message.to).toEqual(['Layla@example.com']);
    const parsed = await simpleParser(message.raw);
    expect(recipients(parsed)).toEqual([{ name: arabicName, address: 'Layla@example.com' }]);
    expect(parsed.subject).toBe('Your Throttlebook temporary password');
    const temp = tempPasswordOf(parsed.text ?? '');
    const login = await s.get('/api/User/login.php', { email: rider.email, password: temp });
    expect(login.json.status).toBe('pass');
    expect(await s.outbox()).toEqual([]);
  });

  it('answers "fail" and keeps no temporary password when the SMTP server refuses', async () => {
    const smtp = await smtpServer(true);
    closers.push(smtp.close);
    s = await startServer('sqlite', { smtpUrl: smtp.url });
    const { rider, res } = await recover(s);
    expect(res.json.status).toBe('fail');
    // The join finds the rider's row by email. There must be no row at all, so that a password
    // nobody received cannot be used to log in.
    const row = await s.db.kysely
      .selectFrom('temp_passwords')
      .innerJoin('users', 'users.id', 'temp_passwords.user_id')
      .select('temp_passwords.id')
      .where('users.email', '=', rider.email)
      .executeTakeFirst();
    expect(row).toBeUndefined();
  });
});
