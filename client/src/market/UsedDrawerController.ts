import type { ScreenRoute } from '../app/routes';
import type { AppServices } from '../app/services';
import { ScreenController } from '../app/ScreenController';

/** The market drawer's entries, in order; `null` is a divider. */
export const usedDrawerEntries = [
  { key: 'searchPlace', route: { screen: 'Search' } },
  { key: 'used', route: { screen: 'UsedView' } },
  { key: 'addAd', route: { screen: 'AddAd' } },
  { key: 'myAds', route: { screen: 'MyAds' } },
  null,
  { key: 'settings', route: { screen: 'Profile' } },
  { key: 'support', route: { screen: 'Help' } },
  null,
] as const satisfies ReadonlyArray<{ key: string; route: ScreenRoute } | null>;

/** Who is logged in, the way to every other area, and out of the account. */
export class UsedDrawerController extends ScreenController {
  name = '';

  constructor(private readonly services: AppServices) {
    super();
  }

  /** Read each time the drawer opens. */
  getName(): void {
    this.name = this.services.session.get('name') ?? '';
    this.redraw();
  }

  /** Pushes over the screen that carries the drawer; the drawer stays open beneath. */
  open(route: ScreenRoute): void {
    this.services.nav.push(route);
  }

  /** Only `logged` goes: the key, name, mobile and language stay for the next login. */
  logout(): void {
    this.services.session.set('logged', null);
    this.services.nav.push({ screen: 'Login' });
  }
}
