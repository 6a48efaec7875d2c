// Server benchmark (npm run bench -- server). Every ratio's two sides run in this one run, on
// the same data, the same query positions and after the same warm-up, and each figure is the
// median of several samples whose range is printed beside it:
// - nearest places in process, against a one-row lookup on the same database;
// - getplaces over HTTP (load from a separate process) against the same work done in process
//   by as many callers as there are connections, on one process and on WORKERS processes
//   (against as many in-process caller processes);
// - both of those again beside BENCH_BUSY_THREADS busy threads of the bench's own (half the
//   cores), so that "under load" means the same load on every run;
// - 200 and 1,000 riders at once on one process: getAllAd and getplaces latency, the longest
//   wait (against /health's under the same crowd) and unanswered requests, and the SQLite
//   connection's queue against Kysely's own lock;
// - the server's memory while four large photos upload at once.
// SQLite always, PostgreSQL too with TEST_DATABASE_URL. Results go to stdout as
// `bench <name>: <value> <unit> (<ratio>x <anchor>) samples <min>-<max> of <n>`; progress to
// stderr. BENCH_PLACES (default 1,000,000), BENCH_SAMPLES (3), BENCH_SECONDS (3 per HTTP
// sample) and BENCH_WORKERS change the size of the run; BENCH_ONLY=sqlite,postgres,crowd,upload
// picks parts.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';
import { buildApp } from '../server/src/app.js';
import { hashPassword, hashUserKey, newUserKey, normalizeEmail } from '../server/src/auth.js';
import { loadConfig } from '../server/src/config.js';
import { type Db, openDatabase } from '../server/src/db/database.js';
import { sphereCandidates, sphereStatement } from '../server/src/db/places.js';
import { unitVector } from '../server/src/geo.js';
import {
  callRate,
  getplacesWork,
  type Query,
  random,
  riderQueries,
  type SearchSettings,
  seedPlaces,
} from './server-data.mjs';
import { log, median, percentile, startServer, type StartedServer } from './common.mjs';
import { checked, loadTest } from './loadTest.mjs';
import { phonePhoto } from './phonePhoto.mjs';
import { busyThreadCount, withBusyThreads } from './busyThreads.mjs';

const placeCount = Number(process.env.BENCH_PLACES ?? 1_000_000);
const samples = Math.max(1, Number(process.env.BENCH_SAMPLES ?? 3));
const httpSeconds = Number(process.env.BENCH_SECONDS ?? 3);
const querySamples = 3000;
const workers = Number(
  process.env.BENCH_WORKERS ?? Math.max(2, Math.min(4, Math.floor(os.cpus().length / 3))),
);
// Enough connections that the server never waits for the next request (SQLite answers one
// at a time, PostgreSQL overlaps up to its pool of ten); as many callers in process.
const callersFor = { sqlite: 10, postgres: 10 } as const;
const querySeed = 2;
const crowdSizes = [200, 1000];
const here = path.dirname(fileURLToPath(import.meta.url));
const pgUrl = process.env.TEST_DATABASE_URL;

/** One result line; `values` are the samples, the printed value their median. */
function line(
  name: string,
  values: number[],
  digits: number,
  unit: string,
  anchors: number[],
  anchor: string,
) {
  const value = median(values);
  const spread = `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;
  const ratio = value / median(anchors);
  console.log(
    `bench ${name}: ${value.toFixed(digits)} ${unit} (${ratio.toFixed(2)}x ${anchor}) samples ${spread} of ${values.length}`,
  );
}

/** The part of EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) read here. */
interface ExplainedPlan {
  'Execution Time': number;
  Plan: { 'Shared Read Blocks'?: number };
}

/** Starts the real server (src/main.ts) as a process of its own. */
async function startSourceServer(env: Record<string, string>): Promise<StartedServer> {
  const server = await startServer({
    args: ['--import', 'tsx', 'src/main.ts'],
    cwd: path.join(here, '..', 'server'),
    env,
    stderr: 'ignore',
  });
  // Give any further workers time to start as well.
  if (Number(env.WORKERS ?? 1) > 1) await new Promise((r) => setTimeout(r, 1500));
  return server;
}

/** The connection string with our schema first on the search path. */
function withSearchPath(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema},public`);
  return u.toString();
}

