import type { AppServices } from '../screens/services';
import { AdDetailsLoader } from './AdDetailsLoader';
import { reportAd } from './reportAd';

/** An ad of the market: call the seller, report the ad. */
export class AdDetailsController extends AdDetailsLoader {
  constructor(services: AppServices, uid: string) {
    super(services, uid);
  }

  /**
   * Opens the dialler. The number is percent-encoded so that whatever the reply holds stays
   * one telephone number and cannot turn the address into something else.
   */
  call(): void {
    this.services.platform.launcher.open(`tel:${encodeURIComponent(this.ad.mobile)}`);
  }

  report(): Promise<void> {
    return this.guard('report', () => reportAd(this.services, this.uid, this));
  }
}
