/*
 * Keeps the two entries of a password change, compares them, and sends the new password with the
 * stored credentials.
 */
import { showMessage } from '../screens/dialogs';
import { ScreenController } from '../screens/ScreenController';
import { sendProblems } from '../screens/sendFailed';
import type { AppServices } from '../screens/services';
import { readCredentials } from '../service/credentials';
import { runOperation } from '../service/operation';
import { isPass, refusalOfStatus } from '../service/reply';

// This dialog has never been translated: it reads the same in every language.
const mismatch = {
  title: "Password don't match",
  text: 'Make sure that the passwords and the confiem passwrode are the same',
  button: 'OK',
};

/** A new password; nothing is stored on the device, the screen pops once it is accepted. */
export class ChangePasswordController extends ScreenController {
  password = '';
  confirm = '';

  constructor(private readonly services: AppServices) {
    super();
  }

  setPassword(text: string): void {
    this.password = text;
    this.redraw();
  }

  setConfirm(text: string): void {
    this.confirm = text;
    this.redraw();
  }

  update(): Promise<void> {
    // The comparison is exact and comes first, so "abc" against "Abc" shows the dialog and opens
    // no connection.
    if (this.password !== this.confirm) {
      void showMessage(this.services, mismatch.title, mismatch.text, mismatch.button);
      return Promise.resolve();
    }
    const { api, session, nav, log } = this.services;
    const credentials = readCredentials(session);
    if (!credentials) return Promise.resolve();
    // Taken before the request starts, so typing while it is under way cannot change what is sent.
    const password = this.password;
    return this.guard('update', () =>
      runOperation(
        api.connect,
        async (conn) => {
          const reply = await api.edit(conn, credentials, 'password', password);
          // The screen may have closed while the reply was on its way; a pop now would act on
          // whatever screen is on top.
          if (this.disposed) return;
          if (isPass(reply)) {
            await nav.pop();
            return;
          }
          log.log('loading failed');
          // The refusal leaves the operation as an exception, so this path never reaches the pop.
          throw refusalOfStatus(reply);
        },
        sendProblems(this.services, this),
      ),
    );
  }
}
