/*
 * Keeps the text of the sign-up form, checks it on the device and, when the service accepts it,
 * stores the new login. Each change goes through set, which also records that the field was
 * touched, and the error getters use that record. Registration stops at the first failed check;
 * otherwise it sends the fields, writes the session and finally resets navigation to the map.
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

export type RegisterField = 'name' | 'email' | 'password' | 'confirm' | 'mobile';

/** A new account; a successful sign-up logs the rider in at once. */
export class RegisterController extends ScreenController {
  readonly fields: Record<RegisterField, string> = {
    name: '',
    email: '',
    password: '',
    confirm: '',
    mobile: '',
  };
  /**
   * Fields are added and never removed, so a field emptied again still counts as typed.
   */
  private readonly typed = new Set<RegisterField>();

  constructor(private readonly services: AppServices) {
    super();
  }

  set(field: RegisterField, text: string): void {
    this.fields[field] = text;
    this.typed.add(field);
    this.redraw();
  }

  /** An emptied name only marks its field; its error text is empty. */
  get nameInvalid(): boolean {
    return this.typed.has('name') && this.fields.name === '';
  }

  get emailError(): string | undefined {
    return emailErrorText(this.fields.email, this.typed.has('email'), t);
  }

  register(): Promise<void> {
    // Read once, so the values checked, sent and stored are the same even if the rider types on
    // during the request.
    const { name, email, password, confirm, mobile } = this.fields;
    // Only empty counts as missing: a field of blanks is filled.
    if (name === '' || email === '' || password === '' || confirm === '') {
      this.show(t('completeData'), t('completeDataMsg'));
      return Promise.resolve();
    }
    if (password !== confirm) {
      this.show(t('notMatched'), t('notMatchedMsg'));
      return Promise.resolve();
    }
    const { api, session, nav } = this.services;
    return this.guard('register', () =>
      runOperation(
        api.connect,
        async (conn) => {
          const reply = await api.signup(conn, email, password, name, mobile);
          // A screen closed during the await must not store a login or move the rider to the map.
          if (this.disposed) return;
          if (!isPass(reply)) {
            this.show(t('somethingWrong'), t('somethingWrongMsg'));
            return;
          }
          // The key is the only value taken from the reply; e-mail, name and mobile are stored as
          // typed. With no usable key nothing is written.
          const values = sessionValues(reply, ['user_key']);
          if (!values) return;
          session.set(credentialKeys.email, email);
          session.set('name', name);
          session.set(credentialKeys.userKey, values.user_key);
          session.set('mobile', mobile);
          await nav.reset({ screen: 'Search' });
        },
        sendProblems(this.services, this),
      ),
    );
  }

  openTerms(): Promise<void> {
    return this.guard('terms', () => this.services.nav.push({ screen: 'Terms' }));
  }

  private show(title: string, text: string) {
    void showMessage(this.services, title, text, t('ok'));
  }
}
