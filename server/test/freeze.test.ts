/*
 * Checks that a store which accepts no more work costs a request a bounded wait and a 503 instead
 * of a hang, and that the app recovers without a restart. Each block starts a PostgreSQL or Redis
 * of its own, points a listening app at it with a one-second timeout, and signs a rider up while
 * the store still answers. The test then freezes the store, sends requests, thaws it and polls
 * `/ready` before expecting normal replies. A block is skipped with a warning when its helper
 * reports something missing.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { queryString } from './helpers.js';
import {
  type OwnPostgres,
  type OwnRedis,
  ownPostgresMissing,
  ownRedisMissing,
  startPostgres,
  startRedis,
} from './ownServers.js';

/**
 * Refused requests must carry exactly this body, while `/ready` names the store that is silent.
 */
const unavailable = { status: 'fail', message: 'service unavailable, try again later' };

/** A listening server with the settings given, on a data folder of its own. */
async function listening(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-freeze-'));
  // `CLIENT_DIR` points to a folder that is not created here. `env` is spread last, so a caller
  // can override both paths.
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), ...env });
  const app: FastifyInstance = await buildApp(config, { logStream: { write: () => {} } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    /** The reply, or an error once `limitMs` passed without one: a hang fails the test. */
    async get(pathname: string, params: Record<string, string | number> = {}, limitMs = 15_000) {
      const res = await fetch(`${base}${pathname}?${queryString(params)}`, {
        signal: AbortSignal.timeout(limitMs),
      });
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    },
    async close() {
      // The app goes first, so that it no longer uses the folder when that is deleted.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Server = Awaited<ReturnType<typeof listening>>;

async function signup(s: Server, email: string) {
  const res = await s.get('/api/User/signup.php', {
    email,
    password: 'pw',
    user_name: 'Frozen',
    mobile: '+39 1',
  });
  expect(res.json.status).toBe('pass');
  return { email, user_key: String(res.json.user_key) };
}

/** Asks until `/ready` says 200: the process recovers by itself once the store answers. */
async function readyAgain(s: Server): Promise<void> {
  // A 503 just leads to another pass; a request that gets no reply within its limit throws out of
  // the loop.
  for (;;) {
    const res = await s.get('/ready');
    if (res.status === 200) return;
  }
}

/**
 * Worked out while the file loads, because `skipIf` needs the answer when tests are collected,
 * before hooks run.
 */
const pgMissing = ownPostgresMissing();
if (pgMissing) console.warn(`frozen PostgreSQL tests skipped: ${pgMissing}`);

describe.skipIf(pgMissing)('a PostgreSQL that stops answering', () => {
  let pg: OwnPostgres;
  let s: Server;
  let rider: { email: string; user_key: string };
  const centre = { lat: '30.0444', lng: '31.2357', cat: '1' };

  beforeAll(async () => {
    pg = await startPostgres();
    // One second instead of the default five keeps the frozen phase short.
    s = await listening({ DATABASE_URL: pg.url(), DATABASE_TIMEOUT_SECONDS: '1' });
    rider = await signup(s, 'frozen-pg@example.com');
    // Stored before the freeze so that the list after recovery has a known entry to show.
    await s.get('/api/Place/addplace.php', {
      ...rider,
      user_name: 'Frozen',
      ...centre,
      comment: 'c',
      name: 'Garage',
      review: '',
      rate: 4,
    });
  }, 180_000);

  afterAll(async () => {
    // Thawed first, so that closing the app and stopping the server do not have to deal with a
    // frozen process. `?.` covers a setup that failed halfway.
    pg?.thaw();
    await s?.close();
    await pg?.stop();
  });

  it('costs each request its bounded wait and a 503, /ready says so, and all recovers', async () => {
    expect((await s.get('/ready')).status).toBe(200);
    pg.freeze();
    try {
      // More at once than the pool has connections: the waiting ones are bounded too.
      const places = Array.from({ length: 15 }, () =>
        s.get('/api/Place/getplaces.php', { ...rider, ...centre }),
      );
      const others = [
        s.get('/api/Ad/getAllAd.php', { ...rider, order: 't1.createdate DESC' }),
        s.get('/api/User/login.php', { email: rider.email, password: 'pw' }),
      ];
      // All 17 requests are in flight together, and one that hangs rejects the whole wait through
      // the limit in `get`.
      for (const res of await Promise.all([...places, ...others])) {
        expect(res).toEqual({ status: 503, json: unavailable });
      }
      expect(await s.get('/ready')).toEqual({
        status: 503,
        json: { status: 'fail', message: 'database not answering' },
      });
      // `/health` reports on the process alone, so a silent database must not turn it red.
      expect((await s.get('/health')).status).toBe(200);
    } finally {
      // In `finally`, so that a failed expectation does not leave the database frozen.
      pg.thaw();
    }
    // Connections may need a moment after the thaw; asking for data at once could still meet a
    // 503.
    await readyAgain(s);
    const places = await s.get('/api/Place/getplaces.php', { ...rider, ...centre });
    expect(places.status).toBe(200);
    expect(places.json).toEqual([expect.objectContaining({ name: 'Garage' })]);
    const login = await s.get('/api/User/login.php', { email: rider.email, password: 'pw' });
    expect(login.json.status).toBe('pass');
  });
});

const redisMissing = ownRedisMissing();
if (redisMissing) console.warn(`frozen Redis tests skipped: ${redisMissing}`);

describe.skipIf(redisMissing)('a Redis that stops answering', () => {
  let redis: OwnRedis;
  let s: Server;
  let rider: { email: string; user_key: string };

  beforeAll(async () => {
    redis = await startRedis();
    // No `DATABASE_URL` is given, so the freeze leaves the app's database alone and hits only what
    // uses Redis.
    s = await listening({ REDIS_URL: redis.url, REDIS_TIMEOUT_SECONDS: '1' });
    rider = await signup(s, 'frozen-redis@example.com');
  }, 60_000);

  afterAll(async () => {
    redis?.thaw();
    await s?.close();
    await redis?.stop();
  });

  it('refuses what it counts there with a 503, serves the rest, and recovers', async () => {
    expect((await s.get('/ready')).status).toBe(200);
    redis.freeze();
    try {
      // The three account requests are counted in Redis. When the count cannot be made they are
      // refused, even the login with the right password, instead of going through uncounted.
      const counted = await Promise.all([
        s.get('/api/User/login.php', { email: rider.email, password: 'pw' }),
        s.get('/api/User/signup.php', {
          email: 'new@example.com',
          password: 'pw',
          user_name: 'N',
          mobile: '1',
        }),
        s.get('/api/User/forgetpass.php', { email: rider.email }),
      ]);
      for (const res of counted) expect(res).toEqual({ status: 503, json: unavailable });
      expect(await s.get('/ready')).toEqual({
        status: 503,
        json: { status: 'fail', message: 'Redis not answering' },
      });
      // Nothing else waits on Redis.
      const list = await s.get('/api/Ad/getAllAd.php', { ...rider, order: 't1.createdate DESC' });
      expect(list.status).toBe(200);
    } finally {
      redis.thaw();
    }
    await readyAgain(s);
    // The same login that got a 503 above, now accepted.
    const login = await s.get('/api/User/login.php', { email: rider.email, password: 'pw' });
    expect(login.json.status).toBe('pass');
  });
});
