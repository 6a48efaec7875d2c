import { createContext, useContext } from 'react';
import { t, translatorFor, type Language, type Translate } from './texts';

/** The language the root has applied; screens redraw when it changes. */
export const LanguageContext = createContext<Language | null>(null);

/** The texts a screen draws; outside the root (a view drawn alone) the language set last. */
export function useT(): Translate {
  const language = useContext(LanguageContext);
  return language === null ? t : translatorFor(language);
}
