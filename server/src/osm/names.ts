/** The names a place may carry besides its local one: those of the app's languages. */
export const nameLanguages = ['ar', 'it', 'en'] as const;
export type NameLanguage = (typeof nameLanguages)[number];