async function dropSchema(schema: string) {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  await client.query(`drop schema ${schema} cascade`);
  await client.end();
}

interface Fixture {
  db: Db;
  dataDir: string;
  schema?: string;
  email: string;
  key: string;
  userId: number;
  close(): Promise<void>;
}

/**
 * Writes a rider and a key with the first release's columns only: today's repository writes
 * columns that later migrations add, and the fixture migrates afterwards as an old database would.
 */
async function firstReleaseRider(
  db: Db,
  rider: {
    email: string;
    emailNorm: string;
    passwordHash: string;
    name: string;
    mobile: string;
    keyHash: string;
  },
): Promise<number> {
  const now = Date.now();
  const user = await sql<{ id: number }>`
    insert into users (email, email_norm, password_hash, name, mobile, created_at)
    values (${rider.email}, ${rider.emailNorm}, ${rider.passwordHash}, ${rider.name},
      ${rider.mobile}, ${now})
    returning id`.execute(db.kysely);
  const id = Number(user.rows[0]!.id);
  await sql`insert into user_keys (user_id, key_hash, created_at)
    values (${id}, ${rider.keyHash}, ${now})`.execute(db.kysely);
  return id;
}

/**
 * A fresh database with one rider. With `places`, they are stored under the first release's
 * schema and then migrated, as an existing database would be.
 */
