import { startTransition, useEffect, useMemo, useState } from 'react';
import { createPlatform } from '../platform/defaultPlatform';
import type { Platform } from '../platform';
import { connectionFactory } from '../service/connections';
import { ServiceApi } from '../service/api';
import { serviceAddresses } from '../core/config';
import { AppLanguage } from '../core/AppLanguage';
import { AppLanguageContext } from '../core/appLanguageContext';
import { DialogStack } from './DialogHost';
import { App } from './App';
import { NavigationStack } from './navigationStack';
import { PlacesState } from '../screens/placesState';
import { renderPushedScreen, renderScreen } from './screens';
import { ServicesContext, type AppServices } from '../screens/services';
import { ShellState } from './ShellState';
import { SessionStore, sessionStoreLoader } from '../core/sessionStore';

interface Frame {
  model: AppLanguage;
  shell: ShellState;
  stack: NavigationStack;
  dialogs: DialogStack;
  openSession: () => Promise<SessionStore>;
  platform: Platform;
  places: PlacesState;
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
  return { model, shell, stack, dialogs, openSession, platform, places };
}

/** The outermost element: owns the model and the frame and hands them to every screen. */
export function AppProviders({ platform }: { platform?: Platform }) {
  const [frame] = useState(() => createFrame(platform));
  const [session, setSession] = useState<SessionStore | null>(null);

  useEffect(() => {
    // Storage that cannot be opened (a browser that blocks it) must not hold the app on its
    // placeholder: the run goes on with an empty session, as on a first start.
    frame.openSession().then(
      (opened) => startTransition(() => setSession(opened)),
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
        api: new ServiceApi(serviceAddresses, connectionFactory),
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
