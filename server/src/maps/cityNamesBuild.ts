import fs from 'node:fs';
import path from 'node:path';
import { mo } from 'gettext-parser';
import { arabicName, withoutQualifier } from './arabicSpelling.js';
import { NAMED_LANGUAGES, type CityNames, type NamedLanguage } from './cityNames.js';

const LATIN_LETTER = /\p{Script=Latin}/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/gu;

/**
 * Names of the unit a city heads rather than of the city ("Prefettura di Baoding",
 * "Delegazione Iztapalapa"): the city's own name reads better, and GeoNames' main name is it.
 */
const UNIT_NAME =
  /^(?:prefettura|provincia|delegazione|distretto|contea|comune|municipalità)(?:\s|$)/iu;

/**
 * A name in Latin letters as a place name is written, or undefined: a name with another
 * script or digits, one in lower case ("poona"), or the name of an administrative unit.
 */
export function latinName(raw: string): string | undefined {
  const name = withoutQualifier(raw.normalize('NFC').replace(/\p{Cf}/gu, ''));
  const characters = name.match(LETTER_OR_DIGIT) ?? [];
  if (characters.length === 0 || !characters.every((c) => LATIN_LETTER.test(c))) return undefined;
  if (/^\p{Ll}/u.test(name.replace(/^l['’]/iu, 'L')) || UNIT_NAME.test(name)) return undefined;
  return name;
}

const cleaners: Record<NamedLanguage, (raw: string) => string | undefined> = {
  ar: arabicName,
  it: latinName,
};

/**
 * The city names of one language's catalog: its messages are keyed by GeoNames id (the
 * catalog also names countries and divisions, by their codes, which are left out). Names not
 * written as the language writes them are left out too.
 */
export function catalogCityNames(
  catalog: Buffer,
  language: NamedLanguage,
  cityIds: ReadonlySet<number>,
): Record<string, string> {
  const names: [number, string][] = [];
  for (const context of Object.values(mo.parse(catalog, 'utf-8').translations)) {
    for (const { msgid, msgstr } of Object.values(context)) {
      if (!/^[1-9]\d*$/.test(msgid) || !cityIds.has(Number(msgid))) continue;
      const name = msgstr[0] === undefined ? undefined : cleaners[language](msgstr[0]);
      if (name) names.push([Number(msgid), name]);
    }
  }
  names.sort((a, b) => a[0] - b[0]);
  return Object.fromEntries(names.map(([id, name]) => [String(id), name]));
}

/** Where Debian's libgeonames-common puts a language's catalog under a locale folder. */
export function catalogFile(localeDir: string, language: string): string {
  return path.join(localeDir, language, 'LC_MESSAGES', 'geonames.mo');
}

/**
 * The city names of every named language from the catalogs under a locale folder, for the
 * cities of `cityIds`; throws naming the catalogs that are missing.
 */
export function buildCityNames(localeDir: string, cityIds: ReadonlySet<number>): CityNames {
  const files = NAMED_LANGUAGES.map((language) => catalogFile(localeDir, language));
  const missing = files.filter((file) => !fs.existsSync(file));
  if (missing.length > 0) {
    throw new Error(`${missing.join(', ')} not found: install Debian's libgeonames-common`);
  }
  const entries = NAMED_LANGUAGES.map((language, at) => [
    language,
    catalogCityNames(fs.readFileSync(files[at]), language, cityIds),
  ]);
  return Object.fromEntries(entries) as CityNames;
}

/** The data file's text: one name a line, so that a rebuild's changes read as a diff. */
export function cityNamesText(names: CityNames): string {
  return `${JSON.stringify(names, null, 1)}\n`;
}
