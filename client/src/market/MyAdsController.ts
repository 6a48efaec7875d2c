/*
 * Supplies what sets this list apart from other ad lists: the request to send, where the reply is
 * kept and the details route a row leads to. Starting the controller begins the first load, and
 * `rows` is computed from the stored ads at each read.
 */
import type { AppServices } from '../screens/services';
import type { AdRecord } from '../service/adRecords';
import type { Credentials } from '../service/credentials';
import type { HttpConnection } from '../service/httpConnection';
import { AdListController } from './AdListController';
import type { AdRow } from './adRow';

/** The rider's own ads: all of them on one screen, in the service's order. */
export class MyAdsController extends AdListController {
  constructor(services: AppServices) {
    super(services);
  }

  protected override onStart(): void {
    void this.loadAds();
  }

  protected requestAds(conn: HttpConnection, credentials: Credentials) {
    return this.services.api.getUserAd(conn, credentials);
  }

  protected store(ads: AdRecord[]): void {
    this.ads = ads;
  }

  protected openRoute() {
    return 'MyAdDetails' as const;
  }

  get rows(): AdRow[] {
    // Before a load has stored anything the range is 0 to 0, so there are no rows; with 45 ads it
    // is 0 to 45.
    return this.rowsOf(0, this.ads?.length ?? 0);
  }
}
