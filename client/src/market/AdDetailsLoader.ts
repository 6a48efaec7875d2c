import type { AppServices } from '../app/services';
import { ScreenController } from '../app/ScreenController';
import { readCredentials } from '../service/api';
import { runOperation } from '../service/operation';
import { isJsonObject } from '../service/reply';
import { recordText } from './adRecord';

/** The most photos an ad shows. */
export const maxPhotos = 4;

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
  title = '';
  description = '';
  price = '';
  city = '';
  country = '';
  created = '';
  sellerName = '';
  sellerMobile = '';
  pictures: readonly string[];

  constructor(
    protected readonly services: AppServices,
    readonly uid: string,
  ) {
    super();
    this.pictures = [services.api.pictureUrl(undefined)];
    void this.getAd();
  }

  async getAd(): Promise<void> {
    const credentials = readCredentials(this.services.session);
    if (!credentials) return;
    const { api, log } = this.services;
    await runOperation(api.connect, async (conn) => {
      const details = await api.getAdDetails(conn, credentials, this.uid);
      if (this.disposed) return;
      if (!details.ok) log.log('loading failed');
      else if (isJsonObject(details.value)) this.applyDetails(details.value.message);
      this.redraw();

      const images = await api.getImages(conn, credentials, this.uid);
      if (this.disposed) return;
      if (!images.ok) log.log('loading failed');
      else if (Array.isArray(images.value)) this.applyImages(images.value);
      this.redraw();
    });
  }

  private applyDetails(message: unknown) {
    if (!isJsonObject(message)) return;
    this.title = recordText(message, 'title');
    this.description = recordText(message, 'description');
    this.price = recordText(message, 'price');
    this.city = recordText(message, 'city');
    this.country = recordText(message, 'country');
    this.created = recordText(message, 'createdate');
    this.sellerName = recordText(message, 'name');
    this.sellerMobile = recordText(message, 'mobile');
  }

  // An empty list leaves the placeholder alone; an element without a file name shows it too.
  private applyImages(images: readonly unknown[]) {
    if (images.length === 0) return;
    const { api } = this.services;
    this.pictures = images.slice(0, maxPhotos).map((image) => {
      const name = isJsonObject(image) ? image.image : undefined;
      return api.pictureUrl(typeof name === 'string' ? name : undefined);
    });
  }

  setDetails(): AdDetailsBlock {
    return {
      description: this.description,
      price: this.price,
      place: `${this.city} - ${this.country}`,
      created: this.created,
    };
  }

  /** A tap on any picture: the photos view with the pictures as they are now. */
  showPhotos(): Promise<void> {
    return this.guard('photos', () =>
      this.services.nav.push({ screen: 'ShowPhotos', pictures: [...this.pictures] }),
    );
  }
}
