// Runs the load generator (server-load.mjs) in a process of its own and returns what it
// measured, so that the load does not share the server's CPU.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface LoadResult {
  rate: number;
  sent: number;
  answered: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  p50: number;
  p99: number;
  /** The longest wait for an answer; requests unanswered by the timeout are not in it. */
  max: number;
}

export interface LoadPlan {
  url: string;
  paths: string[];
  connections: number;
  seconds: number;
  timeoutSeconds?: number;
  headers?: Record<string, string>;
}

/** `dir` holds the plan's file for the generator to read. */
export async function loadTest(dir: string, plan: LoadPlan): Promise<LoadResult> {
  const file = path.join(dir, `load-${randomBytes(4).toString('hex')}.json`);
  await fs.writeFile(file, JSON.stringify(plan));
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(here, 'server-load.mjs'), file],
    { maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout) as LoadResult;
}

/** The result, or an error naming what went wrong: a figure made of failures means nothing. */
export function checked(name: string, r: LoadResult): LoadResult {
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
    throw new Error(
      `${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors, ${r.timeouts} timeouts`,
    );
  }
  return r;
}
