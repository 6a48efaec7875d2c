import { ScreenController } from '../app/ScreenController';
import type { AppServices } from '../app/services';

/** The stored name, mobile number and language, with the ways to change each. */
export class ProfileController extends ScreenController {
  name = '';
  mobile = '';
  lang = '';

  constructor(private readonly services: AppServices) {
    super();
    this.getProfile();
  }

  /** Read once at opening: coming back from an edit shows what was read then. */
  getProfile(): void {
    const { session } = this.services;
    this.name = session.get('name') ?? '';
    this.mobile = session.get('mobile') ?? '';
    this.lang = session.get('lang') ?? '';
    this.redraw();
  }

  changeName(): void {
    this.services.nav.push({ screen: 'ChangeName' });
  }

  changePassword(): void {
    this.services.nav.push({ screen: 'ChangePassword' });
  }

  changeMobile(): void {
    this.services.nav.push({ screen: 'ChangeMobile' });
  }

  changeLanguage(): void {
    this.services.nav.push({ screen: 'Lang' });
  }
}
