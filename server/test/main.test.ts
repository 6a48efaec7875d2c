import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, workerConfig } from '../src/config.js';
import { openableAddress } from '../src/address.js';
import { multipart } from './helpers.js';
import { noisyJpeg } from './photos.js';
import {
  descendants,
  exited,
  repoDir,
  run,
  start,
  startServer,
  tempDir,
  useProcesses,
} from './processes.js';

const pgUrl = process.env.TEST_DATABASE_URL;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

async function signUp(url: string, email: string) {
  const res = await fetch(
    `${url}/api/User/signup.php?email=${encodeURIComponent(email)}&password=pw&user_name=W&mobile=%2B39%20333`,
  );
  return (await res.json()) as { status: string; user_key: string };
}

/**
 * Starts a photo upload and stops halfway through its body; `finish` sends the rest and
 * resolves with the reply's status line and body.
 */
async function halfUpload(url: string, email: string) {
  const rider = await signUp(url, email);
  const q = `email=${encodeURIComponent(email)}&user_key=${rider.user_key}`;
  const ad = await fetch(
    `${url}/api/Ad/addAd.php?${q}&title=T&description=D&brand=B&model=M&price=1&country=C&city=X&name=W&mobile=1`,
  );
  const uid = ((await ad.json()) as { message: string }).message;
  const form = multipart(
    [
      ['uid', uid],
      ['email', email],
      ['user_key', rider.user_key],
    ],
    [{ name: 'image', filename: `${uid}_0.jpg`, type: 'image/jpg', data: noisyJpeg }],
  );
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  await new Promise((resolve) => socket.once('connect', resolve));
  let reply = '';
  socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(reply)));
  socket.write(
    `POST /api/Ad/addImage.php?uploadType=multipart HTTP/1.1\r\nHost: ${hostname}\r\n` +
      `Content-Type: ${form.contentType}\r\nContent-Length: ${form.body.length}\r\n` +
      'Connection: close\r\n\r\n',
  );
  const half = Math.floor(form.body.length / 2);
  socket.write(form.body.subarray(0, half));
  // Give the server the time to start on the request before the caller stops it.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return {
    finish: () => {
      // Not end(): a half-closed socket makes Node drop the request.
      socket.write(form.body.subarray(half));
      return ended;
    },
  };
}

/** Resolves once `check` holds, looking again every few milliseconds. */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

useProcesses();

