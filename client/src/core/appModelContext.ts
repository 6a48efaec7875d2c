import { createContext, useContext } from 'react';
import type { AppModel } from './AppModel';

/** Filled by ScopeModelWrapper; every screen below it reads the one model of the run. */
export const AppModelContext = createContext<AppModel | null>(null);

export function useAppModel(): AppModel {
  const model = useContext(AppModelContext);
  if (!model) throw new Error('useAppModel outside ScopeModelWrapper');
  return model;
}
