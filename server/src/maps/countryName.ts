import { DEFAULT_LANGUAGE } from './answerLanguage.js';

const regionNames = new Map<string, Intl.DisplayNames>();
/** Requests can name any tag; only this many sets of names are kept. */
const KEPT_LANGUAGES = 32;

function namesIn(language: string): Intl.DisplayNames {
  let names = regionNames.get(language);
  if (!names) {
    names = new Intl.DisplayNames([language, DEFAULT_LANGUAGE], {
      type: 'region',
      fallback: 'code',
    });
    if (regionNames.size < KEPT_LANGUAGES) regionNames.set(language, names);
  }
  return names;
}

/**
 * The name of a country from its ISO 3166-1 alpha-2 code in a language (English unless
 * given); the code itself when unknown.
 */
export function countryName(code: string, language: string = DEFAULT_LANGUAGE): string {
  try {
    return namesIn(language).of(code) ?? code;
  } catch {
    // Intl throws on codes that are not well-formed region subtags.
    return code;
  }
}
