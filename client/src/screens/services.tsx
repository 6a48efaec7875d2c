import { createContext, useContext } from 'react';
import type { DebugLog } from '../platform/debugLog';
import type { Platform } from '../platform';
import type { ServiceApi } from '../service/api';
import type { PlacesState } from './placesState';
import type { DialogPresenter } from './dialogs';
import type { AppLanguage } from '../core/AppLanguage';
import type { Navigator } from './routes';
import type { SessionStore } from '../core/sessionStore';

/** Everything a screen controller is given: the app's state holders and the platform ports. */
export interface AppServices {
  appLanguage: AppLanguage;
  session: SessionStore;
  /** The places screens' shared position, category and places client. */
  places: PlacesState;
  nav: Navigator;
  dialogs: DialogPresenter;
  log: DebugLog;
  api: ServiceApi;
  platform: Platform;
}

export const ServicesContext = createContext<AppServices | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the app frame');
  return services;
}
