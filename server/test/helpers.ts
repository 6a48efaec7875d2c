import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type ParsedMail, simpleParser } from 'mailparser';
import pg from 'pg';
import { afterEach, beforeEach } from 'vitest';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import type { NewAd } from '../src/db/ads.js';
import { type Db, openDatabase } from '../src/db/database.js';
import { outboxDir } from '../src/mail.js';
import { samplePhotos } from './photos.js';

export type Backend = 'sqlite' | 'postgres';

const pgUrl = process.env.TEST_DATABASE_URL;

/** Every suite runs on SQLite, and on PostgreSQL as well when TEST_DATABASE_URL is set. */
export const backends: Backend[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/** Endpoints whose refusals the app reads from `status`: they answer HTTP 200 (or 429). */
export const statusEndpoints = new Set([
  '/api/User/login.php',
  '/api/User/forgetpass.php',
  '/api/User/signup.php',
  '/api/User/edit.php',
  '/api/Place/getrates.php',
  '/api/Ad/addAd.php',
]);

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  raw: Buffer;
  // Replies are checked field by field in the tests; their shape differs per endpoint.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface Rider {
  email: string;
  key: string;
  name: string;
  mobile: string;
  password: string;
  /** A client address of the rider's own, for requests that count per address (reports). */
  address: string;
}

/** Encodes like the app: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function queryString(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeValue(String(v))}`)
    .join('&');
}

export interface OutboxMail {
  file: string;
  /** The decoded plain-text body. */
  text: string;
  parsed: ParsedMail;
}

export async function readMail(file: string): Promise<OutboxMail> {
  const parsed = await simpleParser(await fs.readFile(file));
  return { file, text: parsed.text ?? '', parsed };
}

/** The recipients of a parsed mail as name and address. */
export function recipients(mail: ParsedMail): { name: string; address?: string }[] {
  const to = mail.to === undefined ? [] : Array.isArray(mail.to) ? mail.to : [mail.to];
  return to.flatMap((list) => list.value.map(({ name, address }) => ({ name, address })));
}

let riderCount = 0;

export class TestServer {
  constructor(
    readonly app: FastifyInstance,
    readonly db: Db,
    readonly config: Config,
    private readonly cleanup: () => Promise<void>,
    /** Every log line the server wrote, as JSON text. */
    readonly logs: string[],
  ) {}

  /** A GET from `from`, the client address (the loopback when not given). */
  async get(
    pathname: string,
    params: Record<string, string | number> = {},
    from?: string,
  ): Promise<Reply> {
    const qs = queryString(params);
    const url = qs ? `${pathname}?${qs}` : pathname;
    if (from === undefined) return this.raw(url);
    return toReply(await this.app.inject({ url, remoteAddress: from }));
  }

  async raw(
    url: string,
    method: 'GET' | 'HEAD' = 'GET',
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const res = await this.app.inject({ method, url, headers });
    return toReply(res);
  }

  async post(url: string, payload: Buffer, contentType: string): Promise<Reply> {
    const res = await this.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': contentType },
    });
    return toReply(res);
  }

  /** Signs a new rider up and returns the credentials the app would keep. */
  async signup(overrides: Partial<Omit<Rider, 'key' | 'address'>> = {}): Promise<Rider> {
    riderCount += 1;
    const n = riderCount;
    const rider = {
      email: `rider${riderCount}.${randomBytes(3).toString('hex')}@example.com`,
      password: `pw-${riderCount}`,
      name: `Rider ${riderCount}`,
      mobile: `+39 333 000 ${riderCount}`,
      ...overrides,
    };
    const res = await this.get('/api/User/signup.php', {
      email: rider.email,
      password: rider.password,
      user_name: rider.name,
      mobile: rider.mobile,
    });
    if (res.json?.status !== 'pass') throw new Error(`signup failed: ${res.body}`);
    const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
    return { ...rider, key: res.json.user_key, address };
  }

  /** Query pieces naming the rider, as every request after login starts. */
  creds(rider: Rider): { email: string; user_key: string } {
    return { email: rider.email, user_key: rider.key };
  }

  async addPlace(
    rider: Rider,
    place: {
      lat: number;
      lng: number;
      cat?: number;
      name?: string;
      comment?: string;
      review?: string;
      rate?: number;
    },
  ): Promise<string> {
    const res = await this.get('/api/Place/addplace.php', {
      ...this.creds(rider),
      user_name: rider.name,
      lat: place.lat,
      lng: place.lng,
      cat: place.cat ?? 1,
      comment: place.comment ?? 'a place',
      name: place.name ?? 'Place',
      review: place.review ?? '',
      rate: place.rate ?? 3,
    });
    if (res.status !== 200) throw new Error(`addplace failed: ${res.body}`);
    return res.json.message;
  }

  async addAd(
    rider: Rider,
    ad: Partial<Omit<NewAd, 'userId' | 'position'>> & { lat?: number; lng?: number } = {},
  ): Promise<string> {
    const res = await this.get('/api/Ad/addAd.php', {
      ...this.creds(rider),
      title: 'Vespa 125',
      description: 'Good state',
      brand: 'Piaggio',
      model: 'Primavera',
      price: '1500',
      country: 'Italy',
      city: 'Lazio',
      ...ad,
      name: rider.name,
      mobile: rider.mobile,
    });
    if (res.json?.status !== 'pass') throw new Error(`addAd failed: ${res.body}`);
    return res.json.message;
  }

  /** Mails written to the outbox, oldest first, read by a real mail parser. */
  async outbox(): Promise<OutboxMail[]> {
    const dir = outboxDir(this.config.dataDir);
    const files = (await fs.readdir(dir).catch(() => [])).sort();
    return Promise.all(files.map((file) => readMail(path.join(dir, file))));
  }

  close(): Promise<void> {
    return this.cleanup();
  }
}

