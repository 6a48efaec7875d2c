/*
 * Checks the place-name index from building to use. Four city records and their lines of names are
 * built into an index, encoded to bytes, decoded with the same key and queried through a
 * Gazetteer, by id, position and name prefix. RangeMaximum, which visits the positions of a range
 * by falling value, is tested alone on computed values. The last group loads the index from disk
 * and checks what is logged when the file is current, stale or impossible to write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Gazetteer } from '../src/maps/gazetteer.js';
import { autocomplete } from '../src/maps/localLookup.js';
import { buildPlaceIndex, type CityRecord } from '../src/maps/placeIndexBuild.js';
import {
  decodePlaceIndex,
  encodePlaceIndex,
  readWhole,
  sourceKey,
} from '../src/maps/placeIndexFile.js';
import { loadPlaceIndex, placeSources } from '../src/maps/placeIndex.js';
import { RangeMaximum } from '../src/maps/rangeMaximum.js';

/**
 * The given fields are spread last and replace the defaults whole. Coordinates are longitude
 * first, then latitude.
 */
function record(cityId: number, name: string, fields: Partial<CityRecord> = {}): CityRecord {
  return {
    cityId,
    name,
    country: 'EG',
    featureCode: 'PPL',
    adminCode: '11',
    population: 1000,
    loc: { coordinates: [31, 30] },
    ...fields,
  };
}

/**
 * The PPLX record has the largest population of all and a name starting with Cairo. If the build
 * kept it, it would lead the results for "cai", so its absence shows in several tests.
 */
const records = [
  record(360630, 'Cairo', { population: 7_734_614, loc: { coordinates: [31.24967, 30.06263] } }),
  record(361058, 'Alexandria', {
    adminCode: '06',
    population: 3_811_516,
    loc: { coordinates: [29.91582, 31.20176] },
  }),
  record(9_000_001, 'Cairo (Kreis 2)', { featureCode: 'PPLX', population: 9_000_000 }),
  record(5_000_000, 'Newtown', {
    country: 'US',
    adminCode: 'NY',
    loc: { coordinates: [-74, 40.7] },
  }),
];
// cities1000.txt lines: id, name, ASCII name, alternate names, then columns the index skips.
const namesText = [
  '360630\tCairo\tCairo\tCAI,El Cairo,Il Cairo,11511,القاهرة,قاهره\t30.06\t31.25\tP\tPPLC\tEG',
  '361058\tAlexandria\tAlexandria\tALY,Alessandria,اسكندريه,الإسكندرية\t31.2\t29.9\tP\tPPLA\tEG',
  '9000001\tCairo (Kreis 2)\tCairo (Kreis 2)\tKreis Zwei\t30\t31\tP\tPPLX\tEG',
  '5000000\tNewtown\tNewtown\tNewtown - نيوتاون\t40.7\t-74\tP\tPPL\tUS',
].join('\n');

/**
 * Builds anew on each call, so a test that spoils or rewrites the encoded bytes shares nothing
 * with the others.
 */
const small = () => buildPlaceIndex(records, namesText);

describe('the place-name index', () => {
  // Decoding gives undefined when the key differs from the one used for encoding, hence the same
  // "k" on both sides and the non-null assertion.
  const gazetteer = new Gazetteer(decodePlaceIndex(encodePlaceIndex(small(), 'k'), 'k')!);

  it('reads back every city from its file, by id and by position', () => {
    // Four records went in and three cities are left, because the PPLX one is dropped.
    expect(gazetteer.size).toBe(3);
    expect(gazetteer.byId(361058)).toMatchObject({
      name: 'Alexandria',
      country: 'EG',
      adminCode: '06',
      population: 3_811_516,
      lat: 31.20176,
      lng: 29.91582,
    });
    expect(gazetteer.nearest(40.71, -74.01, 50)?.name).toBe('Newtown');
    expect(gazetteer.byId(9_000_001)).toBeUndefined();
  });

  it('keeps every name of a city but codes, main name first', () => {
    const cairo = gazetteer.byId(360630)!;
    // CAI and 11511 from the alternate names are missing: neither an airport-like code nor a
    // number counts as a name.
    expect(gazetteer.namesOf(cairo)).toEqual(['Cairo', 'El Cairo', 'Il Cairo', 'القاهرة', 'قاهره']);
    expect(gazetteer.namesOf(gazetteer.byId(5_000_000)!)).toEqual(['Newtown', 'Newtown - نيوتاون']);
  });

  // "il c" matches an alternate name, yet the city is listed under its main name. For "ال" both
  // Arabic names match, and Cairo leads with the larger population. "New" begins two names of
  // Newtown, which is still listed once.
  it.each([
    ['cai', ['Cairo']],
    ['il c', ['Cairo']],
    ['CAIRO', ['Cairo']],
    ['Kreis', []],
    ['11511', []],
    ['aly', []],
    ['ال', ['Cairo', 'Alexandria']],
    ['اسك', ['Alexandria']],
    ['New', ['Newtown']],
    ['a', ['Alexandria']],
  ])('finds "%s" in %j', (prefix, names) => {
    expect(gazetteer.byNamePrefix(prefix, 5).map((m) => m.city.name)).toEqual(names);
  });

  // The reply follows the script that was typed. Newtown's only name with Arabic letters also
  // holds Latin ones, so it does not serve as an Arabic name and the suggestion falls back to the
  // main name with the English country.
  it.each([
    ['اسك', 'الإسكندرية، مصر'],
    ['اسكندريه', 'الإسكندرية، مصر'],
    ['قاه', 'القاهرة، مصر'],
    ['نيو', 'Newtown, NY, United States'],
    ['il cairo', 'Cairo, Egypt'],
  ])('writes the suggestion for "%s" as "%s"', (input, description) => {
    const reply = autocomplete(gazetteer, input, []);
    // An answer without predictions makes the expression false, so the test then fails on the
    // comparison instead of throwing.
    expect('predictions' in reply && reply.predictions[0].description).toBe(description);
  });

  it('marks a city whose name is the prefix in full as exact, once', () => {
    // Two names of the city match: one equals the prefix, the other contains it after the article.
    // They must merge into one hit, and the full match decides the flag.
    expect(gazetteer.byNamePrefix('اسكندريه', 5)).toEqual([
      { city: gazetteer.byId(361058), exact: true },
    ]);
  });

  it.each([
    ['built from other sources', (data: ArrayBuffer) => data, 'other'],
    ['cut short', (data: ArrayBuffer) => data.slice(0, data.byteLength - 9), 'k'],
    ['not an index', () => new TextEncoder().encode('TBPLACES{}').buffer, 'k'],
    ['empty', () => new ArrayBuffer(0), 'k'],
  ])('is refused when %s', (_case, spoil, key) => {
    // Each spoilt file must give undefined and not throw, because that is what lets a caller build
    // the index again.
    expect(decodePlaceIndex(spoil(encodePlaceIndex(small(), 'k')), key)).toBeUndefined();
  });
});

