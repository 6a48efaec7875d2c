import { DEFAULT_LANGUAGE } from './answerLanguage.js';
import { countryName } from './countryName.js';
import { foldName, wordStarts } from './foldName.js';
import { ARABIC_SPEAKING_COUNTRIES, arabicName } from './arabicSpelling.js';
import type { City, Gazetteer } from './gazetteer.js';
import { isWrittenIn, scriptOfLanguage } from './scripts.js';

/** How a city is written for a reader of one language. */
export interface CityLabel {
  name: string;
  country: string;
  /** The address line after the name: region abbreviation if any, then the country. */
  secondary: string;
  /** The whole address line. */
  formatted: string;
}

/**
 * The gazetteer knows a division only by its GeoNames code. Where that code is letters (US
 * states, Swiss cantons: "NY", "ZH") it reads as an abbreviation and tells same-named towns
 * apart, so it goes into the address line; numeric codes ("07" for Lazio) mean nothing to a
 * reader and are left out.
 */
function regionAbbreviation(adminCode: string): string | undefined {
  return /^[A-Z]{2,3}$/.test(adminCode) ? adminCode : undefined;
}

/** Arabic script separates the parts of an address with the Arabic comma. */
function separatorFor(script: string | undefined): string {
  return script === 'Arab' ? '، ' : ', ';
}

/** The address line after a city's name, for a country and division code. */
export function secondaryText(country: string, adminCode: string, language: string): string {
  const region = regionAbbreviation(adminCode);
  const name = countryName(country, language);
  return region ? `${region}${separatorFor(scriptOfLanguage(language))}${name}` : name;
}

/** Letters Arabic spelling has and the spelling of its neighbours mostly does not. */
const ARABIC_SPELLING = /[\u0621\u0623-\u0626\u0629\u0649]/u;

/**
 * GeoNames' alternate names come without their language, and Arabic script writes Arabic,
 * Persian, Urdu and more: for an Arabic reader only names written as Arabic writes them are
 * candidates, those with taa marbuta, alef maqsura or hamza first ("الإسكندرية" before
 * "اسكندريه").
 */
function arabicCandidate(name: string): { name: string; score: number } | undefined {
  const written = arabicName(name);
  return written === undefined
    ? undefined
    : { name: written, score: ARABIC_SPELLING.test(written) ? 2 : 1 };
}

/** A name tagged with the reader's language wins over an untagged one that answers as well. */
const TAGGED = 5;

/** The language's own subtag ("ar-EG" → "ar"), by which names are tagged. */
function baseLanguage(language: string): string {
  try {
    return new Intl.Locale(language).language;
  } catch {
    return language;
  }
}

/** How well a name answers a folded query: as the whole name 3, from its start 2, a word 1. */
function matchOf(name: string, key: string): number {
  const folded = foldName(name);
  let best = 0;
  for (const { at, opensName } of wordStarts(folded)) {
    if (!folded.startsWith(key, at)) continue;
    const score = !opensName ? 1 : at + key.length === folded.length ? 3 : 2;
    best = Math.max(best, score);
  }
  return best;
}

/**
 * The city's name in the script of a language other than Latin, or undefined when the
 * language is written in Latin letters or the city has no name in its script. Among several,
 * the one that best answers the rider's folded query, if one is given.
 */
function nameInScript(
  gazetteer: Gazetteer,
  city: City,
  language: string,
  query?: string,
): string | undefined {
  const script = scriptOfLanguage(language);
  if (!script || script === 'Latn') return undefined;
  const isArabic = baseLanguage(language) === 'ar';
  const tagged = gazetteer.nameIn(city, baseLanguage(language));
  let chosen: string | undefined;
  let chosenScore = -1;
  for (const name of gazetteer.namesOf(city)) {
    if (!isWrittenIn(name, script)) continue;
    const candidate = isArabic ? arabicCandidate(name) : { name, score: 0 };
    if (!candidate) continue;
    const score =
      (query ? matchOf(candidate.name, query) * 10 : 0) +
      candidate.score +
      (candidate.name === tagged ? TAGGED : 0);
    if (score > chosenScore) {
      chosen = candidate.name;
      chosenScore = score;
    }
  }
  return chosen;
}

function labelOf(city: City, name: string, language: string): CityLabel {
  const secondary = secondaryText(city.country, city.adminCode, language);
  return {
    name,
    country: countryName(city.country, language),
    secondary,
    formatted: `${name}${separatorFor(scriptOfLanguage(language))}${secondary}`,
  };
}

/**
 * A city's name, country and address line for a reader of a language: the city's name in
 * that language when GeoNames has one tagged with it, else a name in the language's script
 * (for Arabic, only in the countries that speak it), else GeoNames' main name (in Latin
 * letters).
 */
export function cityLabel(gazetteer: Gazetteer, city: City, language: string): CityLabel {
  const base = baseLanguage(language);
  const byScript =
    base !== 'ar' || ARABIC_SPEAKING_COUNTRIES.has(city.country)
      ? nameInScript(gazetteer, city, language)
      : undefined;
  return labelOf(city, gazetteer.nameIn(city, base) ?? byScript ?? city.name, language);
}

/**
 * A suggestion for a rider who typed `query` (folded) in the script of `language`. In Latin
 * letters: as `cityLabel` writes it. In another script: written in that language with the name
 * that best answers the query when the city has a name in the script, else in English.
 */
export function suggestionLabel(
  gazetteer: Gazetteer,
  city: City,
  language: string,
  query: string,
): CityLabel {
  if (scriptOfLanguage(language) === 'Latn') return cityLabel(gazetteer, city, language);
  const name = nameInScript(gazetteer, city, language, query);
  return name === undefined
    ? labelOf(city, city.name, DEFAULT_LANGUAGE)
    : labelOf(city, name, language);
}
