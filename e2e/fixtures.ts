import { spawn, type ChildProcess } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  createWriteStream,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export { expect };

// Playwright loads the specs as CommonJS.
const repoDir = path.resolve(__dirname, '..');
const serverDir = path.join(repoDir, 'server');
/** The built web app the servers send. */
export const clientDist = process.env.E2E_CLIENT_DIR ?? path.join(repoDir, 'client', 'dist');

/** A server process of one worker, on its own port and its own fresh data folder. */
export interface RunningServer {
  baseURL: string;
  dataDir: string;
  /** Everything the server printed so far (for failure messages). */
  output(): string;
}

// Limits high enough that a whole suite never trips them; the limits themselves are tested
// in the server's own tests.
const relaxedLimits = {
  LOGIN_LIMIT_PER_IP: '1000000',
  LOGIN_LIMIT_PER_EMAIL: '1000000',
  SIGNUP_LIMIT_PER_IP: '1000000',
  SIGNUP_LIMIT_PER_EMAIL: '1000000',
  RECOVERY_LIMIT_PER_IP: '1000000',
  RECOVERY_LIMIT_PER_EMAIL: '1000000',
  MAPS_LIMIT_PER_IP: '1000000',
  // Every kind of new item, one added later included; a test's own NEW_* value still holds.
  RAISE_NEW_ITEM_LIMITS_FOR_TESTS: '1',
};

const announced = /throttlebook: listening at (http:\/\/\S+)/;

/**
 * The server's address, from the line it prints once it listens. It binds a port of the
 * system's choosing, so no other program can take the port between a pick and the bind.
 */
async function waitForAddress(child: ChildProcess, output: () => string): Promise<string> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const address = announced.exec(output())?.[1];
    if (address) return address;
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`server exited (${child.exitCode ?? child.signalCode}):\n${output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not say it listens within 60 s:\n${output()}`);
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/** Starts the real compiled server (dist/main.js, built by test:e2e) as `npm start` does. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<{
  server: RunningServer;
  stop: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'throttlebook-e2e-'));
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...relaxedLimits,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      CLIENT_DIR: clientDist,
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const log = createWriteStream(path.join(dataDir, 'server.log'));
  const collect = (chunk: Buffer) => {
    printed = (printed + chunk.toString()).slice(-20_000);
    log.write(chunk);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const output = () => printed;
  let baseURL: string;
  try {
    baseURL = await waitForAddress(child, output);
  } catch (error) {
    await stop(child);
    throw error;
  }
  return {
    server: { baseURL, dataDir, output },
    stop: async () => {
      await stop(child);
      log.end();
      if (!process.env.E2E_KEEP_DATA) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Rider {
  email: string;
  password: string;
  name: string;
  mobile: string;
  /** The key the server issued at sign-up. */
  user_key: string;
}

let riderCounter = 0;

/** An address no other test of this run uses. */
export function uniqueEmail(prefix = 'rider'): string {
  riderCounter += 1;
  const salt = Math.random().toString(36).slice(2, 8);
  return `${prefix}.${process.pid}.${riderCounter}.${salt}@example.test`;
}

/**
 * Creates an account through the service's sign-up endpoint (fast; the registration screen
 * has its own tests). Works with a page (its context's baseURL) or a request context.
 */
export async function registerRider(
  target: Page | APIRequestContext,
  fields: Partial<Omit<Rider, 'user_key'>> = {},
): Promise<Rider> {
  const request = 'request' in target ? target.request : target;
  const rider = {
    email: fields.email ?? uniqueEmail(),
    password: fields.password ?? 'secret-pass-1',
    name: fields.name ?? 'Test Rider',
    mobile: fields.mobile ?? '01001234567',
  };
  const query = new URLSearchParams({
    email: rider.email,
    password: rider.password,
    user_name: rider.name,
    mobile: rider.mobile,
  });
  const reply = await request.get(`/api/User/signup.php?${query}`);
  const body = (await reply.json()) as { status?: string; user_key?: string };
  if (reply.status() !== 200 || body.status !== 'pass' || typeof body.user_key !== 'string') {
    throw new Error(`sign-up of ${rider.email} failed: ${reply.status()} ${JSON.stringify(body)}`);
  }
  return { ...rider, user_key: body.user_key };
}

export type SessionValues = Partial<
  Record<'lang' | 'logged' | 'user_key' | 'name' | 'mobile', string>
>;

/** Where Capacitor Preferences keeps a key on the web. */
export const preferencesPrefix = 'CapacitorStorage.';

/**
 * Writes session values into the app's storage before its first load. Only the first load
 * of the page is seeded, so a reload sees what the app itself stored since.
 */
export async function seedSession(page: Page, values: SessionValues): Promise<void> {
  await page.addInitScript(
    ({ entries, prefix }) => {
      const marker = 'tb-e2e-seeded';
      if (sessionStorage.getItem(marker)) return;
      sessionStorage.setItem(marker, '1');
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
    },
    {
      entries: Object.entries(values).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
      prefix: preferencesPrefix,
    },
  );
}

/** Seeds a logged-in session for a registered rider (language English unless given). */
export function seedRider(page: Page, rider: Rider, lang = 'English'): Promise<void> {
  return seedSession(page, {
    lang,
    logged: rider.email,
    user_key: rider.user_key,
    name: rider.name,
    mobile: rider.mobile,
  });
}

/** The session values the app has stored in the page's storage. */
export function readSession(page: Page): Promise<SessionValues> {
  return page.evaluate((prefix) => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key?.startsWith(prefix)) values[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return values;
  }, preferencesPrefix);
}

export interface Mail {
  file: string;
  /** The recipients' addresses. */
  to: string[];
  /** The decoded plain-text body. */
  text: string;
}

/** Mails the server wrote to DATA_DIR/outbox, oldest first, read by a real mail parser. */
export async function readOutbox(dataDir: string): Promise<Mail[]> {
  const outbox = path.join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
  const sorted = files
    .map((name) => path.join(outbox, name))
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs || a.localeCompare(b));
  return Promise.all(
    sorted.map(async (file) => {
      const parsed = await simpleParser(readFileSync(file));
      const lists = parsed.to === undefined ? [] : [parsed.to].flat();
      const to = lists.flatMap((list) => list.value.map((a) => a.address ?? ''));
      return { file, to, text: parsed.text ?? '' };
    }),
  );
}

interface WorkerFixtures {
  server: RunningServer;
}

interface TestFixtures {
  dataDir: string;
}

/** The Playwright `test` with one real server per worker; `baseURL` points at it. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires a destructuring pattern
    async ({}, use) => {
      const started = await startServer();
      try {
        await use(started.server);
      } finally {
        await started.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
  dataDir: async ({ server }, use) => {
    await use(server.dataDir);
  },
});
