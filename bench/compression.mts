// Compression benchmark (npm run bench -- compression): the rate of getplaces for a crowded
// spot (100 places, a 13 kB reply) when the rider's browser accepts brotli or gzip, beside
// the same requests answered uncompressed, over HTTP on loopback (one kept-alive connection),
// in one process on one SQLite file, after the same warm-up. Printed: the median over several
// samples of the compressed-to-uncompressed rate ratio, and the lowest and highest sample.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

const samples = 7;
const roundsPerSample = 600;
const warmupRounds = 200;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-compression-'));
const app = await buildApp(
  loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'warn' }),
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
  const url = `/api/Place/getplaces.php?${query({ ...creds, lat: '30.02', lng: '31.02', cat: '1' })}`;

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // The reply's bytes are read and dropped: a client decodes them on its own time.
  const get = (encoding: string) =>
    new Promise<number>((resolve, reject) => {
      http
        .get(
          { host: '127.0.0.1', port, path: url, agent, headers: { 'accept-encoding': encoding } },
          (res) => {
            res.on('data', () => undefined);
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        )
        .on('error', reject);
    });
  const encodings = ['identity', 'br', 'gzip'];
  const request = async (encoding: string) => {
    const started = process.hrtime.bigint();
    const status = await get(encoding);
    if (status !== 200) throw new Error(`getplaces answered ${status}`);
    return Number(process.hrtime.bigint() - started);
  };
  // The same warm-up for all three: code paths, the database's cache, the connection.
  for (let i = 0; i < warmupRounds; i += 1)
    for (const encoding of encodings) await request(encoding);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  // Each sample: rounds in which the three take turns request by request; a sample's ratio is
  // the uncompressed median request time over the compressed one, so that a busy moment of
  // the machine weighs on both sides of a ratio alike.
  const ratios: Record<string, number[]> = { br: [], gzip: [] };
  const rates: Record<string, number[]> = { identity: [], br: [], gzip: [] };
  for (let sample = 0; sample < samples; sample += 1) {
    const times: Record<string, number[]> = { identity: [], br: [], gzip: [] };
    for (let i = 0; i < roundsPerSample; i += 1) {
      for (const encoding of encodings) times[encoding].push(await request(encoding));
    }
    for (const encoding of encodings) rates[encoding].push(1e9 / median(times[encoding]));
    for (const encoding of ['br', 'gzip'])
      ratios[encoding].push(median(times.identity) / median(times[encoding]));
  }
  for (const encoding of ['br', 'gzip']) {
    const spread = [...ratios[encoding]].sort((a, b) => a - b);
    console.log(
      `bench getplaces-compressed-${encoding}: ${Math.round(median(rates[encoding]))} req/s ` +
        `(${median(spread).toFixed(2)}x uncompressed) ` +
        `samples ${spread[0].toFixed(2)}-${spread[spread.length - 1].toFixed(2)} of ${samples}`,
    );
  }
  agent.destroy();
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
