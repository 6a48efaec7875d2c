/*
 * Sends the server awkward input: percent-escapes that do not decode to UTF-8, and upload bodies
 * that stall or trickle in. The first block tests the query check alone, the second sends such
 * queries to real endpoints and reads back what was stored. The third needs a listening server and
 * raw TCP sockets, because an injected request has no connection that could stall. There
 * `listening` starts the server and leaves it in `s` for the hook to close, and `upload` then
 * talks to its port.
 */
import net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { queryIsUtf8 } from '../src/queryEncoding.js';
import {
  backends,
  adPhotoForm,
  encodeValue,
  queryString,
  startServer,
  type TestServer,
  useServer,
} from './helpers.js';
import { noisyJpeg } from './photos.js';

describe('queryIsUtf8', () => {
  it.each([
    ['plain text', 'a=b&c=d', true],
    ['UTF-8 escapes', `name=${encodeValue('ليلى é 😀')}`, true],
    ['a lone percent sign', 'price=100%', true],
    ['a bad escape', 'x=%zz', true],
    ['a broken pair', 'x=%C3%28', false],
    ['bytes that are never UTF-8', 'x=%FF%FE', false],
    ['a cut-off sequence', 'x=%E2%82', false],
    ['an encoded surrogate', 'x=%ED%A0%80', false],
    ['an overlong form', 'x=%C0%AF', false],
    ['a bad value after good ones', `a=${encodeValue('é')}&b=%80`, false],
  ])('%s', (_label, query, valid) => {
    // The decoded bytes decide, not the escape syntax: a bare `%` and `%zz` pass. `%C3%28` fails
    // because C3 opens a two-byte sequence and 28 is not a continuation byte (80 to BF).
    // `%ED%A0%80` would be the surrogate U+D800, and `%C0%AF` spells `/` in two bytes where one is
    // enough.
    expect(queryIsUtf8(query)).toBe(valid);
  });
});

describe.each(backends)('percent-escapes that are not UTF-8 on %s', (backend) => {
  const server = useServer(backend);

  it.each(['%C3%28', '%FF%FE'])(
    'refuses a review written as %s and stores nothing',
    async (bad) => {
      const s = server();
      const rider = await s.signup();
      const id = await s.addPlace(rider, { lat: 30, lng: 31 });
      // The bad bytes are appended after encoding; passed through `queryString`, `%C3` would
      // become `%25C3`, which is valid.
      const query = `${queryString({ ...s.creds(rider), user_name: rider.name, id })}&comment=ok${bad}`;
      const res = await s.raw(`/api/Place/addreview.php?${query}`);
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ status: 'fail', message: 'the query is not valid UTF-8' });
      // Read back through the API, since a 400 alone does not prove that nothing was written
      // first.
      const reviews = await s.get('/api/Place/getreviews.php', { ...s.creds(rider), id });
      expect(reviews.json).toEqual([]);
    },
  );

  it('refuses a sign-up whose name is not UTF-8 with a 400: no account is made', async () => {
    const s = server();
    const query = `${queryString({ email: 'bad.name@example.com', password: 'pw', mobile: '1' })}&user_name=Ali%FF`;
    const res = await s.raw(`/api/User/signup.php?${query}`);
    expect(res.status).toBe(400);
    // Signing in with the very same credentials must fail, which shows that no account was left
    // behind.
    const login = await s.get('/api/User/login.php', {
      email: 'bad.name@example.com',
      password: 'pw',
    });
    expect(login.json.status).toBe('fail');
  });

  it('keeps valid escapes and a lone percent sign as before', async () => {
    const s = server();
    const rider = await s.signup();
    const uid = await s.addAd(rider, { title: 'Vespa é ليلى', price: '100%' });
    const details = await s.get('/api/Ad/getAdDetails.php', { ...s.creds(rider), uid });
    expect(details.json.message).toMatchObject({ title: 'Vespa é ليلى', price: '100%' });
  });
});

describe('a request body that stops arriving', () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  /** A listening server with a 1 s body timeout, a rider and an ad of theirs. */
  async function listening() {
    s = await startServer('sqlite', { bodyTimeoutMs: 1000 });
    // Port 0 lets the system pick a free port, which is then read from the bound address.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as net.AddressInfo;
    const rider = await s.signup();
    const uid = await s.addAd(rider);
    const form = adPhotoForm(rider, uid, 0, noisyJpeg);
    return { port, form, server: s };
  }

  /** Opens an upload declaring `declared` bytes; resolves with what came back when it closes. */
  function upload(port: number, contentType: string, declared: number) {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    // A reset by the server raises `error`, and without a listener Node would throw it. `close`
    // still follows, so `closed` resolves either way.
    socket.on('error', () => {});
    const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(reply)));
    // Resolves on the first bytes of a reply and stays pending if the connection closes without
    // any.
    const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()));
    // The head is written by hand so that the declared length can differ from what is really sent.
    socket.write(
      `POST /api/Ad/addImage.php?uploadType=multipart HTTP/1.1\r\nHost: x\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${declared}\r\n\r\n`,
    );
    return { socket, closed, answered };
  }

  it('is closed once it has sent nothing for the set time, and nothing is stored', async () => {
    const { port, form, server } = await listening();
    // Declares 50 MB, sends the first kilobyte and stalls.
    const { socket, closed } = upload(port, form.contentType, 50 * 1024 * 1024);
    // The socket is left open after 1,024 of 52,428,800 bytes, so only the server can end the
    // connection and settle `closed`.
    socket.write(form.body.subarray(0, 1024));
    const reply = await closed;
    // The reply may be empty or an error; what must not appear is a success.
    expect(reply).not.toMatch(/"status":"pass"/);
    expect(fs.readdirSync(path.join(server.config.dataDir, 'uploads'))).toEqual([]);
  });

  it('lets a slow upload through as long as its bytes keep coming', async () => {
    const { port, form, server } = await listening();
    const { socket, closed, answered } = upload(port, form.contentType, form.body.length);
    // About 2.5 s in all, never more than 250 ms without a byte: longer than the timeout in
    // total, shorter than it between pieces.
    const pieces = 10;
    // Rounded up so that ten slices cover the whole body. With 1,005 bytes the size is 101 and the
    // last slice asks for 909 to 1,010, which `subarray` cuts at the end of the buffer.
    const size = Math.ceil(form.body.length / pieces);
    for (let i = 0; i < pieces; i++) {
      socket.write(form.body.subarray(i * size, (i + 1) * size));
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // The photo is decoded once it is whole: ending the socket before the answer drops it.
    await answered;
    socket.end();
    const reply = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    const kept = fs.readdirSync(path.join(server.config.dataDir, 'uploads'));
    // Counts only the full-size file, so other files kept for the same photo do not matter.
    expect(kept.filter((f) => f.endsWith('-full.webp'))).toHaveLength(1);
  });
});
