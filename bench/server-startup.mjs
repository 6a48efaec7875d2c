// Start-up benchmark (part of npm run bench -- server): time from spawning the compiled server
// to its first answer, beside the time plain Node takes to start a Fastify server that answers
// one route (median of several starts each, taking turns), with a new data folder (the
// migrations make the database) and with one whose database is current (a restart); and a
// first start that has to build the place-name index, with WORKERS=4 beside one worker: the
// peak memory of all the processes together, and the time to the first answer. Progress to
// stderr.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { log, median, spawnServer } from './common.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const runs = Number(process.env.BENCH_STARTS ?? 7);

const plainFastify = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/health', async () => ({ status: 'pass' }));
const url = await app.listen({ port: Number(process.env.PORT), host: process.env.HOST });
console.log('listening at ' + url);
`;

/** Resident memory of a process and everything below it, in bytes, read from /proc. */
function treeResidentBytes(root) {
  const children = new Map();
  const resident = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = fs.readFileSync(`/proc/${entry}/status`, 'utf8');
      const ppid = Number(/PPid:\s+(\d+)/.exec(status)?.[1]);
      resident.set(Number(entry), Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended while we looked.
    }
  }
  let total = 0;
  const visit = (pid) => {
    total += resident.get(pid) ?? 0;
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return total;
}

/**
 * Milliseconds from spawn to the first 200 from /health; with `untilSettled`, also the peak
 * memory of the process tree until every worker has started and the memory settled.
 */
async function timeToAnswer(args, extraEnv = {}, untilSettled = false, dataFrom = undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-startup-'));
  if (dataFrom) fs.cpSync(dataFrom, dataDir, { recursive: true });
  const started = performance.now();
  const server = spawnServer({
    args,
    cwd: serverDir,
    env: { DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...extraEnv },
    stderr: 'ignore',
  });
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, treeResidentBytes(server.child.pid));
  }, 25);
  try {
    const url = await server.address;
    let answered;
    for (;;) {
      if (server.child.exitCode !== null) {
        throw new Error(`${args.join(' ')} ended (${server.child.exitCode})`);
      }
      const res = await fetch(`${url}/health`);
      if (res.status === 200) {
        answered ??= performance.now() - started;
        if (!untilSettled) return { ms: answered, peak };
      }
      // Settled: no new peak for two seconds after the first answer.
      if (answered !== undefined && performance.now() - started > answered + 2000) {
        const before = peak;
        await new Promise((resolve) => setTimeout(resolve, 2000));
        if (peak === before) return { ms: answered, peak };
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    clearInterval(sampler);
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Median start times of each command, their starts taking turns so that load weighs alike. */
async function medians(commands) {
  const times = commands.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [at, { args, dataFrom }] of commands.entries()) {
      times[at].push((await timeToAnswer(args, {}, false, dataFrom)).ms);
    }
  }
  return times.map((list, at) => {
    list.sort((a, b) => a - b);
    log(`${commands[at].label}: ${list.map((t) => t.toFixed(0)).join(' ')} ms`);
    return median(list);
  });
}

if (!fs.existsSync(path.join(serverDir, 'dist', 'main.js'))) {
  console.error('bench server-startup: build the server first (npm run build -w server)');
  process.exit(1);
}
/** A data folder as a first start leaves it: a restart finds its database current. */
async function startedOnce() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-current-'));
  const server = spawnServer({
    args: ['dist/main.js'],
    cwd: serverDir,
    env: { DATA_DIR: dir, LOG_LEVEL: 'warn' },
    stderr: 'ignore',
  });
  await server.address;
  await server.stop();
  return dir;
}

const current = await startedOnce();
const [plain, ours, restart] = await medians([
  { label: 'plain Fastify', args: ['--input-type=module', '-e', plainFastify] },
  { label: 'compiled server, new data folder', args: ['dist/main.js'] },
  { label: 'compiled server, current database', args: ['dist/main.js'], dataFrom: current },
]);
fs.rmSync(current, { recursive: true, force: true });
console.log(
  `bench server-startup: ${ours.toFixed(0)} ms (${(ours / plain).toFixed(2)}x plain Node Fastify start-up)`,
);
console.log(
  `bench server-restart: ${restart.toFixed(0)} ms (${(restart / plain).toFixed(2)}x plain Node Fastify start-up)`,
);

/** A first start: the place-name index is missing and built on the way. */
async function firstStart(workers) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-index-'));
  try {
    const env = { WORKERS: String(workers), PLACE_INDEX_FILE: path.join(dir, 'places.idx') };
    const result = await timeToAnswer(['dist/main.js'], env, true);
    log(
      `first start, ${workers} worker(s): ${result.ms.toFixed(0)} ms, peak ${(result.peak / 2 ** 20).toFixed(0)} MiB`,
    );
    return result;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
const one = await firstStart(1);
const four = await firstStart(4);
const mib = (bytes) => (bytes / 2 ** 20).toFixed(0);
console.log(
  `bench server-first-start-4-workers-peak-memory: ${mib(four.peak)} MiB (${(four.peak / one.peak).toFixed(2)}x one worker's first start)`,
);
console.log(
  `bench server-first-start-4-workers: ${four.ms.toFixed(0)} ms (${(four.ms / one.ms).toFixed(2)}x one worker's first start)`,
);
