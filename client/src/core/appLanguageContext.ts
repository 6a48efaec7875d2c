import { createContext, useContext } from 'react';
import type { AppLanguage } from './AppLanguage';

/** Filled by AppProviders; every screen below it reads the one language model of the run. */
export const AppLanguageContext = createContext<AppLanguage | null>(null);

export function useAppLanguage(): AppLanguage {
  const model = useContext(AppLanguageContext);
  if (!model) throw new Error('useAppLanguage outside AppProviders');
  return model;
}
