import { ScreenController } from '../screens/ScreenController';
import { sendProblems } from '../screens/sendFailed';
import type { AppServices } from '../screens/services';
import type { SessionKey } from '../core/sessionStore';
import { readCredentials } from '../service/credentials';
import { runOperation } from '../service/operation';
import { isPass, refusalOfStatus } from '../service/reply';

/**
 * One stored value changed on the service (the name or the mobile number): the field is
 * sent as typed, stored once the service accepts it, and the screen pops back.
 */
export abstract class AccountEditController extends ScreenController {
  text = '';

  constructor(
    private readonly services: AppServices,
    private readonly field: 'user_name' | 'mobile',
    private readonly sessionKey: SessionKey,
  ) {
    super();
  }

  setText(text: string): void {
    this.text = text;
    this.redraw();
  }

  update(): Promise<void> {
    const { api, session, nav, log } = this.services;
    const credentials = readCredentials(session);
    if (!credentials) return Promise.resolve();
    const value = this.text;
    return this.guard('update', () =>
      runOperation(
        api.connect,
        async (conn) => {
          const reply = await api.edit(conn, credentials, this.field, value);
          if (this.disposed) return;
          if (isPass(reply)) {
            session.set(this.sessionKey, value);
            await nav.pop();
          } else {
            log.log('loading faild');
            throw refusalOfStatus(reply);
          }
        },
        sendProblems(this.services, this),
      ),
    );
  }
}
