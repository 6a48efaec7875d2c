import { endSession } from './endSession';
import type { ScreenRoute } from './routes';
import type { AppServices } from './services';
import { ScreenController } from './ScreenController';

/** A side drawer: greets the rider by name, leads to other screens, and logs out. */
export class DrawerController extends ScreenController {
  name = '';

  constructor(
    private readonly services: Pick<AppServices, 'session' | 'nav' | 'api' | 'platform'>,
  ) {
    super();
  }

  /** Each opening starts with an empty name and reads the stored one afresh. */
  opened(): void {
    this.name = '';
    this.getName();
  }

  getName(): void {
    this.name = this.services.session.get('name') ?? '';
    this.redraw();
  }

  /** Pushes over the screen that carries the drawer; the drawer stays open beneath it. */
  open(route: ScreenRoute): Promise<void> {
    return this.guard(route.screen, () => this.services.nav.push(route));
  }

  /** Ends the session: nothing of this rider stays on the device or behind the login screen. */
  logout(): Promise<void> {
    return this.guard('logout', () => endSession(this.services, true));
  }
}
