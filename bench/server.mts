// Server benchmark (npm run bench -- server): seeds a million places, then measures the
// nearest-places query in process (p50, p99, sequential rate) and the HTTP getplaces
// throughput under autocannon on loopback, on SQLite and, with TEST_DATABASE_URL, PostgreSQL.
// Results go to stdout as `bench <name>: <value> <unit> (<ratio>x <anchor>)`; progress to stderr.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { hashPassword, hashUserKey, newUserKey, normalizeEmail } from '../server/src/auth.js';
import { loadConfig } from '../server/src/config.js';
import { type Db, openDatabase } from '../server/src/db/database.js';
import { PlaceRepository } from '../server/src/db/places.js';
import { UserRepository } from '../server/src/db/users.js';
import { kmPerDegree, lngScale } from '../server/src/geo.js';

const placeCount = Number(process.env.BENCH_PLACES ?? 1_000_000);
const querySamples = 5_000;
const httpSeconds = Number(process.env.BENCH_HTTP_SECONDS ?? 10);
const httpConnections = 10;
const workers = Number(
  process.env.BENCH_WORKERS ?? Math.max(2, Math.min(4, Math.floor(os.cpus().length / 3))),
);
const here = path.dirname(fileURLToPath(import.meta.url));

// Where riders are: places cluster around these, as they would in a real directory.
const cities: [number, number][] = [
  [30.0444, 31.2357],
  [31.2001, 29.9187],
  [41.9028, 12.4964],
  [45.4642, 9.19],
  [40.8518, 14.2681],
  [43.7696, 11.2558],
  [25.2048, 55.2708],
  [24.4539, 54.3773],
  [24.7136, 46.6753],
  [21.4858, 39.1925],
  [33.8938, 35.5018],
  [31.9454, 35.9284],
  [36.8065, 10.1815],
  [33.5731, -7.5898],
  [48.8566, 2.3522],
  [52.52, 13.405],
  [40.4168, -3.7038],
  [41.3874, 2.1686],
  [51.5072, -0.1276],
  [52.3676, 4.9041],
  [50.8503, 4.3517],
  [48.2082, 16.3738],
  [47.4979, 19.0402],
  [37.9838, 23.7275],
  [41.0082, 28.9784],
  [55.7558, 37.6173],
  [19.076, 72.8777],
  [28.7041, 77.1025],
  [13.7563, 100.5018],
  [-6.2088, 106.8456],
  [14.5995, 120.9842],
  [10.8231, 106.6297],
  [21.0278, 105.8342],
  [35.6762, 139.6503],
  [37.5665, 126.978],
  [22.3193, 114.1694],
  [1.3521, 103.8198],
  [-33.8688, 151.2093],
  [-23.5505, -46.6333],
  [-34.6037, -58.3816],
  [19.4326, -99.1332],
  [40.7128, -74.006],
  [34.0522, -118.2437],
  [41.8781, -87.6298],
  [43.6532, -79.3832],
  [6.5244, 3.3792],
  [-1.2921, 36.8219],
  [-26.2041, 28.0473],
  [9.0765, 7.3986],
  [15.5007, 32.5599],
];

/** Deterministic randomness, so every run measures the same data. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 4_294_967_296;
  };
}

function gaussian(next: () => number): number {
  return Math.sqrt(-2 * Math.log(next() + 1e-12)) * Math.cos(2 * Math.PI * next());
}

/** A point around a random city: most within ~10 km, some out in the region. */
function pointNear(next: () => number, spreadKm: number): [number, number] {
  const [lat, lng] = cities[Math.floor(next() * cities.length)];
  const km = next() < 0.8 ? spreadKm : spreadKm * 15;
  const pLat = Math.max(-89, Math.min(89, lat + (gaussian(next) * km) / kmPerDegree));
  const pLng = lng + (gaussian(next) * km) / (kmPerDegree * lngScale(lat));
  return [pLat, ((pLng + 540) % 360) - 180];
}

function log(message: string) {
  process.stderr.write(`# ${message}\n`);
}

function line(name: string, value: string, unit: string, ratio: number, anchor: string) {
  console.log(`bench ${name}: ${value} ${unit} (${ratio.toFixed(2)}x ${anchor})`);
}

async function seedPlaces(db: Db, userId: number): Promise<void> {
  const next = random(1);
  const batch = db.dialect === 'postgres' ? 10_000 : 1_000;
  const now = Date.now();
  await db.kysely.transaction().execute(async (trx) => {
    for (let done = 0; done < placeCount; done += batch) {
      const n = Math.min(batch, placeCount - done);
      const rows = Array.from({ length: n }, (_, i) => {
        const [lat, lng] = pointNear(next, 10);
        return {
          user_id: userId,
          cat: 1 + Math.floor(next() * 8),
          name: `Place ${done + i}`,
          comment: 'Seeded for the benchmark',
          lat,
          lng,
          created_at: now,
        };
      });
      if (db.dialect === 'postgres') {
        // One statement of column arrays: far fewer parameters than a VALUES list.
        const col = <K extends keyof (typeof rows)[number]>(k: K) => rows.map((r) => r[k]);
        await sql`insert into places (user_id, cat, name, comment, lat, lng, created_at)
          select * from unnest(${col('user_id')}::int[], ${col('cat')}::int[], ${col('name')}::text[],
            ${col('comment')}::text[], ${col('lat')}::float8[], ${col('lng')}::float8[],
            ${col('created_at')}::int8[])`.execute(trx);
      } else {
        await trx.insertInto('places').values(rows).execute();
      }
    }
  });
  if (db.dialect === 'postgres') await sql`vacuum analyze places`.execute(db.kysely);
  else await sql`analyze`.execute(db.kysely);
}

