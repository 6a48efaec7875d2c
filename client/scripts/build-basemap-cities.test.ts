// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { arabicName, basemapCity } from './build-basemap-cities.mjs';

describe('the committed city list', () => {
  it('is what the script builds from the locked GeoNames package', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'basemap-cities-'));
    try {
      const out = join(dir, 'cities.json');
      await promisify(execFile)(process.execPath, [
        join(import.meta.dirname, 'build-basemap-cities.mjs'),
        out,
      ]);
      const committed = join(import.meta.dirname, '../src/assets/basemap/cities.json');
      expect(await readFile(out, 'utf8')).toBe(await readFile(committed, 'utf8'));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the Arabic name of a city', () => {
  it.each([
    // Cairo: the Persian spelling and the Urdu one lose to the Arabic with its article.
    [['Cairo', 'القاهرة', 'قاهره', 'قاہرہ', 'Каир'], 'القاهرة'],
    // Rome: the Persian "رم" is shorter; the Uyghur "رىم" has an alef maksura inside.
    [['Roma', 'رم', 'روم', 'روما', 'رىم'], 'روما'],
    // Paris: the Persian spelling has a peh, which Arabic lacks.
    [['Paris', 'پاریس', 'باريس'], 'باريس'],
    // Words with a blank between them are one name; a name with a comma is two places.
    [['مدينة مكسيكو', 'رومي، نيويورك'], 'مدينة مكسيكو'],
    [['Milano', 'Милан'], ''],
  ])('of %j is %j', (alternates, expected) => {
    expect(arabicName(alternates)).toBe(expected);
  });
});

describe('a line of the GeoNames list', () => {
  const line = (name: string, code: string, population: number, country = 'IT', id = '1') =>
    [id, name, name, `${name},روما,رم`, '41.89474', '12.4839', 'P', code, country]
      .concat(['', '07', 'RM', '', '', String(population), '', '29', 'Europe/Rome', '2013-04-27'])
      .join('\t');
  const names = { ar: { '1': 'روما' }, it: { '1': 'Roma', '2': 'Vaduz' } };

  it.each([
    [
      'a large city',
      line('Rome', 'PPLA', 2_563_241),
      [12.484, 41.895, 2_563_241, 'Rome', 'روما', 'Roma'],
    ],
    // An Italian name that is the main one is not written twice.
    [
      'a small capital',
      line('Vaduz', 'PPLC', 5_197, 'LI', '2'),
      [12.484, 41.895, 5_197, 'Vaduz', '', ''],
    ],
    // Untagged names in Arabic letters count only in a country that speaks Arabic.
    [
      'an untagged city',
      line('Roma', 'PPLA', 300_000, 'IT', '3'),
      [12.484, 41.895, 300_000, 'Roma', '', ''],
    ],
    [
      'an untagged Arab city',
      line('Roma', 'PPLA', 300_000, 'EG', '3'),
      [12.484, 41.895, 300_000, 'Roma', 'روما', ''],
    ],
    ['a small town', line('Ardea', 'PPL', 44_000), undefined],
    ['a part of a city', line('Trastevere', 'PPLX', 300_000), undefined],
  ])('keeps %s or not', (_case, text, expected) => {
    expect(basemapCity(text, names)).toEqual(expected);
  });
});
