// One in-process caller group for the server benchmark, in a process of its own: reads
// {dataDir, databaseUrl?, schema?, email, key, search, seed, callers, seconds, startAt} from
// the JSON file named by argv[2], runs the getplaces work from `startAt` (epoch ms, so that
// every group starts together) and prints {rate} as JSON.
import { readFileSync } from 'node:fs';
import { openDatabase } from '../server/src/db/database.js';
import { callRate, getplacesWork, riderQueries } from './server-data.mjs';

const plan = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const db = await openDatabase({
  dataDir: plan.dataDir,
  databaseUrl: plan.databaseUrl,
  pgSchema: plan.schema,
});
try {
  const work = getplacesWork(db, plan.search, plan.email, plan.key);
  const queries = riderQueries(plan.seed, 2000);
  // The same warm-up as the server's workers get before they are measured.
  await callRate(work, queries, plan.callers, 1);
  await new Promise((r) => setTimeout(r, Math.max(0, plan.startAt - Date.now())));
  const rate = await callRate(work, queries, plan.callers, plan.seconds);
  console.log(JSON.stringify({ rate }));
} finally {
  await db.close();
}