/** The connection string with our schema first on the search path. */
function withSearchPath(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function loadTest(url: string, paths: string[], dir: string) {
  const plan = path.join(dir, 'load-plan.json');
  const load = { url, paths, connections: httpConnections, seconds: httpSeconds };
  await fs.writeFile(plan, JSON.stringify(load));
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(here, 'server-load.mjs'), plan],
    { maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout) as { rate: number; non2xx: number; errors: number };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the real server (src/main.ts) with WORKERS processes on the seeded database. */
async function startWorkers(
  env: Record<string, string>,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(here, '..', 'server'),
    env: {
      ...process.env,
      ...env,
      WORKERS: String(workers),
      HOST: '127.0.0.1',
      PORT: String(port),
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`server ended with ${child.exitCode}`);
    try {
      await fetch(`${url}/api/User/login.php`);
      break;
    } catch {
      if (tries > 300) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // Give the remaining workers time to start as well.
  await new Promise((r) => setTimeout(r, 1500));
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function benchBackend(backend: 'sqlite' | 'postgres'): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'throttlebook-bench-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  const schema = backend === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const db = await openDatabase({
    dataDir,
    databaseUrl: backend === 'postgres' ? pgUrl : undefined,
    pgSchema: schema,
  });
  try {
    const users = new UserRepository(db.kysely);
    const email = 'bench@example.com';
    const key = newUserKey();
    const userId = await users.create(
      {
        email,
        emailNorm: normalizeEmail(email),
        passwordHash: await hashPassword('bench'),
        name: 'Bench',
        mobile: '',
      },
      hashUserKey(key),
      Date.now(),
    );
    if (userId === undefined) throw new Error('bench user exists');

    const started = performance.now();
    await seedPlaces(db, userId);
    log(
      `${backend}: seeded ${placeCount} places in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const config = {
      ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'info' }),
      clientDir: path.join(dataDir, 'none'),
    };
    const places = new PlaceRepository(db.kysely, {
      limit: config.placesLimit,
      radiusKm: config.placesRadiusKm,
      reportThreshold: config.reportThreshold,
    });
    const next = random(2);
    const queries = Array.from({ length: querySamples }, () => {
      const [lat, lng] = pointNear(next, 5);
      return { lat, lng, cat: 1 + Math.floor(next() * 8) };
    });

    let found = 0;
    for (const q of queries.slice(0, 500))
      found += (await places.nearest(q.lat, q.lng, q.cat)).length;
    const times: number[] = [];
    const t0 = performance.now();
    for (const q of queries) {
      const t = performance.now();
      found += (await places.nearest(q.lat, q.lng, q.cat)).length;
      times.push(performance.now() - t);
    }
    const inProcessRate = queries.length / ((performance.now() - t0) / 1000);
    times.sort((a, b) => a - b);
    const p50 = percentile(times, 50);
    const p99 = percentile(times, 99);
    log(`${backend}: ${(found / (queries.length + 500)).toFixed(1)} places per answer on average`);
    log(`${backend}: in-process query rate ${inProcessRate.toFixed(0)} queries/s`);
    line(`server-${backend}-nearest-p50`, p50.toFixed(3), 'ms', p50 / 1, '1 ms aim');
    line(`server-${backend}-nearest-p99`, p99.toFixed(3), 'ms', p99 / p50, 'p50');

    const paths = queries
      .slice(0, 2000)
      .map(
        (q) =>
          `/api/Place/getplaces.php?email=${encodeURIComponent(email)}&user_key=${key}` +
          `&lat=${q.lat}&lng=${q.lng}&cat=${q.cat}`,
      );
    const measure = async (name: string, url: string) => {
      const http = await loadTest(url, paths, dataDir);
      if (http.non2xx > 0 || http.errors > 0) {
        throw new Error(`${name}: ${http.non2xx} non-2xx replies, ${http.errors} errors`);
      }
      line(name, http.rate.toFixed(0), 'req/s', http.rate / inProcessRate, 'in-process query rate');
    };

    // One process, as `npm start` runs it. Request logging stays on, as in production; the
    // lines go nowhere instead of a terminal.
    const app = await buildApp(config, { db, logStream: { write() {} } });
    try {
      await measure(
        `server-${backend}-getplaces-http`,
        await app.listen({ port: 0, host: '127.0.0.1' }),
      );
    } finally {
      await app.close();
    }

    // The same database served by WORKERS processes of src/main.ts.
    const server = await startWorkers(
      backend === 'postgres'
        ? { DATABASE_URL: withSearchPath(pgUrl!, schema!), DATA_DIR: dataDir, LOG_LEVEL: 'info' }
        : { DATA_DIR: dataDir, LOG_LEVEL: 'info' },
    );
    try {
      await measure(`server-${backend}-getplaces-http-${workers}-workers`, server.url);
    } finally {
      await server.stop();
    }
  } finally {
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

await benchBackend('sqlite');
if (process.env.TEST_DATABASE_URL) await benchBackend('postgres');
else log('postgres: skipped (set TEST_DATABASE_URL to include it)');