async function fixture(
  backend: 'sqlite' | 'postgres',
  places: number,
  mobile = '',
): Promise<Fixture> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'throttlebook-bench-'));
  const schema = backend === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const options = {
    dataDir,
    databaseUrl: backend === 'postgres' ? pgUrl : undefined,
    pgSchema: schema,
  };
  const old = await openDatabase({ ...options, migrateUpTo: '0001_initial' });
  const email = 'bench@example.com';
  const key = newUserKey();
  const userId = await firstReleaseRider(old, {
    email,
    emailNorm: normalizeEmail(email),
    passwordHash: await hashPassword('bench'),
    name: 'Bench',
    mobile,
    keyHash: hashUserKey(key),
  });
  if (places > 0) {
    const started = performance.now();
    await seedPlaces(old, userId, places);
    log(
      `${backend}: seeded ${places} places in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }
  await old.close();
  const started = performance.now();
  const db = await openDatabase(options);
  if (backend === 'postgres') {
    // The bench's own tables only, and without the service's statement timeout: a whole
    // database's vacuum takes whatever else lives in it along, and minutes on a busy machine.
    const client = new pg.Client({ connectionString: withSearchPath(pgUrl!, schema!) });
    await client.connect();
    try {
      await client.query('vacuum analyze places, users, user_keys');
    } finally {
      await client.end();
    }
  } else await sql`analyze`.execute(db.kysely);
  if (places > 0) {
    log(
      `${backend}: migrated (${db.nearest}) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }
  return {
    db,
    dataDir,
    schema,
    email,
    key,
    userId,
    close: async () => {
      await db.close();
      if (schema) await dropSchema(schema);
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

function searchSettings(dataDir: string): SearchSettings {
  const config = loadConfig({ DATA_DIR: dataDir });
  return {
    limit: config.placesLimit,
    radiusKm: config.placesRadiusKm,
    reportThreshold: config.reportThreshold,
  };
}

/** The timings that `bench/server-nearest.mts` prints. */
interface NearestSamples {
  p50: number[];
  p99: number[];
  lookups: number[];
  load: number[];
}

/**
 * Runs one of the bench's scripts in a process of its own, the plan in a file for it to read,
 * and returns what it prints as JSON.
 */
async function benchChild<T>(dir: string, script: string, plan: object): Promise<T> {
  const file = path.join(dir, `plan-${randomBytes(4).toString('hex')}.json`);
  await fs.writeFile(file, JSON.stringify(plan));
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(here, script), file],
    { cwd: path.join(here, '..', 'server'), maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout) as T;
}

/** Where the bench's child processes find the fixture's database. */
function fixtureDatabase(backend: 'sqlite' | 'postgres', f: Fixture) {
  return {
    dataDir: f.dataDir,
    databaseUrl: backend === 'postgres' ? pgUrl : undefined,
    schema: f.schema,
  };
}

async function benchNearest(backend: 'sqlite' | 'postgres', f: Fixture) {
  const search = searchSettings(f.dataDir);
  const queries = riderQueries(querySeed, querySamples);
  // Timed in a fresh process, as a server's would be: this one seeded the places.
  const {
    quiet: { p50, p99, lookups, load },
    loaded,
    boxes: box,
  } = await benchChild<{
    quiet: NearestSamples;
    loaded: NearestSamples;
    boxes?: { p50: number; p99: number };
  }>(f.dataDir, 'server-nearest.mts', {
    ...fixtureDatabase(backend, f),
    search,
    seed: querySeed,
    count: querySamples,
    samples,
  });
  const cores = [os.availableParallelism()];
  line(`server-${backend}-nearest-p50`, p50, 3, 'ms', lookups, 'one-row lookup p50');
  line(`server-${backend}-nearest-p99`, p99, 3, 'ms', p50, 'nearest p50');
  line(`server-${backend}-nearest-machine-load`, load, 1, 'runnable', cores, 'cores');
  const busy = `${busyThreadCount} busy threads`;
  line(
    `server-${backend}-nearest-loaded-p50`,
    loaded.p50,
    3,
    'ms',
    p50,
    `nearest p50 without ${busy}`,
  );
  line(
    `server-${backend}-nearest-loaded-p99`,
    loaded.p99,
    3,
    'ms',
    loaded.p50,
    `nearest p50 beside ${busy}`,
  );
  line(
    `server-${backend}-nearest-loaded-machine-load`,
    loaded.load,
    1,
    'runnable',
    cores,
    `cores, ${busy} of them the bench's`,
  );
  if (f.db.nearest === 'sphere') {
    // The database's own time for each of the same statements, as EXPLAIN (ANALYZE, BUFFERS)
    // reports it: far below the p99 above, the tail is spent outside the database.
    const own: number[] = [];
    const reads: number[] = [];
    for (let s = 0; s < samples; s++) {
      const times: number[] = [];
      const blocks: number[] = [];
      for (const q of queries) {
        const statement = sphereStatement(
          q.cat,
          search.reportThreshold,
          sphereCandidates(search.limit),
        );
        const { rows } = await f.db.pool!.query<{ 'QUERY PLAN': ExplainedPlan[] }>(
          `explain (analyze, buffers, format json) ${statement.text}`,
          unitVector(q.lat, q.lng),
        );
        const [explained] = rows[0]['QUERY PLAN'];
        times.push(explained['Execution Time']);
        blocks.push(explained.Plan['Shared Read Blocks'] ?? 0);
      }
      own.push(
        percentile(
          times.sort((a, b) => a - b),
          99,
        ),
      );
      reads.push(
        percentile(
          blocks.sort((a, b) => a - b),
          99,
        ),
      );
    }
    line(`server-${backend}-nearest-database-p99`, own, 3, 'ms', p99, 'nearest p99');
    line(
      `server-${backend}-nearest-database-reads-p99`,
      reads,
      0,
      'blocks',
      [sphereCandidates(search.limit)],
      'rows asked for',
    );
  }
  if (box) {
    // The B-tree boxes the sphere index replaced, on the same rows.
    line(`server-${backend}-nearest-boxes-p50`, [box.p50], 3, 'ms', p50, 'sphere index p50');
    line(`server-${backend}-nearest-boxes-p99`, [box.p99], 3, 'ms', p99, 'sphere index p99');
  }
}

function getplacesPaths(f: Fixture, queries: Query[]) {
  return queries.map(
    (q) =>
      `/api/Place/getplaces.php?email=${encodeURIComponent(f.email)}&user_key=${f.key}` +
      `&lat=${q.lat}&lng=${q.lng}&cat=${q.cat}`,
  );
}

/** In-process getplaces work in `groups` processes of their own at once; their summed rate. */
async function anchorProcesses(
  backend: 'sqlite' | 'postgres',
  f: Fixture,
  groups: number,
  callers: number,
): Promise<number> {
  const plan = {
    ...fixtureDatabase(backend, f),
    email: f.email,
    key: f.key,
    search: searchSettings(f.dataDir),
    seed: querySeed,
    callers,
    seconds: httpSeconds,
    startAt: Date.now() + 4000,
  };
  const rates = await Promise.all(
    Array.from({ length: groups }, async () => {
      const { rate } = await benchChild<{ rate: number }>(f.dataDir, 'server-anchor.mts', plan);
      return rate;
    }),
  );
  return rates.reduce((a, b) => a + b, 0);
}

async function benchHttp(backend: 'sqlite' | 'postgres', f: Fixture) {
  const callers = callersFor[backend];
  const queries = riderQueries(querySeed, 2000);
  const paths = getplacesPaths(f, queries);
  const work = getplacesWork(f.db, searchSettings(f.dataDir), f.email, f.key);

  // One process, as `npm start` runs it, logging at info as in production into a sink.
  const config = {
    ...loadConfig({ DATA_DIR: f.dataDir, LOG_LEVEL: 'info' }),
    clientDir: path.join(f.dataDir, 'none'),
  };
  const app = await buildApp(config, { db: f.db, logStream: { write() {} } });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const plan = { url, paths, connections: callers, seconds: httpSeconds };
    // Warm-up for both sides alike.
    await callRate(work, queries, callers, 1);
    checked('warm-up', await loadTest(f.dataDir, { ...plan, seconds: 1 }));
    // Both sides take turns, with the machine as it is and then beside the bench's own
    // busy threads.
    const measure = async () => {
      const inProcess: number[] = [];
      const http: number[] = [];
      for (let s = 0; s < samples; s++) {
        inProcess.push(await callRate(work, queries, callers, httpSeconds));
        http.push(checked('getplaces', await loadTest(f.dataDir, plan)).rate);
      }
      return { inProcess, http };
    };
    const { inProcess, http } = await measure();
    const loaded = await withBusyThreads(busyThreadCount, measure);
    line(
      `server-${backend}-getplaces-inprocess`,
      inProcess,
      0,
      'calls/s',
      inProcess,
      `itself, ${callers} callers`,
    );
    line(
      `server-${backend}-getplaces-http`,
      http,
      0,
      'req/s',
      inProcess,
      `in-process rate, ${callers} callers`,
    );
    const busy = `${busyThreadCount} busy threads`;
    line(
      `server-${backend}-getplaces-loaded-inprocess`,
      loaded.inProcess,
      0,
      'calls/s',
      inProcess,
      `in-process rate without ${busy}`,
    );
    line(
      `server-${backend}-getplaces-loaded-http`,
      loaded.http,
      0,
      'req/s',
      loaded.inProcess,
      `in-process rate beside ${busy}, ${callers} callers`,
    );
  } finally {
    await app.close();
  }

  // The same database served by WORKERS processes of src/main.ts, against as many processes
  // doing the work in process.
  const server = await startSourceServer(
    backend === 'postgres'
      ? {
          DATABASE_URL: withSearchPath(pgUrl!, f.schema!),
          DATA_DIR: f.dataDir,
          LOG_LEVEL: 'info',
          WORKERS: String(workers),
        }
      : { DATA_DIR: f.dataDir, LOG_LEVEL: 'info', WORKERS: String(workers) },
  );
  try {
    const plan = { url: server.url, paths, connections: callers * workers, seconds: httpSeconds };
    checked('warm-up', await loadTest(f.dataDir, { ...plan, seconds: 1 }));
    const inProcess: number[] = [];
    const http: number[] = [];
    for (let s = 0; s < samples; s++) {
      inProcess.push(await anchorProcesses(backend, f, workers, callers));
      http.push(checked('getplaces', await loadTest(f.dataDir, plan)).rate);
    }
    line(
      `server-${backend}-getplaces-http-${workers}-workers`,
      http,
      0,
      'req/s',
      inProcess,
      `in-process rate of ${workers} processes`,
    );
  } finally {
    await server.stop();
  }
}

async function benchBackend(backend: 'sqlite' | 'postgres') {
  const f = await fixture(backend, placeCount);
  try {
    await benchNearest(backend, f);
    await benchHttp(backend, f);
  } finally {
    await f.close();
  }
}

/** 200 and 1,000 riders at once on one process: a small directory and a market of 2,000 ads. */
async function benchCrowd() {
  const f = await fixture('sqlite', 5_000, '+39 333 0000000');
  const config = {
    ...loadConfig({ DATA_DIR: f.dataDir, LOG_LEVEL: 'info' }),
    clientDir: path.join(f.dataDir, 'none'),
  };
  const next = random(5);
  const now = Date.now();
  const ads = Array.from({ length: 2_000 }, (_, i) => {
    const price = String(Math.floor(next() * 20_000));
    return {
      user_id: f.userId,
      title: `Scooter ${i} in good state, serviced, two helmets`,
      description: 'Seeded for the benchmark',
      brand: 'Piaggio',
      model: 'Liberty',
      price,
      price_num: Number(price),
      country: 'Italy',
      city: 'Roma',
      created_at: now - i * 60_000,
    };
  });
  for (let i = 0; i < ads.length; i += 500) {
    await f.db.kysely
      .insertInto('ads')
      .values(ads.slice(i, i + 500))
      .execute();
  }
  const adIds = (await f.db.kysely.selectFrom('ads').select('id').execute()).map((r) => r.id);
  await f.db.kysely
    .insertInto('ad_images')
    .values(
      adIds
        .filter((_, i) => i % 2 === 0)
        .map((id) => ({
          ad_id: id,
          file: `${randomBytes(16).toString('hex')}.jpg`,
          created_at: now,
        })),
    )
    .execute();
  const app = await buildApp(config, { db: f.db, logStream: { write() {} } });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const creds = `email=${encodeURIComponent(f.email)}&user_key=${f.key}`;
    const orders = ['t1.createdate DESC', 't1.price ASC', 't1.price DESC'];
    const routes = {
      getAllAd: orders.map((o) => `/api/Ad/getAllAd.php?${creds}&order=${encodeURIComponent(o)}`),
      getplaces: getplacesPaths(f, riderQueries(querySeed, 2000)),
    };
    // The same crowd on /health, which touches no database, in the same run: what the
    // machine and the HTTP layer alone make a rider wait.
    const crowd = async (paths: string[], riders: number) => {
      const r = await loadTest(f.dataDir, {
        url,
        paths,
        connections: riders,
        seconds: httpSeconds * 2,
        timeoutSeconds: 10,
      });
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`${r.non2xx} non-2xx, ${r.errors} errors`);
      // A request still unanswered at the timeout waited longer than any answered one.
      return { ...r, longest: r.timeouts > 0 ? 10_000 : r.max };
    };
    for (const riders of crowdSizes) {
      const health: number[] = [];
      for (let s = 0; s < samples; s++) health.push((await crowd(['/health'], riders)).longest);
      for (const [name, paths] of Object.entries(routes)) {
        const one = await loadTest(f.dataDir, { url, paths, connections: 1, seconds: 2 });
        const p99: number[] = [];
        const longest: number[] = [];
        const unanswered: number[] = [];
        const sent: number[] = [];
        for (let s = 0; s < samples; s++) {
          const r = await crowd(paths, riders);
          p99.push(r.p99);
          longest.push(r.longest);
          unanswered.push(r.timeouts);
          sent.push(Math.max(1, r.sent));
        }
        // Served one after another, each rider waits for all the others.
        const fairWait = (riders * 1000) / one.rate;
        const fair = `${riders}x one rider alone`;
        line(`server-${name}-${riders}-riders-p99`, p99, 0, 'ms', [fairWait], fair);
        line(
          `server-${name}-${riders}-riders-longest-wait`,
          longest,
          0,
          'ms',
          health,
          `the longest wait for /health under the same crowd`,
        );
        line(
          `server-${name}-${riders}-riders-unanswered`,
          unanswered,
          0,
          'requests',
          sent,
          'requests sent',
        );
      }
    }
  } finally {
    await app.close();
    await f.close();
  }
}

