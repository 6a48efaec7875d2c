import type { ScreenRoute } from './routes';
import type { AppServices } from './services';
import { ScreenController } from './ScreenController';

/** A side drawer: greets the rider by name, leads to other screens, and logs out. */
export class DrawerController extends ScreenController {
  name = '';

  constructor(private readonly services: Pick<AppServices, 'session' | 'nav'>) {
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

  /** Only `logged` goes; the key, name, mobile and language stay for the next login. */
  logout(): Promise<void> {
    return this.guard('logout', () => {
      this.services.session.set('logged', null);
      return this.services.nav.push({ screen: 'Login' });
    });
  }
}
