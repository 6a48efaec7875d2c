import type { ScreenRoute } from '../app/routes';
import type { AppServices } from '../app/services';
import { showSendFailed } from '../app/sendFailed';
import { readCredentials } from '../service/api';
import { TransportError } from '../service/httpConnection';
import { categories } from './categories';
import { StarRatedController } from './StarRatedController';

type Route = Extract<ScreenRoute, { screen: 'AddPlaceDetails' }>;

/** The form of a new place: its categories, texts and rating, sent once per ticked category. */
export class AddPlaceDetailsController extends StarRatedController {
  readonly lat: number | undefined;
  readonly lng: number | undefined;
  /** Ticked categories by number. */
  readonly ticked = new Set<number>();
  placeName = '';
  placeDetails = '';
  review = '';

  constructor(services: AppServices, route: Route) {
    super(services, route);
    this.lat = route.lat;
    this.lng = route.lng;
  }

  isTicked(category: number): boolean {
    return this.ticked.has(category);
  }

  toggleCategory(category: number): void {
    if (!this.ticked.delete(category)) this.ticked.add(category);
    this.redraw();
  }

  setPlaceName(text: string): void {
    this.placeName = text;
    this.redraw();
  }

  setPlaceDetails(text: string): void {
    this.placeDetails = text;
    this.redraw();
  }

  setReview(text: string): void {
    this.review = text;
    this.redraw();
  }

  /**
   * Sends one request per ticked category, in category order, over one connection. Only when
   * every one was accepted does a new map open; a failed one stops the rest and says so,
   * leaving the form as entered so the rider can try again.
   */
  submit(): Promise<void> {
    return this.guard('submit', () => this.sendPlace());
  }

  private async sendPlace(): Promise<void> {
    const { session, api, nav } = this.services;
    const credentials = readCredentials(session);
    const userName = session.get('name');
    if (!credentials || userName === undefined) {
      await nav.push({ screen: 'Search' });
      return;
    }
    const { lat, lng } = this;
    const conn = api.connect();
    let failed = lat === undefined || lng === undefined;
    try {
      for (const { number } of categories) {
        if (failed || lat === undefined || lng === undefined) break;
        // Each request takes the form as it stands when it is built.
        if (!this.ticked.has(number)) continue;
        const status = await api.addplace(conn, credentials, {
          userName,
          lat,
          lng,
          cat: number,
          comment: this.placeDetails,
          name: this.placeName,
          review: this.review,
          rate: this.value,
        });
        if (status !== 200) failed = true;
      }
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      failed = true;
    } finally {
      conn.close();
    }
    if (failed) {
      showSendFailed(this.services, this);
      return;
    }
    if (this.disposed) return;
    await nav.push({ screen: 'Search' });
  }
}
