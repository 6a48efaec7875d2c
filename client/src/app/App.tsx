import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import {
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { ServicesContext } from '../screens/services';
import { setLanguage, type Language } from '../l10n/texts';
import { LanguageContext } from '../l10n/useT';
import { directionOf } from '../core/languages';
import { useAppLanguage } from '../core/appLanguageContext';
import { renderScreen } from './screens';
import { StartSplash } from './StartSplash';
import type { ScreenName } from '../screens/routes';
import type { ShellState } from './ShellState';
import type { NavigationStack } from './navigationStack';
import { DialogHost, type DialogStack } from './DialogHost';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

/** The first screen: the language picker, else login, else the map. */
export function firstScreen(
  storedLang: string | undefined,
  storedLogin: string | undefined,
): ScreenName {
  if (storedLang === undefined) return 'Lang';
  if (storedLogin === undefined) return 'Login';
  return 'Search';
}

// Stable root functions: ion-nav resets its stack when `root` changes identity.
const roots: Record<'Lang' | 'Login' | 'Search', () => unknown> = {
  Lang: () => renderScreen({ screen: 'Lang' }),
  Login: () => renderScreen({ screen: 'Login' }),
  Search: () => renderScreen({ screen: 'Search' }),
};

interface AppProps {
  shell: ShellState;
  stack: NavigationStack;
  dialogs: DialogStack;
}

export function App({ shell, stack, dialogs }: AppProps) {
  const model = useAppLanguage();
  const locale = useSyncExternalStore(model.subscribe, () => model.language);
  // Heard as a transition: the first screen is then built in slices between which the page
  // answers, not in one long task (a store read by useSyncExternalStore redraws at once).
  const [ready, setReady] = useState(() => shell.ready);
  useEffect(() => {
    const update = () => startTransition(() => setReady(shell.ready));
    update();
    return shell.subscribe(update);
  }, [shell]);
  // The language the screens have been told of, set once the texts follow it; none before the
  // first, which holds the app on its splash. A language read at once is applied at once.
  const [applied, setApplied] = useState<Language | null>(() => {
    if (!shell.ready) return null;
    setLanguage(locale);
    return locale;
  });

  useEffect(() => {
    setLanguage(locale);
    startTransition(() => setApplied(locale));
  }, [locale]);

  useLayoutEffect(() => {
    document.title = 'Throttlebook';
    document.documentElement.lang = locale;
    document.documentElement.dir = directionOf(locale);
  }, [locale]);

  const services = useContext(ServicesContext);
  const first = ready && services ? firstScreen(shell.storedLang, shell.storedLogin) : undefined;

  return (
    <LanguageContext.Provider value={applied}>
      <IonApp>
        {first === undefined || applied === null ? (
          <StartSplash />
        ) : (
          <IonNav
            root={roots[first as keyof typeof roots]}
            ref={(el) => stack.attach(el)}
            onIonNavDidChange={() => void stack.navChanged()}
          />
        )}
        <DialogHost stack={dialogs} />
      </IonApp>
    </LanguageContext.Provider>
  );
}
