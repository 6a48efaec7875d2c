// One process of the gazetteer benchmark: starts the server the way src/main.ts does with one
// gazetteer loaded, then answers lookups by name. Prints its figures as JSON.
//   node --expose-gc --import tsx bench/gazetteer-probe.mts index|today|build <dataDir>
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { autocomplete } from '../server/src/maps/localLookup.js';
import { getGazetteer, loadPlaceIndex } from '../server/src/maps/placeIndex.js';
import { percentile } from './common.mjs';
import { getLegacyGazetteer } from './legacyGazetteer.mjs';

const [mode, dataDir] = process.argv.slice(2);

/** What riders type, letter by letter, in the app's three languages. */
const words = [
  'Cairo',
  'القاهرة',
  'الإسكندرية',
  'Alexandria',
  'Il Cairo',
  'Milano',
  'Mailand',
  'Zürich',
  'Buenos Aires',
  'New York',
  'São Paulo',
  'Roma',
  'دبي',
  'Sharm el-Sheikh',
  'شرم الشيخ',
  'Tokyo',
  'Berlin',
];
const inputs = words.flatMap((word) =>
  Array.from(word, (_, at) => word.slice(0, at + 1)).filter((input) => input.trim() !== ''),
);
const rounds = 60;

function timings(answer: (input: string) => unknown): { p50: number; p99: number } {
  for (const input of inputs) answer(input);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const input of inputs) {
      const started = performance.now();
      answer(input);
      times.push(performance.now() - started);
    }
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

if (mode === 'build') {
  const started = performance.now();
  loadPlaceIndex({ indexFile: path.join(dataDir, 'places.idx') });
  console.log(JSON.stringify({ buildMs: performance.now() - started }));
  process.exit(0);
}

const config = {
  ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }),
  clientDir: path.join(dataDir, 'none'),
  // With a key the maps routes load no gazetteer: today's is loaded below instead.
  googleMapsKey: mode === 'today' ? 'bench' : undefined,
};
const app = await buildApp(config, { logStream: { write() {} } });
await app.listen({ port: 0, host: '127.0.0.1' });
const englishCountry = new Intl.DisplayNames(['en'], { type: 'region' });
const answer =
  mode === 'today'
    ? (() => {
        const gazetteer = getLegacyGazetteer();
        return (input: string) =>
          gazetteer
            .byNamePrefix(input, 5)
            .map((city) => `${city.name}, ${englishCountry.of(city.country)}`);
      })()
    : (input: string) => autocomplete(getGazetteer(), input, ['ar']);
const readyMs = performance.now();
globalThis.gc?.();
const rssMb = process.memoryUsage().rss / 1e6;

const local = timings(answer);
let http: { p50: number; p99: number } | undefined;
if (mode === 'index') {
  // The same answers through the server's own routing, as a request gets them.
  const inject = async (input: string) =>
    app.inject({
      method: 'GET',
      url: `/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}&key=`,
      headers: { 'accept-language': 'ar' },
    });
  for (const input of inputs) await inject(input);
  const times: number[] = [];
  for (let round = 0; round < rounds / 4; round++) {
    for (const input of inputs) {
      const started = performance.now();
      await inject(input);
      times.push(performance.now() - started);
    }
  }
  times.sort((a, b) => a - b);
  http = { p50: percentile(times, 50), p99: percentile(times, 99) };
}
await app.close();
console.log(JSON.stringify({ readyMs, rssMb, local, http }));
