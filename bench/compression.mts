// Compression benchmark (npm run bench -- compression): the rate of getplaces for a crowded
// spot (100 places, a 13 kB reply) when the rider's browser accepts brotli or gzip, beside the
// same requests answered uncompressed, on one SQLite file, with the load from a process of its
// own. Three loads: one rider at a time (one connection; the rate is one over the time a reply
// takes), ten riders (ten connections, as the server benchmark loads it) and a crowd (50
// connections, the server busy all the time; the rate is what the server can serve). Each sample is a round in which the three take turns; a sample's ratio
// is compressed over uncompressed within its round, so that a busy moment of the machine
// weighs on both sides alike. Printed: the median ratio and the lowest and highest sample.
// BENCH_SAMPLES (5) and BENCH_SECONDS (2 per turn) change the size of the run.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { checked, loadTest } from './loadTest.mjs';

const samples = Math.max(1, Number(process.env.BENCH_SAMPLES ?? 5));
const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const loads = [
  { name: 'one-rider', connections: 1 },
  { name: 'ten-riders', connections: 10 },
  { name: 'crowd', connections: 50 },
];
const encodings = ['identity', 'br', 'gzip'] as const;

function log(message: string) {
  process.stderr.write(`# ${message}\n`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-compression-'));
const app = await buildApp(
  loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'none'),
    LOG_LEVEL: 'warn',
    // The bench makes its hundred places through the API, beyond a rider's hourly limit.
    NEW_PLACES_PER_ACCOUNT: '1000',
    NEW_PLACES_PER_IP: '1000',
  }),
);
try {
  await app.ready();
  const query = (values: Record<string, string>) => new URLSearchParams(values).toString();
  const signup = await app.inject(
    `/api/User/signup.php?${query({ email: 'bench@example.test', password: 'pw-1', user_name: 'Bench', mobile: '1' })}`,
  );
  const creds = { email: 'bench@example.test', user_key: signup.json().user_key as string };
  for (let i = 0; i < 100; i += 1) {
    await app.inject(
      `/api/Place/addplace.php?${query({
        ...creds,
        user_name: 'Bench',
        lat: String(30 + i / 2000),
        lng: String(31 + i / 3000),
        cat: '1',
        comment: `A garage that fixes scooters and sells parts, number ${i}`,
        name: `Garage ${i}`,
        review: 'ok',
        rate: '3',
      })}`,
    );
  }
  const pathAndQuery = `/api/Place/getplaces.php?${query({ ...creds, lat: '30.02', lng: '31.02', cat: '1' })}`;

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  // A figure for brotli means nothing unless brotli is what went out.
  for (const encoding of encodings) {
    const sent = await new Promise<string>((resolve, reject) => {
      http
        .get({ port, path: pathAndQuery, headers: { 'accept-encoding': encoding } }, (res) => {
          res.resume();
          res.on('end', () => resolve(String(res.headers['content-encoding'] ?? 'identity')));
        })
        .on('error', reject);
    });
    if (sent !== encoding) throw new Error(`asked for ${encoding}, got ${sent}`);
  }

  for (const load of loads) {
    const run = async (encoding: string, turnSeconds: number) =>
      checked(
        `${load.name} ${encoding}`,
        await loadTest(dataDir, {
          url,
          paths: [pathAndQuery],
          connections: load.connections,
          seconds: turnSeconds,
          headers: { 'accept-encoding': encoding },
        }),
      ).rate;
    log(`${load.name}: warm-up`);
    for (const encoding of encodings) await run(encoding, 1);
    const rates: Record<string, number[]> = { identity: [], br: [], gzip: [] };
    const ratios: Record<string, number[]> = { br: [], gzip: [] };
    for (let sample = 0; sample < samples; sample += 1) {
      log(`${load.name}: sample ${sample + 1} of ${samples}`);
      for (const encoding of encodings) rates[encoding].push(await run(encoding, seconds));
      for (const encoding of ['br', 'gzip'])
        ratios[encoding].push(rates[encoding][sample] / rates.identity[sample]);
    }
    for (const encoding of ['br', 'gzip']) {
      const spread = [...ratios[encoding]].sort((a, b) => a - b);
      console.log(
        `bench getplaces-compressed-${encoding}-${load.name}: ${Math.round(median(rates[encoding]))} req/s ` +
          `(${median(spread).toFixed(2)}x uncompressed) ` +
          `samples ${spread[0].toFixed(2)}-${spread[spread.length - 1].toFixed(2)} of ${samples}`,
      );
    }
  }
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
