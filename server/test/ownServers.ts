import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { descendants } from './processes.js';

/**
 * A PostgreSQL and a Redis of the test's own, on ports the system picks, so that a test may
 * freeze them (SIGSTOP) without touching the servers other tests share.
 */

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function signal(pids: number[], sig: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, sig);
    } catch {
      // Gone already.
    }
  }
}

function postgresBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))
    : [];
  const found = versions
    .map((v) => path.join(root, v, 'bin'))
    .find((dir) => fs.existsSync(path.join(dir, 'initdb')));
  return found;
}

const isRoot = process.getuid?.() === 0;

function hasUser(name: string): boolean {
  try {
    execFileSync('id', ['-u', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Why this machine cannot start a PostgreSQL of the test's own, or undefined when it can.
 * initdb refuses to run as root, so as root the cluster belongs to the `postgres` user.
 */
export function ownPostgresMissing(): string | undefined {
  if (process.platform !== 'linux') return 'freezing a server needs Linux';
  if (!postgresBin()) return 'no PostgreSQL binaries (initdb) found; set PG_BIN';
  if (isRoot && !hasUser('postgres'))
    return 'running as root and there is no postgres user for initdb';
  if (isRoot && !fs.existsSync('/usr/sbin/runuser') && !fs.existsSync('/sbin/runuser')) {
    return 'running as root without runuser to start initdb as postgres';
  }
  return undefined;
}

export function ownRedisMissing(): string | undefined {
  if (process.platform !== 'linux') return 'freezing a server needs Linux';
  try {
    execFileSync('redis-server', ['--version'], { stdio: 'ignore' });
    return undefined;
  } catch {
    return 'no redis-server on PATH';
  }
}

function asOwner(bin: string, args: string[]): string {
  const [command, full] = isRoot
    ? ['runuser', ['-u', 'postgres', '--', bin, ...args]]
    : [bin, args];
  return execFileSync(command, full, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export interface OwnPostgres {
  port: number;
  /** Address of `database` for the cluster's superuser `tb`, without a password. */
  url(database?: string): string;
  /** Runs one of the cluster's own programs (pg_dump, pg_restore, psql, …) as the test's user. */
  bin(name: string): string;
  /** Stops the postmaster and every backend: connections stay open and nothing answers. */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

export async function startPostgres(): Promise<OwnPostgres> {
  const bin = postgresBin()!;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-pg-'));
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  asOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'tb',
    '--no-sync',
    '-E',
    'UTF8',
  ]);
  const log = path.join(dir, 'log');
  const port = await onFreePort(async (port) => {
    try {
      asOwner(path.join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-w',
        '-t',
        '120',
        '-l',
        log,
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
        'start',
      ]);
    } catch (err) {
      // pg_ctl says only that the start failed; the server's log says why.
      const said = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
      throw new Error(`${(err as Error).message}\n${said}`);
    }
    return port;
  });
  const postmaster = Number(
    fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  let frozen: number[] = [];
  return {
    port,
    url: (database = 'postgres') => `postgres://tb@127.0.0.1:${port}/${database}`,
    bin: (name) => path.join(bin, name),
    freeze() {
      // The postmaster first, so that it starts no backend while the others stop.
      signal([postmaster], 'SIGSTOP');
      frozen = [postmaster, ...descendants(postmaster)];
      signal(frozen.slice(1), 'SIGSTOP');
    },
    thaw() {
      signal([...frozen].reverse(), 'SIGCONT');
      frozen = [];
    },
    async stop() {
      signal([...frozen].reverse(), 'SIGCONT');
      try {
        asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        signal([postmaster, ...descendants(postmaster)], 'SIGKILL');
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface OwnRedis {
  url: string;
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

/**
 * Runs `start` on a port nobody listens on, and again on another one while the bind fails
 * because another program took the port between the pick and the bind.
 */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      return await start(port);
    } catch (err) {
      if (attempt >= 5 || !/already in use/i.test((err as Error).message)) throw err;
    }
  }
}

export async function startRedis(): Promise<OwnRedis> {
  const { child, port } = await onFreePort(async (port) => {
    const child: ChildProcess = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Ready to accept connections')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`redis-server ended (${code}): ${out}`)));
    });
    return { child, port };
  });
  const pid = child.pid!;
  return {
    url: `redis://127.0.0.1:${port}`,
    freeze: () => signal([pid], 'SIGSTOP'),
    thaw: () => signal([pid], 'SIGCONT'),
    async stop() {
      signal([pid], 'SIGCONT');
      if (child.exitCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await ended;
    },
  };
}
