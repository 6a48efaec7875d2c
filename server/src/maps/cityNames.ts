/** The languages the server has city names of, beside GeoNames' main names. */
export const NAMED_LANGUAGES = ['ar', 'it'] as const;
export type NamedLanguage = (typeof NAMED_LANGUAGES)[number];

/** City names by language, then by GeoNames id (as a decimal string, as JSON keys are). */
export type CityNames = Record<NamedLanguage, Record<string, string>>;

export const NO_CITY_NAMES: CityNames = { ar: {}, it: {} };

export function isNamedLanguage(language: string): language is NamedLanguage {
  return (NAMED_LANGUAGES as readonly string[]).includes(language);
}
