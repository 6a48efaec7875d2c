// Compression benchmark (npm run bench -- compression): the rate of getplaces for a crowded
// spot (100 places, a 13 kB reply) when the rider's browser accepts brotli or gzip, beside the
// same requests answered uncompressed, on one SQLite file, with the load from a process of its
// own. Three loads: one rider at a time (one connection; the rate is one over the time a reply
// takes), ten riders (ten connections, as the server benchmark loads it) and a crowd (50
// connections, the server busy all the time; the rate is what the server can serve). Each sample is a round in which the three take turns; a sample's ratio
// is compressed over uncompressed within its round, so that a busy moment of the machine
// weighs on both sides alike. Printed: the median ratio and the lowest and highest sample.
// The same rounds with @fastify/compress in place of the service's own compression (same
// levels and threshold), whose rates are printed against the service's own. Then the
// process's CPU while idle: over the two seconds after the crowd's compressed turn, against
// the same two seconds after its uncompressed turn (the service's own compression and the
// library's alike).
// BENCH_SAMPLES (5) and BENCH_SECONDS (2 per turn) change the size of the run.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { compressThresholdBytes } from '../server/src/compression.js';
import { encoderOptions } from '../server/src/encoders.js';
import { listen, log, median } from './common.mjs';
import { checked, loadTest } from './loadTest.mjs';

const samples = Math.max(1, Number(process.env.BENCH_SAMPLES ?? 5));
const seconds = Number(process.env.BENCH_SECONDS ?? 2);
const loads = [
  { name: 'one-rider', connections: 1 },
  { name: 'ten-riders', connections: 10 },
  { name: 'crowd', connections: 50 },
];
const encodings = ['identity', 'br', 'gzip'] as const;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-compression-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  CLIENT_DIR: path.join(dataDir, 'none'),
  LOG_LEVEL: 'warn',
  // The bench makes its hundred places through the API, beyond a rider's hourly limit.
  RAISE_NEW_ITEM_LIMITS_FOR_TESTS: '1',
});
const app = await buildApp(config);
// The well-kept library, set as the service's own is: its fastest levels, above 1 kB.
const library = await buildApp(config, {
  compression: async (instance: FastifyInstance) => {
    await instance.register(fastifyCompress, {
      threshold: compressThresholdBytes,
      encodings: ['br', 'gzip'],
      brotliOptions: encoderOptions.br,
      zlibOptions: encoderOptions.gzip,
    });
  },
});
const sides = { own: app, library } as const;
type Side = keyof typeof sides;

/** The process's CPU time over the next `ms`, as a share of one core. */
async function cpuShare(ms: number): Promise<number> {
  const before = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000 / ms;
}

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

  const urls = {} as Record<Side, string>;
  for (const side of Object.keys(sides) as Side[]) {
    urls[side] = await listen(sides[side]);
    // A figure for brotli means nothing unless brotli is what went out.
    for (const encoding of encodings) {
      const sent = await new Promise<string>((resolve, reject) => {
        http
          .get(
            `${urls[side]}${pathAndQuery}`,
            { headers: { 'accept-encoding': encoding } },
            (res) => {
              res.resume();
              res.on('end', () => resolve(String(res.headers['content-encoding'] ?? 'identity')));
            },
          )
          .on('error', reject);
      });
      if (sent !== encoding) throw new Error(`${side}: asked for ${encoding}, got ${sent}`);
    }
  }

  const idle: Record<string, number[]> = {};
  for (const load of loads) {
    const run = async (side: Side, encoding: string, turnSeconds: number) =>
      checked(
        `${load.name} ${side} ${encoding}`,
        await loadTest(dataDir, {
          url: urls[side],
          paths: [pathAndQuery],
          connections: load.connections,
          seconds: turnSeconds,
          headers: { 'accept-encoding': encoding },
        }),
      ).rate;
    log(`${load.name}: warm-up`);
    for (const side of Object.keys(sides) as Side[]) {
      for (const encoding of encodings) await run(side, encoding, 1);
    }
    const rates: Record<string, number[]> = {};
    const ratios: Record<string, number[]> = {};
    const push = (table: Record<string, number[]>, key: string, value: number) =>
      (table[key] ??= []).push(value);
    for (let sample = 0; sample < samples; sample += 1) {
      log(`${load.name}: sample ${sample + 1} of ${samples}`);
      for (const side of Object.keys(sides) as Side[]) {
        const plain = await run(side, 'identity', seconds);
        for (const encoding of ['br', 'gzip']) {
          const rate = await run(side, encoding, seconds);
          push(rates, `${side} ${encoding}`, rate);
          push(ratios, `${side} ${encoding}`, rate / plain);
          if (load.name === 'crowd') push(idle, `${side} ${encoding}`, await cpuShare(2000));
        }
        if (load.name === 'crowd') {
          await run(side, 'identity', seconds);
          push(idle, `${side} identity`, await cpuShare(2000));
        }
      }
    }
    const range = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `samples ${sorted[0].toFixed(2)}-${sorted[sorted.length - 1].toFixed(2)} of ${samples}`;
    };
    for (const encoding of ['br', 'gzip']) {
      const own = `own ${encoding}`;
      const lib = `library ${encoding}`;
      console.log(
        `bench getplaces-compressed-${encoding}-${load.name}: ${Math.round(median(rates[own]))} req/s ` +
          `(${median(ratios[own]).toFixed(2)}x uncompressed) ${range(ratios[own])}`,
      );
      const versus = ratios[lib].map((r, i) => r / ratios[own][i]);
      console.log(
        `bench getplaces-fastify-compress-${encoding}-${load.name}: ${Math.round(median(rates[lib]))} req/s ` +
          `(${median(ratios[lib]).toFixed(2)}x uncompressed, ${median(versus).toFixed(2)}x the own compression) ${range(versus)}`,
      );
    }
  }
  for (const side of Object.keys(sides) as Side[]) {
    for (const encoding of ['br', 'gzip']) {
      const after = idle[`${side} ${encoding}`];
      const anchor = median(idle[`${side} identity`]);
      const name = side === 'own' ? 'compression' : 'fastify-compress';
      console.log(
        `bench ${name}-idle-cpu-${encoding}: ${(median(after) * 100).toFixed(1)} % of a core ` +
          `(${(median(after) / anchor).toFixed(2)}x idle after uncompressed replies) ` +
          `samples ${(Math.min(...after) * 100).toFixed(1)}-${(Math.max(...after) * 100).toFixed(1)} of ${after.length}`,
      );
    }
  }
} finally {
  await app.close();
  await library.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
