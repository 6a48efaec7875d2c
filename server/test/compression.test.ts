import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressThresholdBytes } from '../src/compression.js';
import { startServer, type TestServer } from './helpers.js';

const decoders: Record<string, (data: Buffer) => Buffer> = {
  br: (data) => zlib.brotliDecompressSync(data),
  gzip: (data) => zlib.gunzipSync(data),
  identity: (data) => data,
};

function decoded(res: { headers: Record<string, unknown>; raw: Buffer }): string {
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

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['', 'identity'],
  ])('accept-encoding "%s" gets the %s copy written by the build', async (accept, expected) => {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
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
    for (let i = 0; i < 30; i += 1) {
      await s.addPlace(rider, { lat: 41.9 + i / 1000, lng: 12.49, name: `Garage ${i}` });
    }
    const url = `/api/Place/getplaces.php?email=${encodeURIComponent(rider.email)}&user_key=${rider.key}&lat=41.9&lng=12.49&cat=1`;
    const plain = await s.raw(url);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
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
    const res = await s.raw('/api/User/login.php?email=a%40b.c&password=x', 'GET', {
      'accept-encoding': 'br, gzip',
    });
    expect(res.raw.length).toBeLessThan(compressThresholdBytes);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json.status).toBe('fail');
  });
});
