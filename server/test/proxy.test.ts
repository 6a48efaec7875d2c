/*
 * Runs the compiled server behind a real nginx whose configuration is taken from README, and
 * checks how sign-ups are counted per client and what nginx logs. Before the tests, the server
 * starts on a port the system picks, its address is read from its output, and an nginx.conf is
 * written around README's own lines. The tests then send requests from different loopback
 * addresses, each standing for another client. They share one server and its counts, so an address
 * used up in one test stays used up for the others. Without nginx the group is skipped.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryString } from './helpers.js';
import { onFreePort } from './ownServers.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const readme = fs.readFileSync(path.resolve(serverDir, '..', 'README.md'), 'utf8');
/**
 * A program that cannot be found gives a null status here instead of an exception, so a machine
 * without nginx yields false.
 */
const hasNginx = spawnSync('nginx', ['-v']).status === 0;

/** The nginx configuration README gives operators. */
function readmeNginx(): { logFormat: string; location: string } {
  // The lazy match stops at the first closing fence, so only README's first nginx block is read.
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  if (!block) throw new Error('README has no nginx block');
  const logFormat = /^log_format[^;]*;/m.exec(block)?.[0];
  // The closing brace is recognised by its indent of exactly four spaces, so README's indentation
  // matters: braces nested deeper are passed over as part of the block.
  const location = /^ {4}location \/ \{[\s\S]*?^ {4}\}/m.exec(block)?.[0];
  if (!logFormat || !location) throw new Error('README nginx block lacks log_format or location');
  return { logFormat, location };
}

/** Resolves once the child prints a line matching `pattern`; rejects if it ends first. */
function waitForLine(child: ChildProcess, pattern: RegExp, output: () => string) {
  return new Promise<RegExpExecArray>((resolve, reject) => {
    const check = () => {
      // The pattern is tried on all output so far, not on the new chunk, so a line split over two
      // chunks is still found. The caller's own listeners must be attached first, so that the
      // output already holds the chunk.
      const match = pattern.exec(output());
      if (match) resolve(match);
    };
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    // A promise settles only once, so an exit after the line was found changes nothing.
    child.once('exit', (code) => reject(new Error(`ended (${code}): ${output()}`)));
  });
}

function started(command: string, args: string[], env: Record<string, string> = {}) {
  const child = spawn(command, args, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  return { child, output: () => out };
}

/** A GET sent from `localAddress`, another loopback address than the proxy's own. */
function get(
  port: number,
  pathAndQuery: string,
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The socket is bound to localAddress, which is therefore the client address nginx sees.
    // Without an agent, each request opens its own connection.
    const req = http.get(
      { host: '127.0.0.1', port, path: pathAndQuery, localAddress, headers, agent: false },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
  });
}

function stop(child: ChildProcess | undefined): Promise<void> {
  // A process that has already ended emits no further exit event, so waiting for one would hang.
  // The child is undefined when the setup failed before starting it.
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

describe.skipIf(!hasNginx)('behind nginx, configured as README says', () => {
  let dir: string;
  let server: ChildProcess | undefined;
  let nginx: ChildProcess | undefined;
  let port = 0;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-proxy-'));
    const api = started(process.execPath, ['dist/main.js'], {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(dir, 'data'),
      CLIENT_DIR: path.join(dir, 'no-client'),
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '127.0.0.1',
      SIGNUP_LIMIT_PER_IP: '3',
      DATABASE_URL: '',
      REDIS_URL: '',
    });
    // Kept before the wait below, so that afterAll can stop the server even if it never prints its
    // address.
    server = api.child;
    const [, upstream] = await waitForLine(
      api.child,
      /throttlebook: listening at (http:\/\/[0-9.:]+)/,
      api.output,
    );
    const { logFormat, location } = readmeNginx();
    const conf = path.join(dir, 'nginx.conf');
    // Tries one port: returns it once nginx answers there, or throws with nginx's errors if it has
    // ended.
    const startNginx = async (picked: number) => {
      // The pid, log and temp paths all lie in the test's folder, so nginx needs no system
      // directories. The access log refers to its format by name, so README's log_format has to
      // define that name.
      fs.writeFileSync(
        conf,
        [
          'worker_processes 1;',
          `pid ${dir}/nginx.pid;`,
          `error_log ${dir}/error.log warn;`,
          'events { worker_connections 64; }',
          'http {',
          `  client_body_temp_path ${dir}/body;`,
          `  proxy_temp_path ${dir}/proxy;`,
          `  fastcgi_temp_path ${dir}/fastcgi;`,
          `  uwsgi_temp_path ${dir}/uwsgi;`,
          `  scgi_temp_path ${dir}/scgi;`,
          `  ${logFormat}`,
          '  server {',
          `    listen 127.0.0.1:${picked};`,
          `    access_log ${dir}/access.log throttlebook;`,
          location.replace('http://127.0.0.1:8080', upstream),
          '  }',
          '}',
        ].join('\n'),
      );
      // With the daemon off, nginx stays in the foreground as this very child, so its exit can be
      // seen and a signal reaches it.
      const proxy = started('nginx', [
        '-p',
        dir,
        '-e',
        `${dir}/error.log`,
        '-c',
        conf,
        '-g',
        'daemon off;',
      ]);
      nginx = proxy.child;
      // nginx prints nothing once it listens: the first answer through it is the signal, and
      // its access log tells it from another program's answer on the same port.
      const accessLog = path.join(dir, 'access.log');
      for (;;) {
        const ok = await get(picked, '/health', '127.0.0.1').then(
          (r) =>
            r.status === 200 &&
            fs.existsSync(accessLog) &&
            fs.readFileSync(accessLog, 'utf8').includes('/health'),
          () => false,
        );
        if (ok) return picked;
        if (nginx.exitCode !== null) {
          const errors = fs.readFileSync(path.join(dir, 'error.log'), 'utf8');
          throw new Error(`nginx ended: ${proxy.output()}${errors}`);
        }
        // Gives the event loop a turn, so that nginx's output and exit are noticed between two
        // tries.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    port = await onFreePort(startNginx);
  }, 60_000);

  afterAll(async () => {
    // Both processes end before the folder goes, since their logs and data are in it.
    await stop(nginx);
    await stop(server);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const signup = (from: string, n: number, forwardedFor?: string) =>
    get(
      port,
      `/api/User/signup.php?${queryString({
        email: `proxy${n}.${from}@example.com`,
        password: 'secret-pw',
        user_name: 'Rider',
        mobile: '',
      })}`,
      from,
      forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    );

  it('counts the client nginx saw: made-up X-Forwarded-For addresses change nothing', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await signup('127.0.0.2', i, `198.51.100.${i + 1}`)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Another client behind the same proxy has its own count.
    expect((await signup('127.0.0.3', 9)).status).toBe(200);
  });

  it("writes no query string to nginx's access log", async () => {
    await get(
      port,
      `/api/User/login.php?${queryString({ email: 'a@example.com', password: 'hunter2-secret' })}`,
      '127.0.0.4',
    );
    // nginx writes the line once the request is done, which may be just after the reply.
    const accessLog = path.join(dir, 'access.log');
    let log = '';
    while (!log.includes('/api/User/login.php')) {
      await new Promise((resolve) => setImmediate(resolve));
      log = fs.readFileSync(accessLog, 'utf8');
    }
    // Checked only after the login line has arrived, as an empty log would pass too. The second
    // check covers every request logged so far, the sign-ups included.
    expect(log).not.toContain('hunter2');
    expect(log).not.toContain('?');
  });
});
