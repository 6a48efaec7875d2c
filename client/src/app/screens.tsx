import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Lang } from '../account/Lang';
import { loadBackArrow, PushedScreenContext } from '../screens/BackArrow';
import { useT } from '../l10n/useT';
import type { ScreenName, ScreenProps, ScreenRoute } from '../screens/routes';

type ScreenTable = { [N in ScreenName]: ComponentType<ScreenProps<N>> };

// The language picker, the first screen of a new rider, is part of the main bundle. Every
// other screen loads on demand: login and the map, the first screens of a returning rider,
// load as soon as the session store has been read, in the same round trip in which the
// store's own code used to load.
const loaders: Partial<Record<ScreenName, () => Promise<unknown>>> = {};

const named = <N extends ScreenName>(load: () => Promise<Record<string, unknown>>, name: N) => {
  loaders[name] = () => Promise.all([load(), loadBackArrow()]);
  return lazy(async () => {
    const [screen] = await Promise.all([load(), loadBackArrow()]);
    return { default: screen[name] as ComponentType<ScreenProps<N>> };
  });
};

/**
 * Fetches a screen's code before the screen is drawn, when it is known early which one will
 * be (the first screen, once the session is read): the screen then finds it on its way.
 */
export function preloadScreen(name: ScreenName): void {
  void loaders[name]?.().catch(() => undefined);
}

const screens: ScreenTable = {
  Lang,
  Login: named(() => import('../account/Login'), 'Login'),
  Register: named(() => import('../account/Register'), 'Register'),
  Terms: named(() => import('../account/Terms'), 'Terms'),
  Profile: named(() => import('../account/Profile'), 'Profile'),
  ChangeName: named(() => import('../account/ChangeName'), 'ChangeName'),
  ChangeMobile: named(() => import('../account/ChangeMobile'), 'ChangeMobile'),
  ChangePassword: named(() => import('../account/ChangePassword'), 'ChangePassword'),
  Help: named(() => import('../account/Help'), 'Help'),
  Search: named(() => import('../places/Search'), 'Search'),
  AddPlace: named(() => import('../places/AddPlace'), 'AddPlace'),
  AddPlaceDetails: named(() => import('../places/AddPlaceDetails'), 'AddPlaceDetails'),
  MarkerPlaceDetails: named(() => import('../places/MarkerPlaceDetails'), 'MarkerPlaceDetails'),
  UsedView: named(() => import('../market/UsedView'), 'UsedView'),
  AdDetails: named(() => import('../market/AdDetails'), 'AdDetails'),
  ShowPhotos: named(() => import('../market/ShowPhotos'), 'ShowPhotos'),
  AddAd: named(() => import('../market/AddAd'), 'AddAd'),
  MyAds: named(() => import('../market/MyAds'), 'MyAds'),
  MyAdDetails: named(() => import('../market/MyAdDetails'), 'MyAdDetails'),
};

/** A neutral page shown while a screen's code or the session store is on its way. */
export function LoadingPage() {
  const t = useT();
  return (
    <IonPage>
      <IonContent className="ion-padding ion-text-center">
        <IonSpinner aria-label={t('loading')} />
      </IonContent>
    </IonPage>
  );
}

/** A screen as the navigation stack shows it: `pushed` above another, or the first screen. */
export function renderScreen(route: ScreenRoute, pushed = false): ReactNode {
  const Screen = screens[route.screen] as ComponentType<{ route: ScreenRoute }>;
  return (
    <PushedScreenContext.Provider value={pushed}>
      <Suspense fallback={<LoadingPage />}>
        <Screen route={route} />
      </Suspense>
    </PushedScreenContext.Provider>
  );
}

/** What the navigation stack pushes: a screen above the one in view. */
export const renderPushedScreen = (route: ScreenRoute): ReactNode => renderScreen(route, true);