function toReply(res: {
  statusCode: number;
  headers: Reply['headers'];
  body: string;
  rawPayload: Buffer;
}): Reply {
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return {
    status: res.statusCode,
    headers: res.headers,
    body: res.body,
    raw: res.rawPayload,
    json,
  };
}

/** Generous limits so that suites do not trip over them; the rate-limit tests set their own. */
const relaxedLimits: Config['rateLimit'] = {
  windowMs: 60_000,
  loginPerIp: 10_000,
  loginPerEmail: 10_000,
  signupPerIp: 10_000,
  signupPerEmail: 10_000,
  recoveryPerIp: 10_000,
  recoveryPerEmail: 10_000,
  newItemsWindowMs: 60_000,
  newPlacesPerAccount: 10_000,
  newPlacesPerIp: 10_000,
  newReviewsPerAccount: 10_000,
  newReviewsPerIp: 10_000,
  newRatingsPerAccount: 10_000,
  newRatingsPerIp: 10_000,
  newReportsPerAccount: 10_000,
  newReportsPerIp: 10_000,
  newAdsPerAccount: 10_000,
  newAdsPerIp: 10_000,
  newPhotosPerAccount: 10_000,
  newPhotosPerIp: 10_000,
  mapsPerIp: 10_000,
  mapsGooglePerIp: 10_000,
  googleDailyBudget: 10_000,
};

export type ConfigOverrides = Partial<Omit<Config, 'rateLimit'>> & {
  rateLimit?: Partial<Config['rateLimit']>;
};

/** A fresh server on a fresh database (an SQLite file, or a PostgreSQL schema of its own). */
export async function startServer(
  backend: Backend,
  overrides: ConfigOverrides = {},
): Promise<TestServer> {
  const store = await scratchStore(backend, 'throttlebook-test-');
  const { dataDir } = store.options;
  const base = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    LOG_LEVEL: 'info',
  });
  const config: Config = {
    ...base,
    // Test riders are made on the spot; the tests of the account age set it themselves.
    reporterMinAgeMs: 0,
    ...overrides,
    rateLimit: { ...relaxedLimits, ...overrides.rateLimit },
  };
  const db = await openDatabase(store.options);
  const logs: string[] = [];
  const app = await buildApp(config, { db, logStream: { write: (line) => void logs.push(line) } });
  await app.ready();
  const cleanup = async () => {
    await app.close();
    await db.close();
    await store.remove();
  };
  return new TestServer(app, db, config, cleanup, logs);
}

/**
 * A data folder of its own under the system's temporary one and, on PostgreSQL, a schema of
 * its own: `options` open a database there, `remove` drops the schema and deletes the folder.
 */
export async function scratchStore(backend: Backend, prefix: string) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  const schema = backend === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : undefined;
  const options = {
    dataDir,
    databaseUrl: backend === 'postgres' ? pgUrl : undefined,
    pgSchema: schema,
  };
  const remove = async () => {
    if (schema) {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    }
    await fs.rm(dataDir, { recursive: true, force: true });
  };
  return { options, remove };
}

/** A fresh server for every test of the enclosing describe block. */
export function useServer(backend: Backend, overrides: ConfigOverrides = {}): () => TestServer {
  let server: TestServer | undefined;
  beforeEach(async () => {
    server = await startServer(backend, overrides);
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  return () => {
    if (!server) throw new Error('server not started');
    return server;
  };
}

/** Builds a multipart/form-data body: text fields first, then file parts, as the app sends them. */
export function multipart(
  fields: [string, string][],
  files: { name: string; filename: string; type: string; data: Buffer }[],
): { body: Buffer; contentType: string } {
  const boundary = `----throttlebook${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The text fields of the app's form adding a photo to an ad: its uid and the rider's keys. */
export function adPhotoFields(rider: Rider, uid: string): [string, string][] {
  return [
    ['uid', uid],
    ['email', rider.email],
    ['user_key', rider.key],
  ];
}

/** Photo `index` of the ad `uid` as the app names it, a JPEG of `data` (a small one by default). */
export function adPhoto(uid: string, index = 0, data = samplePhotos.jpg) {
  return { name: 'image', filename: `${uid}_${index}.jpg`, type: 'image/jpg', data };
}

/** The app's form adding photo `index` (of `data`) to the ad `uid` of `rider`. */
export function adPhotoForm(rider: Rider, uid: string, index = 0, data = samplePhotos.jpg) {
  return multipart(adPhotoFields(rider, uid), [adPhoto(uid, index, data)]);
}
