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

export function directionOf(locale: AppLocale): 'rtl' | 'ltr' {
  return locale === 'ar' ? 'rtl' : 'ltr';
}
