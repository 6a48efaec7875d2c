/*
 * Holds the typed e-mail and password of the login form and turns presses into service calls or
 * moves to another screen. The setters store text and redraw. The login, temporary password and
 * registration actions run under guard, each with its own name. A passing login reply goes through
 * sessionValues, fills the session and only then resets navigation to the map; a failed operation
 * is left to sendProblems.
 */
import { showMessage } from '../screens/dialogs';
import { sendProblems } from '../screens/sendFailed';
import { ScreenController } from '../screens/ScreenController';
import type { AppServices } from '../screens/services';
import { t } from '../l10n/texts';
import { credentialKeys } from '../service/credentials';
import { runOperation } from '../service/operation';
import { isPass } from '../service/reply';
import { emailErrorText } from './emailRule';
import { sessionValues } from './sessionReply';

/** Login, password recovery and the way on to registration. */
export class LoginController extends ScreenController {
  email = '';
  password = '';
  /**
   * Stays true after the first setEmail, even when the text is emptied again, so emailErrorText
   * can tell an untouched field from a cleared one.
   */
  private emailTyped = false;

  constructor(private readonly services: AppServices) {
    super();
  }

  get emailError(): string | undefined {
    return emailErrorText(this.email, this.emailTyped, t);
  }

  setEmail(text: string): void {
    this.email = text;
    this.emailTyped = true;
    this.redraw();
  }

  setPassword(text: string): void {
    this.password = text;
    this.redraw();
  }

  /** Sends both fields exactly as typed, empty ones too: the service decides. */
  login(): Promise<void> {
    return this.guard('login', () => this.sendLogin());
  }

  private sendLogin(): Promise<void> {
    const { api, session, nav } = this.services;
    // Copied before the operation starts, so typing during the request does not change what is
    // sent.
    const { email, password } = this;
    return runOperation(
      api.connect,
      async (conn) => {
        const reply = await api.login(conn, email, password);
        // The screen may close during the await; a late pass must then neither fill the session
        // nor reset navigation.
        if (this.disposed) return;
        if (!isPass(reply)) {
          this.show(t('notValidUsername'), t('invalidEmailMsg'));
          return;
        }
        // Without usable values the login ends here with no dialog, before the first set, so the
        // session is not left half filled.
        const values = sessionValues(reply, ['email', 'mobile', 'user_name', 'user_key']);
        if (!values) return;
        session.set(credentialKeys.email, values.email);
        session.set('mobile', values.mobile);
        session.set('name', values.user_name);
        session.set(credentialKeys.userKey, values.user_key);
        // A new rider's map, with nothing of the account screens beneath it.
        await nav.reset({ screen: 'Search' });
      },
      sendProblems(this.services, this),
    );
  }

  /** Asks the service to mail a temporary password to the typed address. */
  sendTemporaryPassword(): Promise<void> {
    // Only an empty address stops here; "sam" would still go to the service.
    if (this.email === '') {
      this.show(t('emailEmpty'), t('emailEmptyMsg'));
      return Promise.resolve();
    }
    const { api, log } = this.services;
    const { email } = this;
    return this.guard('sendTemporaryPassword', () =>
      runOperation(
        api.connect,
        async (conn) => {
          const reply = await api.forgetpass(conn, email);
          if (this.disposed) return;
          log.log(reply.status);
          if (isPass(reply)) this.show(t('tempPassword'), t('tempPasswordMsg'));
          else this.show(t('passwordIsTooShort'), t('emailNotExist'));
        },
        sendProblems(this.services, this),
      ),
    );
  }

  register(): Promise<void> {
    return this.guard('register', () => this.services.nav.push({ screen: 'Register' }));
  }

  /**
   * Not awaited, so an operation ends without waiting for the dialog to be closed.
   */
  private show(title: string, text: string) {
    void showMessage(this.services, title, text, t('ok'));
  }
}