describe('the server process', () => {
  it.each([
    ['1', 'SIGTERM'],
    ['1', 'SIGINT'],
    ['2', 'SIGTERM'],
    ['2', 'SIGINT'],
  ] as const)(
    'with WORKERS=%s, %s finishes the request in flight, then everything ends with 0',
    async (workers, signal) => {
      const dataDir = tempDir();
      const server = await startServer({ DATA_DIR: dataDir, WORKERS: workers });
      const before = descendants(server.child.pid!);
      expect(before).toHaveLength(workers === '1' ? 0 : 2);
      expect(server.output().match(/listening at/g)).toHaveLength(1);

      const upload = await halfUpload(server.url, `w${workers}${signal}@example.com`);
      server.child.kill(signal);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const reply = await upload.finish();
      expect(reply).toMatch(/^HTTP\/1\.1 200 /);
      expect(reply).toContain('"status":"pass"');

      expect(await exited(server.child)).toBe(0);
      expect(before.filter(alive)).toEqual([]);
      expect(await refusesConnections(server.url)).toBe(true);
      const kept = fs.readdirSync(path.join(dataDir, 'uploads'));
      expect(kept.filter((f) => f.endsWith('-full.webp'))).toHaveLength(1);
    },
  );

  it('builds a missing place-name index once, in the first worker, while the others wait', async () => {
    const indexFile = path.join(tempDir(), 'places.idx');
    const server = await startServer({
      DATA_DIR: tempDir(),
      WORKERS: '2',
      PLACE_INDEX_FILE: indexFile,
      LOG_LEVEL: 'info',
    });
    expect(descendants(server.child.pid!)).toHaveLength(2);
    const res = await fetch(`${server.url}/maps/api/place/autocomplete/json?input=Milano`);
    expect(((await res.json()) as { status: string }).status).toBe('OK');
    // Every worker has loaded the index once both say they listen.
    await new Promise<void>((resolve) => {
      const check = () => {
        if ((server.output().match(/Server listening at/g) ?? []).length === 2) resolve();
      };
      server.child.stdout!.on('data', check);
      check();
    });
    expect(server.output().match(/building the place-name index/g)).toHaveLength(1);
    expect(fs.existsSync(indexFile)).toBe(true);
  });

  it('cuts off a request that never finishes, so a stop still ends in a few seconds', async () => {
    const server = await startServer({ DATA_DIR: tempDir() });
    await halfUpload(server.url, 'stalled@example.com');
    server.child.kill('SIGTERM');
    // The upload never sends the rest of its body; the stop must not wait for it.
    expect(await exited(server.child)).toBe(0);
    expect(await refusesConnections(server.url)).toBe(true);
  });

  it('after kill -9 mid-upload, the next start deletes the unfinished photo and says so', async () => {
    const dataDir = tempDir();
    const incoming = path.join(dataDir, 'uploads-incoming');
    const env = { DATA_DIR: dataDir, LOG_LEVEL: 'info', BODY_TIMEOUT_SECONDS: '30' };
    const first = await startServer(env);
    await halfUpload(first.url, 'killed@example.com');
    await until(() => fs.existsSync(incoming) && fs.readdirSync(incoming).length === 1);
    first.child.kill('SIGKILL');
    await exited(first.child);
    const [left] = fs.readdirSync(incoming);
    // Stalled for longer than the body timeout, as it would be after a real outage.
    const stale = new Date(Date.now() - 31_000);
    fs.utimesSync(path.join(incoming, left), stale, stale);
    // A file of an upload still arriving (another instance on shared storage) stays.
    fs.writeFileSync(path.join(incoming, 'arriving.jpg'), 'x');

    const second = await startServer(env);
    expect(fs.readdirSync(incoming)).toEqual(['arriving.jpg']);
    expect(second.output()).toContain('removed 1 unfinished photo uploads');
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual([]);
  });

  it('npm start builds the app and the server, serves both, and ends with SIGTERM to npm', async () => {
    const dataDir = tempDir();
    const server = await start('npm', ['start', '--silent'], { DATA_DIR: dataDir }, repoDir);
    const page = await fetch(`${server.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    expect((await signUp(server.url, 'npm@example.com')).status).toBe('pass');
    const below = descendants(server.child.pid!);
    expect(below.length).toBeGreaterThan(0);
    server.child.kill('SIGTERM');
    expect(await exited(server.child)).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(below.filter(alive)).toEqual([]);
    expect(await refusesConnections(server.url)).toBe(true);
  });

  it('answers /health and /ready with small JSON and keeps them out of the info log', async () => {
    const server = await startServer({ DATA_DIR: tempDir(), LOG_LEVEL: 'info' });
    for (const probe of ['/health', '/ready']) {
      const res = await fetch(`${server.url}${probe}`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ status: 'pass' });
    }
    await fetch(`${server.url}/api/User/login.php?email=a%40b.c&password=x`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const out = server.output();
    expect(out).toContain('/api/User/login.php');
    expect(out).not.toMatch(/"url":"\/(health|ready)"/);
  });
});

describe('start-up errors', () => {
  let blocker: net.Server | undefined;
  afterEach(async () => {
    await new Promise((resolve) => (blocker ? blocker.close(resolve) : resolve(undefined)));
    blocker = undefined;
  });

  async function takenPort(): Promise<number> {
    blocker = net.createServer();
    await new Promise<void>((resolve) => blocker!.listen(0, '127.0.0.1', resolve));
    return (blocker.address() as net.AddressInfo).port;
  }

  async function fails(env: Record<string, string>) {
    const proc = run(process.execPath, ['dist/main.js'], { DATA_DIR: tempDir(), ...env });
    const code = await exited(proc.child);
    return { code, stderr: proc.stderr(), stdout: proc.stdout() };
  }

  const notADir = () => {
    const file = path.join(tempDir(), 'a-file');
    fs.writeFileSync(file, '');
    return path.join(file, 'data');
  };
  const notAnArchive = () => {
    const file = path.join(tempDir(), 'region.mbtiles');
    fs.writeFileSync(file, 'not an archive'.repeat(100));
    return file;
  };
  const wrongPassword = () => {
    const url = new URL(pgUrl!);
    url.password = 'not-the-password';
    return url.toString();
  };

  const cases: [string, () => Promise<Record<string, string>> | Record<string, string>, RegExp][] =
    [
      [
        'a malformed setting',
        () => ({ PORT: 'eighty' }),
        /^throttlebook: PORT must be a whole number$/,
      ],
      [
        'TRUST_PROXY=true',
        () => ({ TRUST_PROXY: 'true' }),
        /^throttlebook: TRUST_PROXY=true would believe any X-Forwarded-For a client sends: name the proxy by its address or range \(TRUST_PROXY=127\.0\.0\.1\) or by the number of proxies in front \(TRUST_PROXY=1\)$/,
      ],
      [
        'the port in use',
        async () => ({ PORT: String(await takenPort()) }),
        /^throttlebook: port \d+ is already in use on 127\.0\.0\.1; stop the other program or set PORT$/,
      ],
      [
        'the port in use, with workers',
        async () => ({ PORT: String(await takenPort()), WORKERS: '2' }),
        /^throttlebook: port \d+ is already in use/,
      ],
      [
        'DATA_DIR not writable',
        () => ({ DATA_DIR: notADir() }),
        /^throttlebook: DATA_DIR \/.*\/a-file\/data is not writable \(E[A-Z]+\)$/,
      ],
      [
        'a tile archive that is none',
        () => ({ MAP_TILES_FILE: notAnArchive() }),
        /^throttlebook: MAP_TILES_FILE \/.*\/region\.mbtiles: not a readable MBTiles archive \(.+\)$/,
      ],
      [
        'a missing tile archive, with workers',
        () => ({ MAP_TILES_FILE: path.join(tempDir(), 'gone.mbtiles'), WORKERS: '2' }),
        /^throttlebook: MAP_TILES_FILE \/.*\/gone\.mbtiles: not a readable MBTiles archive/,
      ],
      [
        'the database unreachable',
        () => ({ DATABASE_URL: 'postgres://tb:s3cret-pw@127.0.0.1:1/tb' }),
        /^throttlebook: cannot reach the database at 127\.0\.0\.1:1\/tb \(ECONNREFUSED\)$/,
      ],
      [
        'Redis unreachable',
        () => ({ REDIS_URL: 'redis://:s3cret-pw@127.0.0.1:1' }),
        /^throttlebook: cannot reach Redis at 127\.0\.0\.1:1 \(ECONNREFUSED\)$/,
      ],
      ...(pgUrl
        ? [
            [
              'the database refusing the login',
              () => ({ DATABASE_URL: wrongPassword() }),
              /^throttlebook: the database at [^ ]+ refused the login \(wrong user name or password\)/,
            ] satisfies [string, () => Record<string, string>, RegExp],
          ]
        : []),
    ];

  it.each(cases)('%s is one clear line and exit 1', async (_name, env, line) => {
    const result = await fails(await env());
    expect(result.code).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(result.stderr + result.stdout).not.toContain('s3cret-pw');
    expect(result.stderr).not.toMatch(/^\s+at /m);
  });
});

describe('openableAddress', () => {
  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['0.0.0.0', 80, 'http://127.0.0.1:80'],
    ['::', 8080, 'http://[::1]:8080'],
    ['::1', 8080, 'http://[::1]:8080'],
    ['example.org', 443, 'http://example.org:443'],
  ])('%s:%d opens as %s', (host, port, url) => {
    expect(openableAddress(host, port)).toBe(url);
  });
});

describe('workerConfig', () => {
  it('gives each worker its share of every rate limit, at least one', () => {
    const config = loadConfig({
      WORKERS: '4',
      LOGIN_LIMIT_PER_EMAIL: '10',
      RECOVERY_LIMIT_PER_EMAIL: '3',
    });
    const share = workerConfig(config).rateLimit;
    expect(share).toMatchObject({ loginPerEmail: 3, recoveryPerEmail: 1, loginPerIp: 25 });
    expect(share.windowMs).toBe(config.rateLimit.windowMs);
  });

  it('leaves the whole limits to each worker when Redis counts for all of them', () => {
    const config = loadConfig({ WORKERS: '4', REDIS_URL: 'redis://127.0.0.1:6379' });
    expect(workerConfig(config).rateLimit).toEqual(config.rateLimit);
  });
});