/**
 * The SQLite connection's queue against Kysely's own lock: `callers` at once, three queries
 * each, as riders' requests are; the time until all are served.
 */
async function benchSqliteQueue(callers: number) {
  const SQLite = (await import('better-sqlite3')).default;
  const { Kysely, SqliteDialect } = await import('kysely');
  const { QueuedSqliteDialect } = await import('../server/src/db/sqliteQueue.js');
  const time = async (dialect: InstanceType<typeof SqliteDialect>) => {
    const db = new Kysely<Record<string, never>>({ dialect });
    try {
      await sql`select 1`.execute(db);
      const started = performance.now();
      await Promise.all(
        Array.from({ length: callers }, async () => {
          for (let q = 0; q < 3; q++) await sql`select 1`.execute(db);
        }),
      );
      return performance.now() - started;
    } finally {
      await db.destroy();
    }
  };
  const queued: number[] = [];
  const kysely: number[] = [];
  for (let s = 0; s < Math.max(samples, 5); s++) {
    queued.push(await time(new QueuedSqliteDialect({ database: new SQLite(':memory:') })));
    kysely.push(await time(new SqliteDialect({ database: new SQLite(':memory:') })));
  }
  line(`server-sqlite-${callers}-callers-queue`, queued, 1, 'ms', kysely, "Kysely's own lock");
}

