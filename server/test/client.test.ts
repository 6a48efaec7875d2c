/*
 * Checks how the server shares its URL space between the web app and the service. A table first
 * tests isAppPath, which tells the two kinds of path apart; then a server started on a small
 * made-up build folder shows the effect over requests: real files are sent, app routes get
 * index.html, and service paths and missing files get a 404. The server and the folder are shared
 * by the tests of the second suite, and the last test starts a server of its own on a folder that
 * does not exist.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAppPath } from '../src/routes/client.js';
import { startServer, type TestServer } from './helpers.js';

describe('isAppPath', () => {
  // A prefix counts only as a whole path segment: /api and /api/User/x.php belong to the service,
  // while /apiary merely begins with the same letters and is the app's.
  it.each([
    ['/', true],
    ['/market/ads?x=1', true],
    ['/apiary', true],
    ['/api/User/x.php', false],
    ['/api', false],
    ['/uploads/a.jpg', false],
    ['/maps/api/geocode/json', false],
  ])('%s: %s', (url, expected) => {
    expect(isAppPath(url)).toBe(expected);
  });
});

describe('the built web app', () => {
  let s: TestServer;
  let clientDir: string;

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      '<!doctype html><title>Throttlebook</title>',
    );
    fs.writeFileSync(path.join(clientDir, 'assets', 'app-1234.js'), 'console.log(1);');
    fs.writeFileSync(path.join(clientDir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    // The folder is complete before the server starts, so the start finds a real build in it.
    s = await startServer('sqlite', { clientDir });
  });

  afterAll(async () => {
    await s.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it('is served at / with index.html revalidated and bundles cached', async () => {
    const index = await s.raw('/');
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('<title>Throttlebook</title>');
    // no-cache still lets a browser store the page but makes it ask before each use, so a new
    // build's bundle names are picked up. The bundle itself may be kept without asking.
    expect(index.headers['cache-control']).toBe('no-cache');
    const bundle = await s.raw('/assets/app-1234.js');
    expect(bundle.status).toBe(200);
    expect(bundle.headers['cache-control']).toContain('immutable');
  });

  it('answers a path of the app with index.html, but not a path of the service', async () => {
    // No such file exists in the folder; the page is sent so that the app's own router can handle
    // the path.
    const deep = await s.raw('/market/my-ads');
    expect(deep.status).toBe(200);
    expect(deep.body).toContain('<title>Throttlebook</title>');
    for (const url of ['/api/Ad/none.php', '/uploads/none.jpg', '/maps/api/none']) {
      const res = await s.raw(url);
      expect(res.status, url).toBe(404);
      expect(res.json).toEqual({ status: 'fail', message: 'not found' });
    }
  });

  it('answers a missing file with a 404, not the page, and serves real files', async () => {
    // Unlike an app route, these paths end in a file extension. The last one shows that the query
    // string does not hide it.
    for (const url of ['/favicon.ico', '/x.js', '/assets/gone-1234.css', '/deep/x.png?v=1']) {
      const res = await s.raw(url);
      expect(res.status, url).toBe(404);
      expect(res.body, url).not.toContain('<title>');
    }
    const robots = await s.raw('/robots.txt');
    expect(robots.status).toBe(200);
    expect(robots.headers['content-type']).toMatch(/^text\/plain/);
    expect(robots.body).toBe('User-agent: *\nAllow: /\n');
  });

  it('is skipped when the folder does not exist', async () => {
    // The missing folder lies inside the existing one, so nothing else can have created it. The
    // server must still start and answer with its JSON failure.
    const bare = await startServer('sqlite', { clientDir: path.join(clientDir, 'missing') });
    try {
      const res = await bare.raw('/');
      expect(res.status).toBe(404);
      expect(res.json.status).toBe('fail');
    } finally {
      await bare.close();
    }
  });
});