describe('positions of a range, biggest value first', () => {
  // Deterministic values with many repeats, as populations of one block often are.
  const values = Uint32Array.from({ length: 1000 }, (_, i) => ((i * 7919) % 263) * (i % 3));
  // Every third value is zero because of the factor i % 3, so ties are common.
  const maximum = new RangeMaximum(values);

  it.each([
    [0, 1000],
    [0, 1],
    [17, 18],
    [3, 517],
    [511, 513],
    [999, 1000],
    [250, 250],
  ])('visits each position of [%i, %i) once, in falling order of value', (from, to) => {
    // Positions are collected to prove that each is visited exactly once. The empty range [250,
    // 250) must make no call at all.
    const visited: number[] = [];
    maximum.biggestFirst(from, to, (at, value) => {
      expect(value).toBe(values[at]);
      visited.push(at);
      return true;
    });
    expect([...visited].sort((a, b) => a - b)).toEqual(
      Array.from({ length: to - from }, (_, i) => from + i),
    );
    const seen = visited.map((at) => values[at]);
    // Values are compared, not positions, so equal values may come in any order.
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
  });

  it('stops when told to', () => {
    let calls = 0;
    // The callback returns true twice and false on the third call, and no further call may follow.
    maximum.biggestFirst(0, 1000, () => ++calls < 3);
    expect(calls).toBe(3);
  });
});

describe('loading the index', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'throttlebook-index-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('reads a current index without building it', () => {
    const said: string[] = [];
    // Both loads use the default file and share one log, which must stay empty. The index on disk
    // therefore has to be current before this test runs.
    loadPlaceIndex({ log: (message) => said.push(message) });
    const again = loadPlaceIndex({ log: (message) => said.push(message) });
    expect(said).toEqual([]);
    expect(again.byNamePrefix('القاهرة', 1)[0].city.id).toBe(360630);
  });

  it('builds the index again when its file was built from other sources', () => {
    const file = path.join(dir, 'stale.idx');
    // A valid index, but under a key that cannot match the present sources. The size check below
    // tells it from the rebuilt one, as this one has only three cities.
    fs.writeFileSync(file, new Uint8Array(encodePlaceIndex(small(), 'from an older cut')));
    const said: string[] = [];
    const gazetteer = loadPlaceIndex({ indexFile: file, log: (message) => said.push(message) });
    expect(said).toEqual([expect.stringMatching(/out of date/)]);
    expect(gazetteer.size).toBeGreaterThan(100_000);
    // Read from disk again to show that the new index also replaced the stale file, under the key
    // of the current sources.
    const rebuilt = decodePlaceIndex(readWhole(file), sourceKey(placeSources()));
    expect(rebuilt?.cityId.length).toBe(gazetteer.size);
  });

  it('still answers when the index cannot be kept', () => {
    const blocker = path.join(dir, 'a-file');
    fs.writeFileSync(blocker, '');
    const said: string[] = [];
    // The parent of this path is a regular file, so the index can be neither read nor written
    // there. Two messages are expected in that order, and the gazetteer must work from memory.
    const gazetteer = loadPlaceIndex({
      indexFile: path.join(blocker, 'places.idx'),
      log: (message) => said.push(message),
    });
    expect(said).toEqual([expect.stringMatching(/unreadable/), expect.stringMatching(/not kept/)]);
    expect(gazetteer.byNamePrefix('Mailand', 1)[0].city.id).toBe(3173435);
  });
});
