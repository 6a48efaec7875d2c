import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import {
  adPhotoForm,
  backends,
  queryString,
  type Rider,
  startServer,
  type TestServer,
} from './helpers.js';

const redisUrl = process.env.TEST_REDIS_URL;

interface Made {
  status: number;
  json: { status?: string; message?: string };
}

/** One way to make a new item of each kind, as the app sends it, from a client address. */
type Maker = (app: FastifyInstance, s: TestServer, rider: Rider, from: string) => Promise<Made>;

async function send(app: FastifyInstance, from: string, path: string, params: object) {
  const res = await app.inject({
    url: `${path}?${queryString(params as Record<string, string>)}`,
    remoteAddress: from,
  });
  return { status: res.statusCode, json: res.json() };
}

/** A place of the test's own, made once per server, that the other kinds refer to. */
const targets = new WeakMap<TestServer, Promise<{ place: string; ad: string }>>();
function target(s: TestServer) {
  let made = targets.get(s);
  if (!made) {
    made = (async () => {
      const owner = await s.signup();
      return { place: await s.addPlace(owner, { lat: 30, lng: 31 }), ad: await s.addAd(owner) };
    })();
    targets.set(s, made);
  }
  return made;
}

const makers: [kind: string, table: string, make: Maker][] = [
  [
    'places',
    'places',
    (app, s, r, from) =>
      send(app, from, '/api/Place/addplace.php', {
        ...s.creds(r),
        user_name: r.name,
        lat: '30.5',
        lng: '31.5',
        cat: '2',
        comment: 'c',
        name: 'n',
        review: '',
        rate: '4',
      }),
  ],
  [
    'reviews',
    'reviews',
    async (app, s, r, from) =>
      send(app, from, '/api/Place/addreview.php', {
        ...s.creds(r),
        user_name: r.name,
        id: (await target(s)).place,
        comment: 'fine',
      }),
  ],
  [
    'ratings',
    'ratings',
    async (app, s, r, from) =>
      send(app, from, '/api/Place/addrate.php', {
        ...s.creds(r),
        id: (await target(s)).place,
        rate: '2',
      }),
  ],
  [
    'reports',
    'reports',
    async (app, s, r, from) =>
      send(app, from, '/api/Place/reportspam.php', {
        ...s.creds(r),
        id: (await target(s)).ad,
        type: 'Ad',
      }),
  ],
  [
    'ads',
    'ads',
    (app, s, r, from) =>
      send(app, from, '/api/Ad/addAd.php', {
        ...s.creds(r),
        title: 't',
        description: 'd',
        brand: 'b',
        model: 'm',
        price: '1',
        country: 'c',
        city: 'c',
        name: r.name,
        mobile: r.mobile,
      }),
  ],
  [
    'photos',
    'ad_images',
    async (app, s, r, from) => {
      // Each photo to an ad of the rider's own, so that the ad's four places never run out.
      const uid = await s.addAd(r);
      const form = adPhotoForm(r, uid);
      const res = await app.inject({
        method: 'POST',
        url: '/api/Ad/addImage.php?uploadType=multipart',
        payload: form.body,
        headers: { 'content-type': form.contentType },
        remoteAddress: from,
      });
      return { status: res.statusCode, json: res.json() };
    },
  ],
];

/** Two per account and three per client address, for every kind. */
const tight = Object.fromEntries(
  ['Places', 'Reviews', 'Ratings', 'Reports', 'Ads', 'Photos'].flatMap((kind) => [
    [`new${kind}PerAccount`, 2],
    [`new${kind}PerIp`, 3],
  ]),
);

async function rows(s: TestServer, table: string): Promise<number> {
  const { n } = await s.db.kysely
    .selectFrom(table as 'ads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

describe.each(backends)('limits on new items on %s', (backend) => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.each(makers)('%s: per account, then per client address', async (kind, table, make) => {
    s = await startServer(backend, {
      rateLimit: { ...tight, newAdsPerAccount: 1000, newAdsPerIp: 1000, ...pick(kind) },
    });
    await target(s);
    const [a, b, c] = [await s.signup(), await s.signup(), await s.signup()];
    const before = await rows(s, table);
    const one = '203.0.113.1';
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await make(s.app, s, a, one)).status);
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await make(s.app, s, a, one);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      status: 'fail',
      message: `too many new ${kind}, try again later`,
    });
    // Another account from the same address has the address's third and last.
    expect((await make(s.app, s, b, one)).status).toBe(200);
    expect((await make(s.app, s, b, one)).status).toBe(429);
    // Elsewhere the same account is still at its own limit, another account is free.
    expect((await make(s.app, s, a, '198.51.100.2')).status).toBe(429);
    expect((await make(s.app, s, c, '198.51.100.2')).status).toBe(200);
    expect((await rows(s, table)) - before).toBe(kindRows(kind, 4));
  });
});

/**
 * Photos ride on ads the maker posts: those get a limit out of the way. Every kind but ads
 * keeps the ads' limit high for the fixture's own ad.
 */
function pick(kind: string) {
  return kind === 'ads' ? { newAdsPerAccount: 2, newAdsPerIp: 3 } : {};
}

/** Ratings and reports replace or repeat per rider; the rest add a row per accepted request. */
function kindRows(kind: string, accepted: number): number {
  if (kind === 'ratings') return 3;
  if (kind === 'reports') return 3;
  return accepted;
}

describe.skipIf(!redisUrl)('limits on new items in Redis (skipped unless TEST_REDIS_URL)', () => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
  });

  it('two instances on one database allow one account its limit once between them', async () => {
    const first = await startServer('sqlite', {
      redisUrl,
      rateLimit: { newAdsPerAccount: 3, newAdsPerIp: 1000 },
    });
    closers.push(() => first.close());
    const second = await buildApp(first.config, { db: first.db });
    closers.unshift(() => second.close());
    const rider = await first.signup({ email: `redis.${randomBytes(4).toString('hex')}@x.test` });
    const from = '192.0.2.77';
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      const app = i % 2 === 0 ? first.app : second;
      statuses.push((await makers[4][2](app, first, rider, from)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});
