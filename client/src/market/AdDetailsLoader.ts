import type { AppServices } from '../screens/services';
import { ScreenController } from '../screens/ScreenController';
import type { AdDetailsRecord, ImageRecord } from '../service/adRecords';
import { readCredentials } from '../service/credentials';
import { runOperation } from '../service/operation';

/** The most photos an ad shows. */
export const maxPhotos = 4;

const noDetails: AdDetailsRecord = {
  title: '',
  description: '',
  price: '',
  city: '',
  country: '',
  name: '',
  mobile: '',
  createdate: '',
};

/** The details block of an ad, ready to draw. */
export interface AdDetailsBlock {
  description: string;
  price: string;
  /** City, " - ", country. */
  place: string;
  created: string;
}

/**
 * What the two details screens share: the ad's texts and photos, loaded once when the
 * screen opens (details first, then the photo list, over one connection), and the photos view.
 */
export abstract class AdDetailsLoader extends ScreenController {
  /** Empty texts until the details come. */
  ad: AdDetailsRecord = noDetails;
  pictures: readonly string[];
  /** The picture the carousel shows, so that it shows it again after the photos view. */
  slide = 0;
  /** The details or the photo list got no usable reply: the screen offers to load again. */
  loadFailed = false;

  constructor(
    protected readonly services: AppServices,
    readonly uid: string,
  ) {
    super();
    this.pictures = [services.api.pictureUrl(undefined)];
  }

  protected override onStart(): void {
    void this.loadAd();
  }

  async loadAd(): Promise<void> {
    const credentials = readCredentials(this.services.session);
    if (!credentials) return;
    const { api, log } = this.services;
    let failed = false;
    await runOperation(
      api.connect,
      async (conn) => {
        const details = await api.getAdDetails(conn, credentials, this.uid);
        if (this.disposed) return;
        if (!details.ok) {
          log.log('loading failed');
          failed = true;
        } else if (details.value) this.ad = details.value;
        this.redraw();

        const images = await api.getImages(conn, credentials, this.uid);
        if (this.disposed) return;
        if (!images.ok) {
          log.log('loading failed');
          failed = true;
        } else this.applyImages(images.value);
        this.redraw();
      },
      { failed: () => (failed = true) },
    );
    if (this.disposed) return;
    this.loadFailed = failed;
    this.redraw();
  }

  // An empty list leaves the placeholder alone; an element without a file name shows it too.
  private applyImages(images: readonly ImageRecord[]) {
    if (images.length === 0) return;
    const { api } = this.services;
    this.pictures = images.slice(0, maxPhotos).map(({ image }) => api.pictureUrl(image));
    this.slide = 0;
  }

  /** The rider swiped to another picture; the carousel draws it, nothing redraws. */
  onSlideChange(index: number): void {
    this.slide = index;
  }

  get detailsBlock(): AdDetailsBlock {
    const { description, price, city, country, createdate } = this.ad;
    return { description, price, place: `${city} - ${country}`, created: createdate };
  }

  /** A tap on any picture: the photos view with the pictures as they are now. */
  showPhotos(): Promise<void> {
    return this.guard('photos', () =>
      this.services.nav.push({ screen: 'ShowPhotos', pictures: [...this.pictures] }),
    );
  }
}
