import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { LanguageScreen } from '../account/LanguageScreen';
import { loadBackArrow, PushedScreenContext } from '../screens/BackArrow';
import { useT } from '../l10n/useT';
import type { ScreenName, ScreenProps, ScreenRoute } from '../screens/routes';

type ScreenTable = { [N in ScreenName]: ComponentType<ScreenProps<N>> };

// The language picker, the first screen of a new rider, is part of the main bundle. Every
// other screen loads on demand: login and the map, the first screens of a returning rider,
// load as soon as the session store has been read, in the same round trip in which the
// store's own code used to load.
// What fetches each screen's code, for fetching it before the screen is drawn.
const loaders = new WeakMap<object, () => Promise<unknown>>();

// The export is named by a key of the module, so a screen renamed without its entry here
// does not compile.
const named = <N extends ScreenName, M, K extends keyof M & string>(
  load: () => Promise<M>,
  exportName: K,
) => {
  const fetchCode = () => Promise.all([load(), loadBackArrow()]);
  const screen = lazy(async () => {
    const [module] = await fetchCode();
    return { default: module[exportName] as ComponentType<ScreenProps<N>> };
  });
  loaders.set(screen, fetchCode);
  return screen;
};

/**
 * Fetches a screen's code before the screen is drawn, when it is known early which one will
 * be (the first screen, once the session is read): the screen then finds it on its way.
 */
export function preloadScreen(name: ScreenName): void {
  void loaders
    .get(screens[name])?.()
    .catch(() => undefined);
}

const screens: ScreenTable = {
  Lang: LanguageScreen,
  Login: named(() => import('../account/LoginScreen'), 'LoginScreen'),
  Register: named(() => import('../account/RegisterScreen'), 'RegisterScreen'),
  Terms: named(() => import('../account/TermsScreen'), 'TermsScreen'),
  Profile: named(() => import('../account/ProfileScreen'), 'ProfileScreen'),
  ChangeName: named(() => import('../account/ChangeNameScreen'), 'ChangeNameScreen'),
  ChangeMobile: named(() => import('../account/ChangeMobileScreen'), 'ChangeMobileScreen'),
  ChangePassword: named(() => import('../account/ChangePasswordScreen'), 'ChangePasswordScreen'),
  Help: named(() => import('../account/HelpScreen'), 'HelpScreen'),
  Search: named(() => import('../places/PlacesMapScreen'), 'PlacesMapScreen'),
  AddPlace: named(() => import('../places/AddPlaceScreen'), 'AddPlaceScreen'),
  AddPlaceDetails: named(() => import('../places/AddPlaceDetailsScreen'), 'AddPlaceDetailsScreen'),
  MarkerPlaceDetails: named(() => import('../places/PlaceDetailsScreen'), 'PlaceDetailsScreen'),
  UsedView: named(() => import('../market/MarketScreen'), 'MarketScreen'),
  AdDetails: named(() => import('../market/AdDetailsScreen'), 'AdDetailsScreen'),
  ShowPhotos: named(() => import('../market/AdPhotosScreen'), 'AdPhotosScreen'),
  AddAd: named(() => import('../market/AddAdScreen'), 'AddAdScreen'),
  MyAds: named(() => import('../market/MyAdsScreen'), 'MyAdsScreen'),
  MyAdDetails: named(() => import('../market/MyAdDetailsScreen'), 'MyAdDetailsScreen'),
};

/** A neutral page shown while a screen's code or the session store is on its way. */
function LoadingPage() {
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
