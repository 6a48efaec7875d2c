import { textLimits } from '@throttlebook/limits';
import { showMessage } from '../screens/dialogs';
import { endSession } from '../screens/endSession';
import type { ScreenRoute } from '../screens/routes';
import { ScreenController } from '../screens/ScreenController';
import { sendProblems } from '../screens/sendFailed';
import type { AppServices } from '../screens/services';
import { t } from '../l10n/texts';
import { readCredentials } from '../service/credentials';
import { runOperation } from '../service/operation';
import { isPass, refusalOfStatus } from '../service/reply';

/** The stored name, mobile number and language, with the ways to change each. */
export class ProfileController extends ScreenController {
  name = '';
  mobile = '';
  language = '';
  private unwatch: () => void = () => undefined;

  constructor(private readonly services: AppServices) {
    super();
    this.readProfile();
  }

  protected override onStart(): void {
    // An edit screen above stores the new value once the service has taken it; this screen,
    // shown again when that one pops, must not show the old one.
    this.unwatch = this.services.session.watch(() => this.readProfile());
  }

  readProfile(): void {
    const { session } = this.services;
    this.name = session.get('name') ?? '';
    this.mobile = session.get('mobile') ?? '';
    this.language = session.get('lang') ?? '';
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

  /**
   * Asks for the password in a confirmation dialog, then deletes the account on the service
   * and ends the session on this device as a logout does. A wrong password deletes nothing and
   * says so; the rider stays on the profile.
   */
  deleteAccount(): Promise<void> {
    const { services } = this;
    const credentials = readCredentials(services.session);
    if (!credentials) return Promise.resolve();
    return this.guard('deleteAccount', async () => {
      const password = await services.dialogs.askPassword({
        title: t('deleteAccount'),
        text: t('deleteAccountMsg'),
        passwordLabel: t('password'),
        maxLength: textLimits.password,
        cancel: t('cancel'),
        confirm: t('delete'),
      });
      if (password === null || this.disposed) return;
      await runOperation(
        services.api.connect,
        async (conn) => {
          const reply = await services.api.deleteAccount(conn, credentials, password);
          if (isPass(reply)) {
            // The service has dropped every key of the account: nothing is left to revoke.
            await endSession(services, false);
          } else if (reply.message === 'invalid password') {
            void showMessage(services, t('deleteAccount'), t('wrongPasswordMsg'), t('ok'));
          } else {
            throw refusalOfStatus(reply);
          }
        },
        sendProblems(services, this),
      );
    });
  }

  override dispose(): void {
    this.unwatch();
    super.dispose();
  }

  private open(tap: string, route: ScreenRoute): Promise<void> {
    return this.guard(tap, () => this.services.nav.push(route));
  }
}
