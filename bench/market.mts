// Market benchmark (npm run bench -- market): BENCH_ADS (100,000) ads on SQLite, and on
// PostgreSQL too with TEST_DATABASE_URL. Every figure stands beside an anchor measured in the
// same run on the same data:
// - opening the market: the bytes and time of the first page against today's whole list;
// - search p50 and p99 for a common word, a rare model and an Arabic word, against the first
//   page without a search;
// - page 500 against page 1;
// - 200 riders searching at once over HTTP (load from a separate process), against one rider.
// In process means through the server's own request handling (Fastify's inject), one request
// after another. Lines read `bench <name>: <value> <unit> (<ratio>x <anchor>)`; progress goes
// to stderr. BENCH_ADS and BENCH_SECONDS (3 per HTTP run) change the run.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/database.js';
import { priceNumber } from '../server/src/db/ads.js';
import { adSearchColumns } from '../server/src/marketSearch.js';
import { figure as line, listen, log, percentile } from './common.mjs';
import { checked, loadTest } from './loadTest.mjs';
import { random } from './server-data.mjs';

const adCount = Number(process.env.BENCH_ADS ?? 100_000);
const httpSeconds = Number(process.env.BENCH_SECONDS ?? 3);
const pgUrl = process.env.TEST_DATABASE_URL;
const requests = 1000;

// What riders post: common makes and models in three languages, and one rare model.
const makes = [
  ['Honda', 'CBR 600RR', 'SH 125', 'Africa Twin'],
  ['Yamaha', 'MT-07', 'NMAX', 'Ténéré 700'],
  ['Piaggio', 'Vespa Primavera', 'Liberty', 'Beverly'],
  ['Suzuki', 'GSX-R750', 'Burgman', 'V-Strom'],
  ['هوندا', 'سي بي ار', 'بي سي اكس', 'سوبر كب'],
  ['Ducati', 'Monster', 'Panigale', 'Scrambler'],
  ['Kawasaki', 'Ninja 400', 'Z900', 'Versys'],
];
const words = [
  'ottimo stato',
  'perfetta, tagliandata',
  'one owner, full service history',
  'بحالة ممتازة',
  'دراجة نارية أصلية',
  'new tyres',
  'però da sistemare',
];
const places = [
  ['Egypt', 'Cairo', 30.04, 31.24],
  ['مصر', 'الإسكندرية', 31.2, 29.92],
  ['Italia', 'Roma', 41.9, 12.5],
  ['Italia', 'Milano', 45.46, 9.19],
  ['UAE', 'Dubai', 25.2, 55.27],
] as const;
const rareModel = 'RC213V-S';

