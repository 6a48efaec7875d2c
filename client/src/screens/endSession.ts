import { forgetCredentials, readCredentials } from '../service/credentials';
import { runOperation } from '../service/operation';
import type { AppServices } from './services';

type SessionServices = Pick<AppServices, 'session' | 'nav' | 'api' | 'platform'>;

/**
 * Ends the rider's session on this device: the stored key, name and mobile number go with
 * the login (the language stays), the replies the web app kept for the rider are deleted, and
 * the login screen opens alone, so that back shows nothing of that rider. With `revoke` the
 * service is asked to refuse the key from now on; that request fails quietly when offline and
 * nobody waits for it.
 */
export async function endSession(services: SessionServices, revoke: boolean): Promise<void> {
  const { session, api, nav, platform } = services;
  const credentials = readCredentials(session);
  forgetCredentials(session);
  for (const key of ['name', 'mobile'] as const) session.set(key, null);
  if (credentials && revoke) {
    void runOperation(api.connect, async (conn) => {
      await api.logout(conn, credentials);
    });
  }
  const forgotten = credentials && platform.keptReplies.forgetRider(credentials.email);
  await Promise.all([forgotten?.catch(() => undefined), nav.reset({ screen: 'Login' })]);
}