/** Resident memory of a process in bytes, from /proc. */
async function residentBytes(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

/** Four phone photos of 12 megapixels uploading at once to one server process. */
async function benchUpload() {
  const f = await fixture('sqlite', 0, '+39 333 0000000');
  const bytes = new Uint8Array(await phonePhoto(1));
  const photo = bytes.length;
  const dataDir = f.dataDir;
  const uids: string[] = [];
  for (let i = 0; i < 4; i++) {
    uids.push(
      String(
        (
          await f.db.kysely
            .insertInto('ads')
            .values({
              user_id: f.userId,
              title: 't',
              description: 'd',
              brand: '',
              model: '',
              price: '1',
              price_num: 1,
              country: '',
              city: '',
              created_at: Date.now(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      ),
    );
  }
  await f.db.close();
  const small = new Uint8Array(
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer(),
  );
  const send = (url: string, uid: string, index: number, body: Uint8Array<ArrayBuffer>) => {
    const form = new FormData();
    form.append('uid', uid);
    form.append('email', f.email);
    form.append('user_key', f.key);
    form.append('image', new Blob([body], { type: 'image/jpeg' }), `${uid}_${index}.jpg`);
    return fetch(`${url}/api/Ad/addImage.php?uploadType=multipart`, {
      method: 'POST',
      body: form,
    }).then(async (r) => {
      if (r.status !== 200) throw new Error(`upload: ${r.status} ${await r.text()}`);
    });
  };
  try {
    const growth: number[] = [];
    for (let s = 0; s < samples; s++) {
      // A fresh process each time: memory a process already grew would be reused unseen.
      const server = await startSourceServer({
        DATA_DIR: dataDir,
        WORKERS: '1',
        UPLOAD_MAX_BYTES: String(photo + 1024),
      });
      try {
        // One small photo first, so that the parser and the file writes are loaded.
        await send(server.url, uids[0], 0, small);
        await new Promise((r) => setTimeout(r, 500));
        const before = await residentBytes(server.pid);
        let peak = before;
        let done = false;
        const watch = (async () => {
          while (!done) {
            peak = Math.max(peak, await residentBytes(server.pid));
            await new Promise((r) => setTimeout(r, 5));
          }
        })();
        try {
          await Promise.all(uids.map((uid) => send(server.url, uid, 1, bytes)));
        } finally {
          done = true;
          await watch;
        }
        growth.push((peak - before) / (1024 * 1024));
      } finally {
        await server.stop();
      }
      // Room for the next sample's photos.
      const db = await openDatabase({ dataDir });
      await db.kysely.deleteFrom('ad_images').execute();
      await db.close();
    }
    line(
      'server-upload-4-photos-memory-growth',
      growth,
      1,
      'MiB',
      [photo / (1024 * 1024)],
      'one photo',
    );
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

const parts = new Set((process.env.BENCH_ONLY ?? 'sqlite,postgres,crowd,upload').split(','));
if (parts.has('sqlite')) await benchBackend('sqlite');
if (parts.has('postgres')) {
  if (pgUrl) await benchBackend('postgres');
  else log('postgres: skipped (set TEST_DATABASE_URL to include it)');
}
if (parts.has('crowd')) {
  for (const callers of crowdSizes) await benchSqliteQueue(callers);
  await benchCrowd();
}
if (parts.has('upload')) await benchUpload();
