import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, workerConfig } from '../src/config.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/** Starts `tsx src/main.ts` and resolves with the address of its first "listening" line. */
function start(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening at (http:\/\/[0-9.:]+)/.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)));
  });
}

function stopped(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.on('exit', (code) => resolve(code));
  });
}

describe('the server process', () => {
  let child: ChildProcess | undefined;
  let dataDir: string | undefined;

  afterEach(async () => {
    if (child && child.exitCode === null) {
      child.kill('SIGKILL');
      await stopped(child);
    }
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['1', '2'])('serves with WORKERS=%s and stops cleanly on SIGTERM', async (workers) => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-main-'));
    const started = await start({ DATA_DIR: dataDir, WORKERS: workers, LOG_LEVEL: 'info' });
    child = started.child;
    const signup = await fetch(
      `${started.url}/api/User/signup.php?email=w%40example.com&password=pw&user_name=W&mobile=`,
    );
    expect(await signup.json()).toMatchObject({ status: 'pass' });
    const recovery = await fetch(`${started.url}/api/User/forgetpass.php?email=w%40example.com`);
    expect(await recovery.json()).toEqual({ status: 'pass' });
    expect(fs.readdirSync(path.join(dataDir, 'outbox'))).toHaveLength(1);
    expect(fs.existsSync(path.join(dataDir, 'throttlebook.db'))).toBe(true);
    child.kill('SIGTERM');
    expect(await stopped(child)).toBe(0);
  });

  it('refuses to start on a malformed setting and names it', async () => {
    await expect(start({ PORT: 'eighty' })).rejects.toThrow(/PORT/);
  });

  it('refuses to start on a tile archive it cannot read, in one line', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-main-'));
    const archive = path.join(dataDir, 'region.mbtiles');
    fs.writeFileSync(archive, 'not an archive'.repeat(100));
    const failure = await start({ DATA_DIR: dataDir, MAP_TILES_FILE: archive }).catch(
      (error: Error) => error.message,
    );
    const printed = String(failure).replace(/^server ended \(1\): /, '');
    expect(printed).toMatch(/^throttlebook: MAP_TILES_FILE .*region\.mbtiles: not a readable/);
    expect(printed.trim().split('\n')).toHaveLength(1);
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
});
