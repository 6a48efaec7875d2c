import type { JsonObject } from '../service/reply';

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
      place: JsonObject;
    }
  | { screen: 'UsedView' }
  | { screen: 'AdDetails'; uid: string }
  | { screen: 'ShowPhotos'; pictures: readonly string[] }
  | { screen: 'AddAd' }
  | { screen: 'MyAds' }
  | { screen: 'MyAdDetails'; uid: string };

export type ScreenName = ScreenRoute['screen'];

/**
 * The one navigation stack: push a screen on top, pop the one in view. A push settles once
 * the pushed screen is shown.
 */
export interface Navigator {
  push(route: ScreenRoute): Promise<void>;
  /** Settles once the screen beneath is shown again. */
  pop(): Promise<void>;
}

/**
 * Records pushes and pops for controller tests. Pushed screens are shown at once, or, after
 * `holdScreens()`, only when the test calls `showScreens()`.
 */
export class RecordingNavigator implements Navigator {
  readonly pushed: ScreenRoute[] = [];
  pops = 0;
  private held: Array<() => void> | undefined;

  push(route: ScreenRoute): Promise<void> {
    this.pushed.push(route);
    const held = this.held;
    return held ? new Promise((resolve) => held.push(resolve)) : Promise.resolve();
  }

  holdScreens(): void {
    this.held ??= [];
  }

  showScreens(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const show of held) show();
  }

  pop(): Promise<void> {
    this.pops += 1;
    return Promise.resolve();
  }
}
