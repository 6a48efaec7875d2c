import type { ScreenRoute } from '../app/routes';
import { ScreenController } from '../app/ScreenController';
import type { AppServices } from '../app/services';

/** The stored name, mobile number and language, with the ways to change each. */
export class ProfileController extends ScreenController {
  name = '';
  mobile = '';
  lang = '';
  private unwatch: () => void = () => undefined;

  constructor(private readonly services: AppServices) {
    super();
    this.getProfile();
  }

  protected override onStart(): void {
    // An edit screen above stores the new value once the service has taken it; this screen,
    // shown again when that one pops, must not show the old one.
    this.unwatch = this.services.session.watch(() => this.getProfile());
  }

  getProfile(): void {
    const { session } = this.services;
    this.name = session.get('name') ?? '';
    this.mobile = session.get('mobile') ?? '';
    this.lang = session.get('lang') ?? '';
    this.redraw();
  }

  changeName(): Promise<void> {
    return this.open('changeName', { screen: 'ChangeName' });
  }

  changePassword(): Promise<void> {
    return this.open('changePassword', { screen: 'ChangePassword' });
  }

  changeMobile(): Promise<void> {
    return this.open('changeMobile', { screen: 'ChangeMobile' });
  }

  changeLanguage(): Promise<void> {
    return this.open('changeLanguage', { screen: 'Lang' });
  }

  override dispose(): void {
    this.unwatch();
    super.dispose();
  }

  private open(tap: string, route: ScreenRoute): Promise<void> {
    return this.guard(tap, () => this.services.nav.push(route));
  }
}
