import { sendProblems } from '../screens/sendFailed';
import type { AppServices } from '../screens/services';
import { readCredentials } from '../service/credentials';
import { runOperation } from '../service/operation';
import { refusal } from '../service/reply';
import { AdDetailsLoader } from './AdDetailsLoader';

/** One of the rider's own ads, which the rider can delete. */
export class MyAdDetailsController extends AdDetailsLoader {
  constructor(services: AppServices, uid: string) {
    super(services, uid);
  }

  /** Deletes at once; on success a fresh own-ads list opens above this screen. */
  deleteAd(): Promise<void> {
    const credentials = readCredentials(this.services.session);
    if (!credentials) return Promise.resolve();
    return this.guard('delete', () =>
      runOperation(
        this.services.api.connect,
        async (conn) => {
          const reply = await this.services.api.deleteAd(conn, credentials, this.uid);
          if (this.disposed) return;
          if (reply.ok) {
            await this.services.nav.push({ screen: 'MyAds' });
            return;
          }
          this.services.log.log('loading failed');
          throw refusal(reply.status, reply.reason);
        },
        sendProblems(this.services, this),
      ),
    );
  }
}
