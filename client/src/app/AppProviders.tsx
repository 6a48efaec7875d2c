import { startTransition, useEffect, useMemo, useState } from 'react';
import { createPlatform } from '../platform/defaultPlatform';
import type { Platform } from '../platform';
import { connectionFactory } from '../service/connections';
import { ServiceApi } from '../service/api';
import { serviceAddresses } from '../core/config';
import { AppLanguage } from '../core/AppLanguage';
import { AppLanguageContext } from '../core/appLanguageContext';
import { DialogStack } from './DialogHost';
import { App, firstScreen } from './App';
import { NavigationStack } from './navigationStack';
import { PlacesHeadStart } from '../screens/placesHeadStart';
import { PlacesState } from '../screens/placesState';
import { preloadScreen, renderPushedScreen, renderScreen } from './screens';
import { preloadMapView } from '../platform/configuredMapView';
import { ServicesContext, type AppServices } from '../screens/services';
import { ShellState } from './ShellState';
import { SessionStore, sessionStoreLoader, type SessionOpener } from '../core/sessionStore';

interface Frame {
  model: AppLanguage;
  shell: ShellState;
  stack: NavigationStack;
  dialogs: DialogStack;
  openSession: SessionOpener;
  platform: Platform;
  places: PlacesState;
  api: ServiceApi;
}

function createFrame(given: Platform | undefined): Frame {
  const stack = new NavigationStack(renderPushedScreen, window.history, (route) =>
    renderScreen(route),
  );
  // The platform asks for the language only when a request goes out, by then the model exists.
  const platform = given ?? createPlatform(stack, () => model.language);
  const openSession = sessionStoreLoader(platform.keyValueStore);
  const model: AppLanguage = new AppLanguage(openSession);
  const shell = new ShellState(openSession);
  void shell.readStored();
  const dialogs = new DialogStack((close) => stack.dialogOpened(close));
  const places = new PlacesState(platform.placesLookup);
  const api = new ServiceApi(serviceAddresses, connectionFactory);
  return { model, shell, stack, dialogs, openSession, platform, places, api };
}

/** A rider whose run opens on the map: the position and the places are asked for now. */
function startHeadStart({ platform, api, places, model }: Frame, session: SessionStore): void {
  if (firstScreen(session.get('lang'), session.get('logged')) !== 'Search') return;
  // The screen's code, the map's and the places are fetched side by side, not one after the
  // other as drawing the screen would ask for them.
  preloadScreen('Search');
  preloadMapView();
  places.headStart ??= new PlacesHeadStart(platform.position, api, session, () => ({
    category: places.categoryId,
    language: model.language,
  }));
}

/** The outermost element: owns the model and the frame and hands them to every screen. */
export function AppProviders({ platform }: { platform?: Platform }) {
  const [frame] = useState(() => createFrame(platform));
  const [session, setSession] = useState<SessionStore | null>(
    () => frame.openSession.now?.() ?? null,
  );

  useEffect(() => {
    // Storage that cannot be opened (a browser that blocks it) must not hold the app on its
    // placeholder: the run goes on with an empty session, as on a first start.
    frame.openSession().then(
      (opened) => {
        startHeadStart(frame, opened);
        startTransition(() => setSession(opened));
      },
      (error: unknown) => {
        frame.platform.log.log(`session store unavailable: ${String(error)}`);
        setSession(new SessionStore(frame.platform.keyValueStore, {}));
      },
    );
    const onPopState = (event: PopStateEvent) => frame.stack.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    const stopBackKey = frame.stack.listenToHardwareBack(frame.platform.hardwareBack);
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopBackKey();
    };
  }, [frame]);

  const services = useMemo<AppServices | null>(
    () =>
      session && {
        appLanguage: frame.model,
        session,
        places: frame.places,
        nav: frame.stack,
        dialogs: frame.dialogs,
        log: frame.platform.log,
        api: frame.api,
        platform: frame.platform,
      },
    [frame, session],
  );

  return (
    <AppLanguageContext.Provider value={frame.model}>
      <ServicesContext.Provider value={services}>
        <App shell={frame.shell} stack={frame.stack} dialogs={frame.dialogs} />
      </ServicesContext.Provider>
    </AppLanguageContext.Provider>
  );
}
