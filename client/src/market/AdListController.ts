import type { AppServices } from '../screens/services';
import { ScreenController } from '../screens/ScreenController';
import type { AdRecord } from '../service/adRecords';
import type { HttpTested } from '../service/api';
import { readCredentials, type Credentials } from '../service/credentials';
import type { HttpConnection } from '../service/httpConnection';
import { runOperation } from '../service/operation';
import { adRow, type AdRow } from './adRow';

/**
 * What the market lists share: the list reply, its rows, opening an ad and starting a new
 * one. Subclasses name the request, how its reply is stored, and the details screen.
 */
export abstract class AdListController<Reply = AdRecord[]> extends ScreenController {
  /** The ads of the list reply; undefined until the first reply with HTTP status 200. */
  ads: readonly AdRecord[] | undefined;
  /** The latest load got no usable reply: the list says so and offers to load again. */
  loadFailed = false;
  private loads = 0;

  constructor(protected readonly services: AppServices) {
    super();
  }

  protected abstract requestAds(
    conn: HttpConnection,
    credentials: Credentials,
  ): Promise<HttpTested<Reply>>;

  protected abstract openRoute(uid: string): 'AdDetails' | 'MyAdDetails';

  /** Stores a list reply, before the redraw. */
  protected abstract store(reply: Reply): void;

  async loadAds(): Promise<void> {
    const credentials = readCredentials(this.services.session);
    if (!credentials) return;
    // Only the reply to the latest load is shown: a page asked for before the rider moved on
    // must not draw over the one asked for since.
    this.loads += 1;
    const load = this.loads;
    let failed = false;
    await runOperation(
      this.services.api.connect,
      async (conn) => {
        const reply = await this.requestAds(conn, credentials);
        if (this.disposed || load !== this.loads) return;
        if (!reply.ok) {
          this.services.log.log('loading failed');
          failed = true;
          return;
        }
        this.loadFailed = false;
        this.store(reply.value);
        this.redraw();
      },
      { failed: () => (failed = true) },
    );
    if (!failed || this.disposed || load !== this.loads) return;
    this.loadFailed = true;
    this.redraw();
  }

  /** A list reply came and holds no ad. */
  get empty(): boolean {
    return this.ads !== undefined && this.ads.length === 0;
  }

  protected rowsOf(from: number, to: number): AdRow[] {
    const ads = this.ads ?? [];
    const rows: AdRow[] = [];
    for (let i = from; i < Math.min(to, ads.length); i += 1) {
      rows.push(adRow(this.services.api, ads[i], i));
    }
    return rows;
  }

  openAd(row: AdRow): Promise<void> {
    const { uid } = row;
    if (uid === undefined) return Promise.resolve();
    return this.guard('openAd', () => this.services.nav.push({ screen: this.openRoute(uid), uid }));
  }

  addAd(): Promise<void> {
    return this.guard('addAd', () => this.services.nav.push({ screen: 'AddAd' }));
  }
}
