import type { PlaceRecord } from '../service/placeRecords';

/** Star icons handed to the rating rows; drawn from the Material icon set. */
export type StarIcon = 'star' | 'star_border';

/**
 * Every screen the navigation stack can hold, with its parameters. Controllers push these
 * plain descriptions, so they never import views; the screen registry turns them into views.
 */
export type ScreenRoute =
  | { screen: 'Lang' }
  | { screen: 'Login' }
  | { screen: 'Register' }
  | { screen: 'Terms' }
  | { screen: 'Profile' }
  | { screen: 'ChangeName' }
  | { screen: 'ChangeMobile' }
  | { screen: 'ChangePassword' }
  | { screen: 'Help' }
  | { screen: 'Search' }
  | { screen: 'AddPlace' }
  | {
      screen: 'AddPlaceDetails';
      value: number;
      filledIcon: StarIcon;
      emptyIcon: StarIcon;
      lat: number | undefined;
      lng: number | undefined;
    }
  | {
      screen: 'MarkerPlaceDetails';
      value: number;
      filledIcon: StarIcon;
      emptyIcon: StarIcon;
      place: PlaceRecord;
    }
  | { screen: 'UsedView' }
  | { screen: 'AdDetails'; uid: string }
  | { screen: 'ShowPhotos'; pictures: readonly string[] }
  | { screen: 'AddAd' }
  | { screen: 'MyAds' }
  | { screen: 'MyAdDetails'; uid: string };

export type ScreenName = ScreenRoute['screen'];

/** What a screen's view is given: its own route. */
export type ScreenProps<N extends ScreenName> = { route: Extract<ScreenRoute, { screen: N }> };

/**
 * The one navigation stack: push a screen on top, pop the one in view. A push settles once
 * the pushed screen is shown.
 */
export interface Navigator {
  push(route: ScreenRoute): Promise<void>;
  /** Settles once the screen beneath is shown again. */
  pop(): Promise<void>;
  /** Opens `route` in place of the top `count` screens (a finished form and its steps). */
  replace(route: ScreenRoute, count?: number): Promise<void>;
  /** Opens `route` as the only screen, with nothing beneath it. */
  reset(route: ScreenRoute): Promise<void>;
}
