/*
 * Covers the two ways in which a reply gets compressed: ready-made .br and .gz copies beside the
 * web app's files, and compression of the service's replies while they are sent. The first suite
 * marks each copy to see which one was chosen. The following ones compare decoded replies with
 * plain ones, with the event loop reported as busy and as idle, since a busy loop hands the work
 * to a thread. The last two test that thread and the gauge that measures the loop on their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { busyGauge, compressThresholdBytes, registerCompression } from '../src/compression.js';
import { CompressionThread } from '../src/compressionThread.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * Keyed by the value of Content-Encoding, so a body labelled with the wrong encoding fails to
 * decode or to match.
 */
const decoders: Record<string, (data: Buffer) => Buffer> = {
  br: (data) => zlib.brotliDecompressSync(data),
  gzip: (data) => zlib.gunzipSync(data),
  identity: (data) => data,
};

function decoded(res: { headers: Record<string, unknown>; raw: Buffer }): string {
  // A reply without the header was sent plain and is looked up as identity.
  const encoding = String(res.headers['content-encoding'] ?? 'identity');
  return decoders[encoding](res.raw).toString('utf8');
}

describe('compressed files of the web app', () => {
  let s: TestServer;
  let clientDir: string;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  const page = '<!doctype html><title>Throttlebook</title>';

  // As the build writes them: each text file with a brotli and a gzip copy beside it. Each
  // copy ends in a mark of its own, so that a reply shows which file was sent.
  const writeWithCopies = (file: string, text: string) => {
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(`${text}/*br*/`));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(`${text}/*gzip*/`));
  };
  const marks: Record<string, string> = { br: '/*br*/', gzip: '/*gzip*/', identity: '' };

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    writeWithCopies(path.join(clientDir, 'index.html'), page);
    writeWithCopies(path.join(clientDir, 'assets', 'app-1234.js'), script);
    s = await startServer('sqlite', { clientDir });
  });

  afterAll(async () => {
    await s.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // A quality of 0 refuses an encoding, so the third row must get gzip although br is named. Where
  // both are welcome, br wins.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['', 'identity'],
  ])('accept-encoding "%s" gets the %s copy written by the build', async (accept, expected) => {
    // The empty row sends no header at all rather than an empty one.
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    // The third address has no file of its own and falls back to index.html, which must pick the
    // compressed copy just as / does.
    for (const [url, body, type] of [
      ['/assets/app-1234.js', script, /javascript/],
      ['/', page, /^text\/html/],
      ['/market/my-ads', page, /^text\/html/],
    ] as const) {
      const res = await s.raw(url, 'GET', headers);
      expect(res.status, url).toBe(200);
      expect(res.headers['content-encoding'] ?? 'identity', url).toBe(expected);
      expect(res.headers['content-type'], url).toMatch(type);
      expect(decoded(res), url).toBe(body + marks[expected]);
      // Vary keeps a shared cache from handing the brotli form to a client that cannot read it.
      if (expected !== 'identity')
        expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
    }
  });

  it('keeps the cache rules of the plain files', async () => {
    const bundle = await s.raw('/assets/app-1234.js', 'GET', { 'accept-encoding': 'br' });
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/market/my-ads']) {
      const res = await s.raw(url, 'GET', { 'accept-encoding': 'br' });
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });
});

describe('compressed replies of the service', () => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startServer('sqlite');
  });

  afterAll(async () => {
    await s.close();
  });

  it('compresses a large JSON reply for a client that accepts it, and only then', async () => {
    const rider = await s.signup();
    // Thirty places make the reply long enough to pass the threshold, which the check on the plain
    // reply confirms below.
    for (let i = 0; i < 30; i += 1) {
      await s.addPlace(rider, { lat: 41.9 + i / 1000, lng: 12.49, name: `Garage ${i}` });
    }
    const url = `/api/Place/getplaces.php?email=${encodeURIComponent(rider.email)}&user_key=${rider.key}&lat=41.9&lng=12.49&cat=1`;
    const plain = await s.raw(url);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Without this check a shorter reply would make the comparison below fail for a reason that is
    // hard to see.
    expect(plain.raw.length).toBeGreaterThan(compressThresholdBytes);
    for (const encoding of ['br', 'gzip']) {
      const res = await s.raw(url, 'GET', { 'accept-encoding': encoding });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.raw.length).toBeLessThan(plain.raw.length / 2);
      expect(JSON.parse(decoded(res))).toEqual(plain.json);
    }
  });

  it('sends a small reply as it is', async () => {
    // A failed login gives a very short reply. Both encodings are offered, so its size alone keeps
    // it plain.
    const res = await s.raw('/api/User/login.php?email=a%40b.c&password=x', 'GET', {
      'accept-encoding': 'br, gzip',
    });
    expect(res.raw.length).toBeLessThan(compressThresholdBytes);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json.status).toBe('fail');
  });
});

