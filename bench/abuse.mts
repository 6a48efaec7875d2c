// Abuse benchmark (npm run bench -- abuse): what one account posting ads as fast as its limit
// allows costs the other riders. On SQLite, and on PostgreSQL with TEST_DATABASE_URL, with
// 20,000 ads, getplaces is loaded by ten connections while two connections read the whole
// market list; in the posting rounds a third load process sends addAd for one fresh account as
// fast as it is answered (its first NEW_ADS_PER_ACCOUNT posts are stored, the rest refused).
// Printed: getplaces' p99 and the market readers' p99 in the posting rounds against the idle
// rounds, rounds taken in turns so that a busy moment of the machine weighs on both. All load
// comes from the loopback, so the per-address limit is raised out of the way; the per-account
// limit is the default. BENCH_SAMPLES (3) and BENCH_SECONDS (3) change the size of the run.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { priceNumber } from '../server/src/db/ads.js';
import { openDatabase } from '../server/src/db/database.js';
import { listen, log, median } from './common.mjs';
import { checked, loadTest, type LoadResult } from './loadTest.mjs';

const samples = Math.max(1, Number(process.env.BENCH_SAMPLES ?? 3));
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const adCount = 20_000;
const pgUrl = process.env.TEST_DATABASE_URL;

const query = (values: Record<string, string>) => new URLSearchParams(values).toString();

async function bench(backend: 'sqlite' | 'postgres') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-abuse-'));
  const schema = backend === 'postgres' ? `abuse_${randomBytes(4).toString('hex')}` : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'none'),
    LOG_LEVEL: 'warn',
    NEW_ADS_PER_IP: '1000000',
    NEW_PLACES_PER_IP: '1000000',
    NEW_PLACES_PER_ACCOUNT: '1000000',
    SIGNUP_LIMIT_PER_IP: '1000000',
    ...(backend === 'postgres' ? { DATABASE_URL: pgUrl } : {}),
  });
  const db = await openDatabase({ ...config, pgSchema: schema });
  const app = await buildApp(config, { db });
  try {
    await app.ready();
    const signup = async (n: string) => {
      const email = `${n}@bench.test`;
      const res = await app.inject(
        `/api/User/signup.php?${query({ email, password: 'pw-1', user_name: n, mobile: '1' })}`,
      );
      return { email, user_key: res.json().user_key as string };
    };
    const reader = await signup('reader');
    for (let i = 0; i < 100; i += 1) {
      await app.inject(
        `/api/Place/addplace.php?${query({
          ...reader,
          user_name: 'reader',
          lat: String(30 + i / 2000),
          lng: String(31 + i / 3000),
          cat: '1',
          comment: `Garage ${i}`,
          name: `Garage ${i}`,
          review: '',
          rate: '3',
        })}`,
      );
    }
    log(`${backend}: storing ${adCount} ads`);
    const seller = await signup('seller');
    const { id: sellerId } = await db.kysely
      .selectFrom('users')
      .select('id')
      .where('email_norm', '=', seller.email)
      .executeTakeFirstOrThrow();
    const ads = Array.from({ length: adCount }, (_, i) => {
      const price = String(100 + (i % 5000));
      return {
        user_id: sellerId,
        title: `Scooter ${i}`,
        description: 'used, runs well',
        brand: 'Piaggio',
        model: 'Liberty',
        price,
        price_num: priceNumber(price),
        country: 'Italy',
        city: 'Rome',
        created_at: Date.now() - i * 1000,
      };
    });
    for (let at = 0; at < ads.length; at += 500) {
      await db.kysely
        .insertInto('ads')
        .values(ads.slice(at, at + 500))
        .execute();
    }

    const url = await listen(app);
    const places = `/api/Place/getplaces.php?${query({ ...reader, lat: '30.02', lng: '31.02', cat: '1' })}`;
    const market = `/api/Ad/getAllAd.php?${query({ ...reader, order: 't1.createdate DESC' })}`;

    const round = async (
      posting: boolean,
      n: number,
    ): Promise<{ places: LoadResult; market: LoadResult }> => {
      const poster = posting ? await signup(`poster${n}`) : undefined;
      const posts = poster
        ? Array.from(
            { length: 2000 },
            (_, i) =>
              `/api/Ad/addAd.php?${query({
                ...poster,
                title: `Flood ${n}.${i}`,
                description: 'x',
                brand: 'b',
                model: 'm',
                price: '1',
                country: 'c',
                city: 'c',
                name: 'p',
                mobile: '1',
              })}`,
          )
        : [];
      const [measured, readers, flood] = await Promise.all([
        loadTest(dataDir, { url, paths: [places], connections: 10, seconds }),
        loadTest(dataDir, { url, paths: [market], connections: 2, seconds }),
        poster ? loadTest(dataDir, { url, paths: posts, connections: 1, seconds }) : undefined,
      ]);
      if (flood) log(`round ${n}: ${flood.answered} posts sent, ${flood.non2xx} refused`);
      const label = posting ? 'posting' : 'idle';
      return {
        places: checked(`getplaces ${label}`, measured),
        market: checked(`getAllAd ${label}`, readers),
      };
    };

    log('warm-up');
    await round(false, 0);
    const idle: { places: LoadResult; market: LoadResult }[] = [];
    const posting: { places: LoadResult; market: LoadResult }[] = [];
    for (let n = 1; n <= samples; n += 1) {
      log(`sample ${n} of ${samples}`);
      idle.push(await round(false, n));
      posting.push(await round(true, n));
    }
    const line = (name: string, p99: (r: { places: LoadResult; market: LoadResult }) => number) => {
      const ratios = posting
        .map((r, i) => p99(r) / Math.max(1, p99(idle[i])))
        .sort((a, b) => a - b);
      console.log(
        `bench ${name}: ${median(posting.map(p99))} ms ` +
          `(${median(ratios).toFixed(2)}x idle) ` +
          `samples ${ratios[0].toFixed(2)}-${ratios[ratios.length - 1].toFixed(2)} of ${samples}`,
      );
    };
    line(`abuse-${backend}-getplaces-p99-one-account-posting`, (r) => r.places.p99);
    line(`abuse-${backend}-getAllAd-p99-one-account-posting`, (r) => r.market.p99);
  } finally {
    await app.close();
    await db.close();
    if (schema) {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await bench('sqlite');
if (pgUrl) await bench('postgres');
else log('postgres: skipped (set TEST_DATABASE_URL to include it)');
