// Compression benchmark (npm run bench -- compression): the rate of getplaces for a crowded
// spot (100 places, a 13 kB reply) when the rider's browser accepts brotli or gzip, beside
// the same requests answered uncompressed, in one process on one SQLite file, rounds taken in
// turn so that both see the same machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

const rounds = 15;
const requestsPerRound = 300;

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

  const rate = async (encoding: string) => {
    const started = process.hrtime.bigint();
    for (let i = 0; i < requestsPerRound; i += 1) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': encoding } });
      if (reply.statusCode !== 200) throw new Error(`getplaces answered ${reply.statusCode}`);
    }
    return requestsPerRound / (Number(process.hrtime.bigint() - started) / 1e9);
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

  const rates: Record<string, number[]> = { identity: [], br: [], gzip: [] };
  await rate('identity');
  for (let round = 0; round < rounds; round += 1) {
    for (const encoding of Object.keys(rates)) rates[encoding].push(await rate(encoding));
  }
  const plain = median(rates.identity);
  for (const encoding of ['br', 'gzip']) {
    const value = median(rates[encoding]);
    console.log(
      `bench getplaces-compressed-${encoding}: ${Math.round(value)} req/s ` +
        `(${(value / plain).toFixed(2)}x uncompressed)`,
    );
  }
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
