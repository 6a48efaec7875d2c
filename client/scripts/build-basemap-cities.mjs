#!/usr/bin/env node
// Builds the city names of the app's built-in basemap from GeoNames' cities1000 list:
//   node scripts/build-basemap-cities.mjs [output file]   (default: src/assets/basemap/cities.json)
// Keeps the larger cities and every national capital, largest first, as
// [longitude, latitude, population, name, Arabic name or "", Italian name or ""]. The Arabic
// and Italian names are GeoNames' names tagged with their language, as the server ships them
// (server/assets/cityNames.json). A city without a tagged Arabic name in a country that speaks
// Arabic gets one of its untagged names, chosen by its letters (see `arabicName`); elsewhere
// those are mostly Persian, Urdu or Uyghur. The output is the same for the same inputs, so a
// rebuild gives the committed file.
import { createReadStream, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** Cities at least this large get a label, capitals whatever their size. */
export const MIN_POPULATION = 200_000;

// Parts of a bigger city and places that no longer exist.
const SKIPPED_FEATURES = new Set(['PPLX', 'PPLH', 'PPLQ', 'PPLW', 'PPLCH']);

// The letters of the Arabic alphabet proper (hamza to yeh). Names written with the letters
// only Persian, Urdu, Kurdish or Uyghur use fall outside it, and so do those with an alef
// maksura inside a word, which Arabic writes only at a word's end and Uyghur writes anywhere.
const ARABIC_ONLY = /^[\u0621-\u063a\u0641-\u064a]+(?: [\u0621-\u063a\u0641-\u064a]+)*$/;
const MAKSURA_INSIDE = /\u0649(?=[^ ])/;

/**
 * The Arabic name among a city's other names: one written in Arabic letters only, the one
 * with the article first ("القاهرة" over "قاهره"), then the longest ("روما" over "رم"), then
 * the first in the list's own order.
 */
export function arabicName(alternates) {
  const candidates = alternates.filter(
    (name) => ARABIC_ONLY.test(name) && !MAKSURA_INSIDE.test(name),
  );
  let best = '';
  for (const name of candidates) {
    const rank = (n) => [n.startsWith('ال') ? 1 : 0, n.length];
    const [a1, a2] = rank(name);
    const [b1, b2] = best === '' ? [-1, -1] : rank(best);
    if (a1 > b1 || (a1 === b1 && a2 > b2)) best = name;
  }
  return best;
}

const serverAssets = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'server',
  'assets',
);

/**
 * The Arab League's members, where a town's names in Arabic letters are Arabic ones: the
 * server's list, so that the map's labels and the server's place names agree.
 */
const ARABIC_SPEAKING = new Set(
  JSON.parse(readFileSync(resolve(serverAssets, 'arabicSpeakingCountries.json'), 'utf8')),
);

/**
 * One line of cities1000.txt as a basemap city, or undefined when it gets no label. `names`
 * holds the tagged names, by language and then GeoNames id.
 */
export function basemapCity(line, names = { ar: {}, it: {} }) {
  const f = line.split('\t');
  const [id, name, alternates, lat, lng, featureCode, country, population] = [
    f[0],
    f[1],
    f[3],
    Number(f[4]),
    Number(f[5]),
    f[7],
    f[8],
    Number(f[14]),
  ];
  if (SKIPPED_FEATURES.has(featureCode)) return undefined;
  if (population < MIN_POPULATION && featureCode !== 'PPLC') return undefined;
  const round = (n) => Math.round(n * 1000) / 1000;
  const tagged = (language) => (Object.hasOwn(names[language], id) ? names[language][id] : '');
  const nameAr =
    tagged('ar') || (ARABIC_SPEAKING.has(country) ? arabicName(alternates.split(',')) : '');
  // An Italian name that is the main one says nothing the main name does not.
  const nameIt = tagged('it') === name ? '' : tagged('it');
  return [round(lng), round(lat), population, name, nameAr, nameIt];
}

async function main() {
  const here = dirname(fileURLToPath(import.meta.url));
  const out = resolve(
    process.argv[2] ?? resolve(here, '..', 'src', 'assets', 'basemap', 'cities.json'),
  );
  const source = createRequire(import.meta.url)('cities1000').file;
  const names = JSON.parse(readFileSync(resolve(serverAssets, 'cityNames.json'), 'utf8'));
  const cities = [];
  for await (const line of createInterface({ input: createReadStream(source, 'utf8') })) {
    const city = line ? basemapCity(line, names) : undefined;
    if (city) cities.push(city);
  }
  cities.sort((a, b) => b[2] - a[2] || a[3].localeCompare(b[3]));
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, JSON.stringify(cities) + '\n');
  console.log(`${cities.length} cities written to ${out}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
