// Compression benchmark (npm run bench -- compression): the rate of getplaces for a crowded
// spot (100 places, a 13 kB reply) when the rider's browser accepts brotli or gzip, beside
// the same requests answered uncompressed, over HTTP on loopback (one kept-alive connection),
// in one process on one SQLite file. The encodings take turns request by request, and each
// rate is one over the median time of a request, so that a busy moment of the machine weighs
// on all of them alike.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';

const requestsPerEncoding = 4000;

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
  const times: Record<string, number[]> = { identity: [], br: [], gzip: [] };
  for (let i = -100; i < requestsPerEncoding; i += 1) {
    for (const encoding of encodings) {
      const started = process.hrtime.bigint();
      const status = await get(encoding);
      const took = Number(process.hrtime.bigint() - started);
      if (status !== 200) throw new Error(`getplaces answered ${status}`);
      // The first hundred rounds warm up the code paths and the database's cache.
      if (i >= 0) times[encoding].push(took);
    }
  }
  const rate = (encoding: string) => {
    const sorted = [...times[encoding]].sort((a, b) => a - b);
    return 1e9 / sorted[sorted.length >> 1];
  };
  const plain = rate('identity');
  for (const encoding of ['br', 'gzip']) {
    const value = rate(encoding);
    console.log(
      `bench getplaces-compressed-${encoding}: ${Math.round(value)} req/s ` +
        `(${(value / plain).toFixed(2)}x uncompressed)`,
    );
  }
  agent.destroy();
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
