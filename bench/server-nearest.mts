// The server benchmark's nearest-places timings, in a process of its own: reads
// {dataDir, databaseUrl?, schema?, search, seed, count, samples} from the JSON file named by
// argv[2] and prints the samples as JSON. The benchmark's own process has seeded a million
// places by then, and what that leaves in its heap makes every young-generation collection
// there several times slower than in a server's process; timed there, the tail would be the
// seeder's, not the service's.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { openDatabase } from '../server/src/db/database.js';
import { PlaceRepository } from '../server/src/db/places.js';
import { busyThreadCount, withBusyThreads } from './busyThreads.mjs';
import { log, percentile } from './common.mjs';
import { type Query, random, riderQueries } from './server-data.mjs';

const plan = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const db = await openDatabase({
  dataDir: plan.dataDir,
  databaseUrl: plan.databaseUrl,
  pgSchema: plan.schema,
});

/** p50 and p99 of one call after another over the queries, in ms. */
async function latencies(run: (q: Query) => Promise<unknown>, queries: Query[]) {
  const times: number[] = [];
  for (const q of queries) {
    const t = performance.now();
    await run(q);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

try {
  const queries = riderQueries(plan.seed, plan.count);
  const places = new PlaceRepository(db.kysely, plan.search, db.nearest, db.pool);
  const ids = (await db.kysely.selectFrom('places').select('id').limit(100_000).execute()).map(
    (r) => r.id,
  );
  const next = random(3);
  const lookup = () =>
    db.kysely
      .selectFrom('places')
      .select(['id', 'name', 'comment', 'lat', 'lng'])
      .where('id', '=', ids[Math.floor(next() * ids.length)])
      .executeTakeFirst();
  let found = 0;
  for (const q of queries) found += (await places.nearest(q.lat, q.lng, q.cat)).length;
  for (let i = 0; i < 500; i++) await lookup();
  log(`${db.dialect}: ${(found / queries.length).toFixed(1)} places per answer on average`);
  // The same calls with the machine as it is, then beside the bench's own busy threads.
  const measure = async () => {
    const p50: number[] = [];
    const p99: number[] = [];
    const lookups: number[] = [];
    // Runnable processes on the machine while these samples run (other work included).
    const load: number[] = [];
    for (let s = 0; s < plan.samples; s++) {
      load.push(os.loadavg()[0]);
      const nearest = await latencies((q) => places.nearest(q.lat, q.lng, q.cat), queries);
      p50.push(nearest.p50);
      p99.push(nearest.p99);
      lookups.push((await latencies(lookup, queries)).p50);
      load.push(os.loadavg()[0]);
    }
    return { p50, p99, lookups, load };
  };
  const quiet = await measure();
  const loaded = await withBusyThreads(busyThreadCount, measure);
  // The B-tree boxes the sphere index replaced, on the same rows.
  let boxes;
  if (db.nearest === 'sphere') {
    const inBoxes = new PlaceRepository(db.kysely, plan.search, 'boxes');
    boxes = await latencies((q) => inBoxes.nearest(q.lat, q.lng, q.cat), queries);
  }
  console.log(JSON.stringify({ method: db.nearest, quiet, loaded, boxes }));
} finally {
  await db.close();
}
