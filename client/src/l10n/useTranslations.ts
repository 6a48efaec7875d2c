import { createContext, useContext } from 'react';
import { Translations } from './translation';

export const TranslationsContext = createContext<Translations | null>(null);

/** The texts of the current locale; a view calls it at every render to follow locale changes. */
export function useTranslations(): Translations {
  return useContext(TranslationsContext) ?? fallback;
}

const fallback = new Translations();