async function market(backend: 'sqlite' | 'postgres') {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'throttlebook-bench-market-'));
  const schema = backend === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const options = {
    dataDir,
    databaseUrl: backend === 'postgres' ? pgUrl : undefined,
    pgSchema: schema,
  };
  const db = await openDatabase(options);
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }),
    clientDir: path.join(dataDir, 'none'),
  };
  const app = await buildApp(config, { db, logStream: { write() {} } });
  try {
    const signup = await app.inject({
      url: '/api/User/signup.php?email=bench%40example.com&password=bench&user_name=Bench&mobile=%2B39333',
    });
    const key = (signup.json() as { user_key: string }).user_key;
    const { id: userId } = await db.kysely
      .selectFrom('users')
      .select('id')
      .executeTakeFirstOrThrow();

    const started = performance.now();
    const next = random(7);
    const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    const now = Date.now();
    const batch = [];
    for (let i = 0; i < adCount; i += 1) {
      const [brand, ...models] = pick(makes);
      const model = i % 40_000 === 7 ? rareModel : pick(models);
      const [country, city, lat, lng] = pick(places);
      const price = next() < 0.05 ? 'call me' : String(Math.floor(next() * 20_000));
      const ad = {
        user_id: userId,
        title: `${brand} ${model} ${2005 + (i % 20)}`,
        description: `${pick(words)}, ${pick(words)}`,
        brand,
        model,
        price,
        price_num: priceNumber(price),
        country,
        city,
        lat: lat + (next() - 0.5) * 0.3,
        lng: lng + (next() - 0.5) * 0.3,
        // Riders post at the same minute now and then: ties the pages must keep in order.
        created_at: now - Math.floor(i / 3) * 60_000,
      };
      batch.push({ ...ad, ...adSearchColumns(ad) });
      if (batch.length === 500 || i === adCount - 1) {
        await db.kysely.insertInto('ads').values(batch.splice(0)).execute();
      }
    }
    if (backend === 'postgres') await sql`vacuum analyze ads`.execute(db.kysely);
    else await sql`analyze`.execute(db.kysely);
    log(
      `${backend}: seeded ${adCount} ads in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const creds = `email=bench%40example.com&user_key=${key}`;
    const newest = encodeURIComponent('t1.createdate DESC');
    const urlOf = (extra: string) => `/api/Ad/getAllAd.php?${creds}&order=${newest}${extra}`;

    /** Sorted times in ms of `count` requests one after another, after a warm-up. */
    async function times(url: (i: number) => string, count = requests) {
      for (let i = 0; i < 20; i += 1) await app.inject({ url: url(i) });
      const out: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const t = performance.now();
        const res = await app.inject({ url: url(i) });
        out.push(performance.now() - t);
        if (res.statusCode !== 200) throw new Error(`${res.statusCode}: ${res.body.slice(0, 200)}`);
      }
      return out.sort((a, b) => a - b);
    }

    // Today's whole list, as the kept reply answers it, and its first build after a change.
    const whole = await app.inject({ url: urlOf('') });
    const wholeTimes = await times(() => urlOf(''), 50);
    const firstPage = await app.inject({ url: urlOf('&page=1') });
    const pageTimes = await times(() => urlOf('&page=1'));
    const p50 = (list: number[]) => percentile(list, 50);
    const p99 = (list: number[]) => percentile(list, 99);
    line(
      `market-${backend}-open-bytes`,
      firstPage.rawPayload.length,
      0,
      'B',
      firstPage.rawPayload.length / whole.rawPayload.length,
      `whole list ${whole.rawPayload.length} B`,
    );
    line(
      `market-${backend}-open-p99`,
      p99(pageTimes),
      2,
      'ms',
      p99(pageTimes) / p50(wholeTimes),
      `whole list p50 ${p50(wholeTimes).toFixed(1)} ms`,
    );

    const searches = {
      common: ['honda', 'vespa', 'ottimo', 'yamaha mt'],
      rare: ['rc213v', 'RC213V-S'],
      arabic: ['هوندا', 'دراجه اصلية', 'ممتازه'],
    };
    for (const [name, list] of Object.entries(searches)) {
      const found = await times((i) =>
        urlOf(`&search=${encodeURIComponent(list[i % list.length])}`),
      );
      line(
        `market-${backend}-search-${name}-p50`,
        p50(found),
        2,
        'ms',
        p50(found) / p50(pageTimes),
        'first page p50',
      );
      line(
        `market-${backend}-search-${name}-p99`,
        p99(found),
        2,
        'ms',
        p99(found) / p50(pageTimes),
        'first page p50',
      );
    }

    // Page 500 is reached by its cursor, as a rider paging that far would hold it.
    let cursor = '1';
    let reached = 1;
    for (; reached < 500; reached += 1) {
      const res = await app.inject({ url: urlOf(`&page=${encodeURIComponent(cursor)}`) });
      const next = (res.json() as { next: string | null }).next;
      if (next === null) break;
      cursor = next;
    }
    const deep = await times(() => urlOf(`&page=${encodeURIComponent(cursor)}`));
    line(
      `market-${backend}-page-${reached}-p50`,
      p50(deep),
      2,
      'ms',
      p50(deep) / p50(pageTimes),
      'page 1 p50',
    );
    const priceAsc = encodeURIComponent('t1.price ASC');
    const cheap = await times(
      (i) => `/api/Ad/getAllAd.php?${creds}&order=${priceAsc}&search=honda&price_max=${5000 + i}`,
    );
    line(
      `market-${backend}-search-price-filter-p99`,
      p99(cheap),
      2,
      'ms',
      p99(cheap) / p50(pageTimes),
      'first page p50',
    );
    const near = await times((i) => urlOf(`&lat=30.0${i % 10}&lng=31.2&radius=25`));
    line(
      `market-${backend}-near-p99`,
      p99(near),
      2,
      'ms',
      p99(near) / p50(pageTimes),
      'first page p50',
    );

    const url = await listen(app);
    const paths = Object.values(searches)
      .flat()
      .map((word) => urlOf(`&search=${encodeURIComponent(word)}`));
    const one = checked(
      'one rider',
      await loadTest(dataDir, { url, paths, connections: 1, seconds: httpSeconds }),
    );
    const crowd = checked(
      '200 riders',
      await loadTest(dataDir, {
        url,
        paths,
        connections: 200,
        seconds: httpSeconds * 2,
        timeoutSeconds: 10,
      }),
    );
    line(
      `market-${backend}-search-200-riders-p99`,
      crowd.p99,
      1,
      'ms',
      crowd.p99 / (200 * one.p50),
      "200 times one rider's p50",
    );
  } finally {
    await app.close();
    await db.close();
    if (schema) {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    }
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await market('sqlite');
if (pgUrl) await market('postgres');
else log('postgres: skipped (no TEST_DATABASE_URL)');