describe('compression on a busy and on an idle event loop', () => {
  const places = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Garage ${i}` }));
  const big = { status: 'success', places };
  const apps: Record<string, FastifyInstance> = {};

  beforeAll(async () => {
    for (const [mode, busy] of [
      ['busy', true],
      ['idle', false],
    ] as const) {
      const app = Fastify();
      // The answer about the loop is fixed for each app, so both ways of compressing are tested
      // whatever the real load is.
      registerCompression(app, { loopBusy: () => busy });
      app.get('/big', async () => big);
      app.get('/big-vary', async (_request, reply) => {
        reply.header('vary', 'Origin');
        return big;
      });
      app.get('/photo', async (_request, reply) =>
        reply.type('image/jpeg').send(Buffer.alloc(50_000, 7)),
      );
      // A 204 reply has no body, so there is nothing to encode.
      app.get('/gone', async (_request, reply) => reply.code(204).send());
      await app.ready();
      apps[mode] = app;
    }
  });

  afterAll(async () => {
    await Promise.all(Object.values(apps).map((app) => app.close()));
  });

  it.each(['busy', 'idle'])('sends the same replies when the loop is %s', async (mode) => {
    const app = apps[mode];
    // The first row lists br last and still gets it: the server's preference counts, not the order
    // in the header. Deflate is not offered, so a client that knows only that gets the plain form.
    for (const [accept, expected] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['deflate', 'identity'],
      ['', 'identity'],
    ]) {
      const res = await app.inject({ url: '/big', headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding'] ?? 'identity', accept).toBe(expected);
      // The length must be that of the encoded bytes; the length of the original text would leave
      // the client waiting for more.
      expect(Number(res.headers['content-length']), accept).toBe(res.rawPayload.length);
      // The header is expected on the plain replies too, since their form also depended on what
      // the client accepts.
      expect(res.headers.vary, accept).toBe('Accept-Encoding');
      const body = decoders[expected](res.rawPayload).toString('utf8');
      expect(JSON.parse(body), accept).toEqual(big);
    }
  });

  it('answers many replies at once on the thread, each with its own body', async () => {
    // Odd requests ask for br and even ones for gzip, 30 of each, all under way together. Output
    // handed to the wrong request would not decode under the encoding its header names.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        apps.busy.inject({ url: '/big', headers: { 'accept-encoding': i % 2 ? 'br' : 'gzip' } }),
      ),
    );
    for (const res of replies) {
      const encoding = String(res.headers['content-encoding']);
      expect(JSON.parse(decoders[encoding](res.rawPayload).toString('utf8'))).toEqual(big);
    }
  });

  it('keeps a vary the route set and leaves photos and empty replies alone', async () => {
    const app = apps.busy;
    const varied = await app.inject({ url: '/big-vary', headers: { 'accept-encoding': 'br' } });
    // The new value is appended; replacing Origin would let a cache mix up replies made for
    // different origins.
    expect(varied.headers.vary).toBe('Origin, Accept-Encoding');
    const photo = await app.inject({ url: '/photo', headers: { 'accept-encoding': 'br' } });
    expect(photo.headers['content-encoding']).toBeUndefined();
    // Fifty thousand equal bytes would shrink to almost nothing, so the unchanged length shows
    // that the image type was left out on purpose.
    expect(photo.rawPayload.length).toBe(50_000);
    const gone = await app.inject({ url: '/gone', headers: { 'accept-encoding': 'br' } });
    expect(gone.statusCode).toBe(204);
    expect(gone.headers['content-encoding']).toBeUndefined();
  });
});

describe('the compression thread', () => {
  it('fails a reply it cannot compress and goes on with the next', async () => {
    const thread = new CompressionThread();
    try {
      // Not text: what a broken caller could hand over.
      await expect(thread.compress('gzip', 12 as unknown as string)).rejects.toThrow();
      // The same object is used after the failure, so one bad job must neither end the thread nor
      // block the queue behind it.
      const out = await thread.compress('br', 'x'.repeat(5000));
      expect(zlib.brotliDecompressSync(out).toString()).toBe('x'.repeat(5000));
    } finally {
      // Closed even when a check fails, so that no thread outlives the test.
      await thread.close();
    }
  });

  it('starts again after it was closed', async () => {
    const thread = new CompressionThread();
    await thread.compress('gzip', 'first');
    await thread.close();
    // The earlier close ended the thread, so this call has to start another one by itself.
    const out = await thread.compress('gzip', 'second');
    await thread.close();
    expect(zlib.gunzipSync(out).toString()).toBe('second');
  });
});

describe('busyGauge', () => {
  it('tells a busy event loop from an idle one', async () => {
    const busy = busyGauge(50);
    const started = performance.now();
    // The loop never yields, so for 120 ms no timer or other callback can run, while the gauge is
    // read on every turn.
    while (performance.now() - started < 120) busy();
    expect(busy()).toBe(true);
    // Waiting on a timer leaves the event loop free for longer than the 50 given to the gauge, so
    // the earlier busy stretch must no longer count.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(busy()).toBe(false);
  });
});
