import { DEFAULT_LANGUAGE } from './answerLanguage.js';
import { countryName } from './countryName.js';
import { foldName, wordStarts } from './foldName.js';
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

/** Arabic's own letters and vowel marks only: none of those Persian, Urdu or Kurdish add. */
const ARABIC_LETTERS = /^(?:[\u0621-\u064a\s\p{P}]|\p{M})*$/u;
/** Letters Arabic spelling has and the spelling of its neighbours mostly does not. */
const ARABIC_SPELLING = /[\u0621\u0623-\u0626\u0629\u0649]/u;

/**
 * GeoNames gives alternate names without their language, and Arabic script writes Arabic,
 * Persian, Urdu and more: for an Arabic reader, names in Arabic letters only come first, and
 * among them those with taa marbuta, alef maqsura or hamza ("الإسكندرية" before "اسكندريه").
 */
function arabicSpelling(name: string): number {
  if (!ARABIC_LETTERS.test(name)) return 0;
  return ARABIC_SPELLING.test(name) ? 2 : 1;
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
  const isArabic = new Intl.Locale(language).language === 'ar';
  let chosen: string | undefined;
  let chosenScore = -1;
  for (const name of gazetteer.namesOf(city)) {
    if (!isWrittenIn(name, script)) continue;
    const score = (query ? matchOf(name, query) * 10 : 0) + (isArabic ? arabicSpelling(name) : 0);
    if (score > chosenScore) {
      chosen = name;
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
 * A city's name, country and address line for a reader of a language: the name in the
 * language's script when the city has one, else GeoNames' main name (in Latin letters).
 */
export function cityLabel(gazetteer: Gazetteer, city: City, language: string): CityLabel {
  return labelOf(city, nameInScript(gazetteer, city, language) ?? city.name, language);
}

/**
 * A suggestion for a rider who typed `query` (folded) in the script of `language`: written in
 * that language with the name that best answers the query when the city has a name in the
 * script, else in English.
 */
export function suggestionLabel(
  gazetteer: Gazetteer,
  city: City,
  language: string,
  query: string,
): CityLabel {
  const name = nameInScript(gazetteer, city, language, query);
  return name === undefined
    ? labelOf(city, city.name, DEFAULT_LANGUAGE)
    : labelOf(city, name, language);
}
