import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

/** Server processes started by a test, each stopped (its workers too) after the test. */

export const serverDir = path.resolve(import.meta.dirname, '..');
export const repoDir = path.resolve(serverDir, '..');

export interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
}

const children: ChildProcess[] = [];
const dirs: string[] = [];

/** A folder of its own, deleted after the test. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-proc-'));
  dirs.push(dir);
  return dir;
}

export function run(command: string, args: string[], env: Record<string, string>, cwd = serverDir) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return { child, stdout: () => out, stderr: () => err };
}

/** Starts a command and resolves once it prints the address to open. */
export function start(command: string, args: string[], env: Record<string, string>, cwd?: string) {
  const { child, stdout, stderr } = run(command, args, env, cwd);
  return new Promise<Started>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const match = /throttlebook: listening at (http:\/\/[0-9.:]+)/.exec(stdout());
      if (match) resolve({ child, url: match[1], output: () => stdout() + stderr() });
    });
    child.on('exit', (code) => reject(new Error(`ended (${code}): ${stdout()}${stderr()}`)));
  });
}

/** The compiled server, run by plain Node as in production. */
export const startServer = (env: Record<string, string>) =>
  start(process.execPath, ['dist/main.js'], env);

export function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/** Every process below `pid`, read from /proc. */
export function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // The process ended while we looked.
    }
  }
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return found;
}

/** Kills what a test left running and deletes its folders, after each test of the file. */
export function useProcesses(): void {
  afterEach(async () => {
    for (const child of children.splice(0)) {
      if (child.exitCode === null && child.signalCode === null) {
        for (const pid of descendants(child.pid!)) process.kill(pid, 'SIGKILL');
        child.kill('SIGKILL');
        await exited(child);
      }
    }
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
}
