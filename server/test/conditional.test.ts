/*
 * Checks conditional requests from the comparison of tags up to real HTTP traffic. The first suite
 * tests noneMatch alone; the second fetches one market list as brotli, gzip and plain text over a
 * socket, then sends the received tag back in several spellings to get a 304. The last suite
 * covers a route that sets a strong tag itself, which compression has to weaken. The tests rest on
 * one rule: the encoded forms of a reply share a tag, so that tag can only be a weak one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCompression } from '../src/compression.js';
import { noneMatch } from '../src/conditional.js';
import { queryString, type Rider, startServer, type TestServer } from './helpers.js';

describe('If-None-Match', () => {
  const tag = 'W/"abc"';
  // The header can be absent, one string or a list of strings. A tag must match whole and in its
  // quotes, so "abcd", "ab" and a bare abc fail, and the weak prefix counts only with a capital W.
  it.each<[string | string[] | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", W/"abc"', true],
    ['"x",W/"abc" , "y"', true],
    [['"x"', '"abc"'], true],
    ['*', true],
    ['"abcd"', false],
    ['"ab"', false],
    ['abc', false],
    ['"x", abc', false],
    ['w/"abc"', false],
  ])('%j against W/"abc" matches: %s', (header, expected) => {
    expect(noneMatch(header, tag)).toBe(expected);
    // A strong current tag compares the same way.
    expect(noneMatch(header, '"abc"')).toBe(expected);
  });
});

/** One GET over a real socket, without any decoding by the client. */
function get(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's http client leaves the body encoded, so the tests see the bytes as sent. Without a
    // shared agent each request has its own connection, and none stays pooled when the server is
    // closed.
    const req = http.get(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
  });
}

describe('the market list over HTTP in each encoding', () => {
  let s: TestServer;
  let rider: Rider;
  let url: string;

  beforeAll(async () => {
    s = await startServer('sqlite');
    rider = await s.signup();
    // Enough ads that the reply is compressed.
    for (let i = 0; i < 20; i++) await s.addAd(rider, { title: `Ad number ${i}` });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    url = `http://127.0.0.1:${port}/api/Ad/getAllAd.php?${queryString({
      ...s.creds(rider),
      order: 't1.createdate DESC',
    })}`;
  });

  afterAll(async () => {
    await s.close();
  });

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
    identity: (b) => b,
  };

  it('gives every form a weak tag that any form of the reply revalidates', async () => {
    // The replies keep the order of this list, which the loop below relies on when it pairs them
    // with their encodings.
    const forms = await Promise.all(
      ['br', 'gzip', 'identity'].map((accept) => get(url, { 'accept-encoding': accept })),
    );
    const plain = decode.identity(forms[2].body).toString();
    for (const [i, encoding] of ['br', 'gzip', 'identity'].entries()) {
      const res = forms[i];
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(decode[encoding](res.body).toString()).toBe(plain);
      // A strong tag shared by different bytes would let a cache splice ranges of them.
      expect(res.headers.etag).toMatch(/^W\/"[\w-]+"$/);
      // All three forms carry the same tag, so a client may revalidate with it even after its
      // accepted encoding has changed.
      expect(res.headers.etag).toBe(forms[0].headers.etag);
    }
    const etag = forms[0].headers.etag!;
    // Cuts off the W/ prefix: W/"abc" becomes "abc", the strong spelling of the same tag.
    const strong = etag.slice(2);
    // The tag came with the brotli reply but is sent here with other encodings as well, alone,
    // within a list, in its strong spelling and as the wildcard.
    for (const [accept, ifNoneMatch] of [
      ['br', etag],
      ['gzip', strong],
      ['identity', `"older", ${etag}`],
      ['br', `"older", ${strong}, "other"`],
      ['gzip', '*'],
    ]) {
      const res = await get(url, { 'accept-encoding': accept, 'if-none-match': ifNoneMatch });
      expect(res.status, ifNoneMatch).toBe(304);
      expect(res.body.length).toBe(0);
      // The 304 repeats the tag in its weak form, even when the client asked with the strong one.
      expect(res.headers.etag).toBe(etag);
    }
    // Neither tag in the list is the current one, so the full reply must come again.
    const miss = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': '"older", W/"x"' });
    expect(miss.status).toBe(200);
    expect(decode.gzip(miss.body).toString()).toBe(plain);
  });
});

describe('a strong tag on a reply compressed on the way out', () => {
  it('goes out weak when encoded and as it was when sent plain', async () => {
    const app = Fastify();
    registerCompression(app, { loopBusy: () => false });
    // The 5000 characters make the reply long enough to be compressed when the client accepts it.
    app.get('/tagged', async (_request, reply) =>
      reply.header('etag', '"v1"').send({ text: 'x'.repeat(5000) }),
    );
    try {
      const encoded = await app.inject({ url: '/tagged', headers: { 'accept-encoding': 'br' } });
      expect(encoded.headers['content-encoding']).toBe('br');
      // A strong tag promises identical bytes, which no longer holds once the body is encoded, so
      // the same value goes out as weak.
      expect(encoded.headers.etag).toBe('W/"v1"');
      const plain = await app.inject({ url: '/tagged' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Nothing touched the bytes of this reply, so the route's own promise still stands.
      expect(plain.headers.etag).toBe('"v1"');
    } finally {
      await app.close();
    }
  });
});
