// OpenStreetMap import benchmark (npm run bench -- import). An extract is made here: BENCH_OSM_NODES
// nodes (1,000,000) around the cities of the server benchmark, 3% of them places of ours,
// with ways and areas among them, written as OPL and turned into PBF by osmium. The operator's
// command imports it on SQLite and, with TEST_DATABASE_URL, on PostgreSQL: the rate against
// osmium reading the same extract alone, the peak memory of the command with its osmium
// processes against an extract a tenth the size, a second import of the same file (which
// must change nothing, and say so) and one of a changed extract, against the first import.
import { execFile, spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { pointNear, random } from './server-data.mjs';

const run = promisify(execFile);
const nodeCount = Number(process.env.BENCH_OSM_NODES ?? 1_000_000);
const pgUrl = process.env.TEST_DATABASE_URL;
const serverDir = path.resolve(import.meta.dirname, '..', 'server');

const placeTags = [
  'amenity=motorcycle_parking',
  'amenity=parking,motorcycle=yes',
  'shop=motorcycle,motorcycle:repair=yes,motorcycle:parts=yes',
  'shop=motorcycle_repair',
  'shop=tyres',
  'craft=welder',
  'amenity=car_wash,motorcycle=designated',
];

interface Variant {
  /** Places whose name and position change. */
  moved: number;
  /** Share of the places left out, and of new ones added. */
  dropped: number;
  added: number;
}

/**
 * Writes the extract as OPL, objects in id order as osmium wants them: every 33rd node is a
 * place of ours, every 200th the first corner of a small area, every 300th the start of a
 * short line; the other corners and ends are nodes of their own after the first `nodes`.
 */
async function writeOpl(file: string, nodes: number, change?: Variant): Promise<void> {
  const out = createWriteStream(file);
  const write = (line: string) =>
    out.write(line) ? Promise.resolve() : new Promise<void>((r) => out.once('drain', () => r()));
  const node = (id: number, lat: number, lng: number, tags = '') =>
    write(`n${id} v1 T${tags} x${lng.toFixed(7)} y${lat.toFixed(7)}\n`);
  const next = random(42);
  const pick = random(7);
  const extra: [number, number][] = [];
  const ways: string[] = [];
  const extraId = () => nodes + extra.length + 1;
  for (let id = 1; id <= nodes; id++) {
    const [lat, lng] = pointNear(next, 30);
    const roll = pick();
    if (id % 33 === 0) {
      let name = `Place ${id}`;
      let at = lat;
      if (change && roll < change.dropped) continue;
      if (change && roll < change.dropped + change.moved) {
        at += 0.0001;
        name = `Renamed ${id}`;
      }
      await node(
        id,
        at,
        lng,
        `${placeTags[id % placeTags.length]},name=${name.replace(' ', '%20%')}`,
      );
      continue;
    }
    await node(id, lat, lng);
    if (id % 200 === 0) {
      const corners = [id];
      for (const [dLat, dLng] of [
        [0, 0.0004],
        [0.0003, 0.0004],
        [0.0003, 0],
      ]) {
        corners.push(extraId());
        extra.push([lat + dLat, lng + dLng]);
      }
      const refs = [...corners, id].map((n) => `n${n}`).join(',');
      ways.push(`w${ways.length + 1} v1 Tshop=tyres,name=Hall%20%${id} N${refs}\n`);
    } else if (id % 300 === 0) {
      const end = extraId();
      extra.push([lat + 0.0005, lng]);
      ways.push(`w${ways.length + 1} v1 Tcraft=metal_construction Nn${id},n${end}\n`);
    }
  }
  for (const [i, [lat, lng]] of extra.entries()) await node(nodes + i + 1, lat, lng);
  if (change) {
    const fresh = Math.round((nodes / 33) * change.added);
    for (let i = 1; i <= fresh; i++) {
      const [lat, lng] = pointNear(next, 30);
      await node(nodes + extra.length + i, lat, lng, 'amenity=motorcycle_parking');
    }
  }
  for (const way of ways) await write(way);
  await new Promise<void>((resolve, reject) =>
    out.end((err?: Error | null) => (err ? reject(err) : resolve())),
  );
}

async function makeExtract(dir: string, name: string, nodes: number, change?: Variant) {
  const opl = path.join(dir, `${name}.opl`);
  const pbf = path.join(dir, `${name}.osm.pbf`);
  await writeOpl(opl, nodes, change);
  await run('osmium', ['cat', '--no-progress', '-O', '-o', pbf, opl]);
  await fs.rm(opl);
  return pbf;
}

/** Resident memory of a process and all its descendants, from /proc, in bytes. */
async function treeRss(pid: number): Promise<number> {
  let total = 0;
  const visit = async (p: number) => {
    try {
      const status = await fs.readFile(`/proc/${p}/status`, 'utf8');
      const kb = /VmRSS:\s+(\d+)/.exec(status);
      if (kb) total += Number(kb[1]) * 1024;
      const tasks = await fs.readdir(`/proc/${p}/task`);
      for (const task of tasks) {
        const children = await fs.readFile(`/proc/${p}/task/${task}/children`, 'utf8');
        for (const child of children.trim().split(/\s+/).filter(Boolean))
          await visit(Number(child));
      }
    } catch {
      // The process ended between two reads.
    }
  };
  await visit(pid);
  return total;
}

interface Run {
  seconds: number;
  peakBytes: number;
  stdout: string;
}

/** Runs a command, sampling the memory of its process tree every 20 ms. */
async function measured(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  const started = performance.now();
  const child = spawn(command, args, { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr = (stderr + c.toString()).slice(-4000)));
  let peakBytes = 0;
  let done = false;
  const sampler = (async () => {
    while (!done) {
      peakBytes = Math.max(peakBytes, await treeRss(child.pid!));
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  done = true;
  await sampler;
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} failed (${code}): ${stderr}`);
  return { seconds: (performance.now() - started) / 1000, peakBytes, stdout };
}

function readCount(stdout: string): number {
  const m = /(\d+) places read/.exec(stdout);
  if (!m) throw new Error(`no summary in: ${stdout}`);
  return Number(m[1]);
}

function line(
  name: string,
  value: number,
  unit: string,
  ratio: number,
  anchor: string,
  digits = 0,
) {
  // Two significant digits for small ratios, where two decimals would print 0.00.
  const shown = ratio < 0.1 ? ratio.toPrecision(2) : ratio.toFixed(2);
  console.log(`bench ${name}: ${value.toFixed(digits)} ${unit} (${shown}x ${anchor})`);
}

async function database(kind: 'sqlite' | 'postgres', dir: string) {
  if (kind === 'sqlite') {
    const dataDir = await fs.mkdtemp(path.join(dir, 'data-'));
    return { env: { DATA_DIR: dataDir }, drop: async () => {} };
  }
  const pg = (await import('pg')).default;
  const schema = `bench_osm_${process.pid}_${Date.now()}`;
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  return {
    env: {
      DATA_DIR: await fs.mkdtemp(path.join(dir, 'data-')),
      DATABASE_URL: `${pgUrl}?options=-c%20search_path%3D${schema}%2Cpublic`,
    },
    drop: async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

async function main() {
  await run(process.execPath, ['build.mjs'], { cwd: serverDir });
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'throttlebook-bench-osm-'));
  try {
    console.error(`bench import: writing extracts of ${nodeCount} nodes`);
    const full = await makeExtract(dir, 'full', nodeCount);
    const tenth = await makeExtract(dir, 'tenth', Math.round(nodeCount / 10));
    const changed = await makeExtract(dir, 'changed', nodeCount, {
      moved: 0.05,
      dropped: 0.02,
      added: 0.02,
    });
    const size = (await fs.stat(full)).size;
    console.error(`bench import: extract ${(size / 1e6).toFixed(1)} MB`);

    // osmium alone: the same filter and export, its output thrown away.
    const filtered = path.join(dir, 'filtered.osm.pbf');
    const reader = await measured(
      'sh',
      [
        '-c',
        `osmium tags-filter --no-progress -t -O -o ${filtered} ${full} nwr/amenity nwr/shop nwr/craft && osmium export --no-progress -f geojsonseq ${filtered} > /dev/null`,
      ],
      process.env,
    );

    const kinds: ('sqlite' | 'postgres')[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];
    for (const kind of kinds) {
      const db = await database(kind, dir);
      const small = await database(kind, dir);
      try {
        const env = { ...process.env, ...db.env };
        const command = [process.execPath, ['dist/import-osm.js']] as const;
        const first = await measured(command[0], [...command[1], full], env);
        const places = readCount(first.stdout);
        const rate = places / first.seconds;
        line(
          `import-${kind}-rate`,
          rate,
          'places/s',
          rate / (places / reader.seconds),
          'osmium reading the extract alone',
        );
        const tenthRun = await measured(command[0], [...command[1], tenth], {
          ...process.env,
          ...small.env,
        });
        line(
          `import-${kind}-peak-memory`,
          first.peakBytes / 2 ** 20,
          'MiB',
          first.peakBytes / tenthRun.peakBytes,
          'an extract a tenth the size',
        );
        const same = await measured(command[0], [...command[1], full], env);
        if (!same.stdout.includes('nothing changed')) {
          throw new Error(`a second import of the same extract changed something: ${same.stdout}`);
        }
        line(
          `import-${kind}-again-unchanged`,
          same.seconds,
          's',
          same.seconds / first.seconds,
          'the first import',
          1,
        );
        const update = await measured(command[0], [...command[1], changed], env);
        console.error(`bench import: ${update.stdout.trim()}`);
        line(
          `import-${kind}-changed-extract`,
          update.seconds,
          's',
          update.seconds / first.seconds,
          'the first import',
          1,
        );
      } finally {
        await db.drop();
        await small.drop();
      }
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

await main();
