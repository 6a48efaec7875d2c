import { sendProblems } from '../screens/sendFailed';
import type { ScreenController } from '../screens/ScreenController';
import type { AppServices } from '../screens/services';
import { readCredentials } from '../service/credentials';
import { runOperation } from '../service/operation';
import { refusal } from '../service/reply';

/**
 * Sends a report of the ad at once, without asking; a refused report only reaches the log,
 * a report that gets no reply says so unless `screen` has closed.
 */
export async function reportAd(
  services: AppServices,
  uid: string | undefined,
  screen: ScreenController,
): Promise<void> {
  const credentials = readCredentials(services.session);
  if (uid === undefined || !credentials) return;
  await runOperation(
    services.api.connect,
    async (conn) => {
      const reply = await services.api.reportspam(conn, credentials, uid, 'Ad');
      if (reply.ok) return;
      services.log.log('loading failed');
      throw refusal(reply.status, reply.reason);
    },
    sendProblems(services, screen),
  );
}
