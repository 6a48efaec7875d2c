export type AppLocale = 'en' | 'ar' | 'it';

/** Display names as stored under `lang` and offered by the language picker, in picker order. */
export const languageChoices: ReadonlyArray<{ name: string; locale: AppLocale }> = [
  { name: 'English', locale: 'en' },
  { name: 'عربى', locale: 'ar' },
  { name: 'Italian', locale: 'it' },
];

export function localeForDisplayName(name: string | null | undefined): AppLocale | undefined {
  return languageChoices.find((choice) => choice.name === name)?.locale;
}

export function displayNameOf(locale: AppLocale): string {
  return languageChoices.find((choice) => choice.locale === locale)!.name;
}

/**
 * The app's language for a phone set to `tags` (most preferred first): the phone's first
 * language when the app speaks it, whatever its region ("ar-EG", "it-CH"), else English. Only
 * the first counts: a phone set to French before Italian is a French reader's.
 */
export function localeForPhone(tags: readonly string[]): AppLocale {
  let language: string | undefined;
  try {
    language = tags[0] === undefined ? undefined : new Intl.Locale(tags[0]).language;
  } catch {
    // A tag the phone reports malformed names no language we speak.
  }
  return languageChoices.find((choice) => choice.locale === language)?.locale ?? 'en';
}

export function directionOf(locale: AppLocale): 'rtl' | 'ltr' {
  return locale === 'ar' ? 'rtl' : 'ltr';
}
