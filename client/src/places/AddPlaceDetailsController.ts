import type { ScreenRoute } from '../screens/routes';
import type { AppServices } from '../screens/services';
import { showMessage } from '../screens/dialogs';
import { sendProblems, showSendFailed } from '../screens/sendFailed';
import { t } from '../l10n/texts';
import { readCredentials } from '../service/credentials';
import { runOperation } from '../service/operation';
import { refusal } from '../service/reply';
import type { CategoryId } from '../service/categoryId';
import { categories } from './categories';
import { StarRatedController } from './StarRatedController';

type Route = Extract<ScreenRoute, { screen: 'AddPlaceDetails' }>;

/** The form of a new place: its categories, texts and rating, sent once per ticked category. */
export class AddPlaceDetailsController extends StarRatedController {
  readonly lat: number | undefined;
  readonly lng: number | undefined;
  readonly ticked = new Set<CategoryId>();
  placeName = '';
  placeDetails = '';
  review = '';
  /** Categories the service has stored this place in, by an earlier try. */
  private readonly stored = new Set<CategoryId>();

  constructor(services: AppServices, route: Route) {
    super(services, route);
    this.lat = route.lat;
    this.lng = route.lng;
  }

  isTicked(category: CategoryId): boolean {
    return this.ticked.has(category);
  }

  toggleCategory(category: CategoryId): void {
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
   * every one was accepted does a new map open, in place of the picker and this form. A
   * failed one stops the rest and says so, leaving the form as entered; the next try sends
   * only the categories the service has not stored yet.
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
    if (this.ticked.size === 0) {
      void showMessage(this.services, t('completeData'), t('noCategoryMsg'), t('ok'));
      return;
    }
    const { lat, lng } = this;
    if (lat === undefined || lng === undefined) {
      showSendFailed(this.services, this);
      return;
    }
    const pending = categories.filter(({ id }) => this.ticked.has(id) && !this.stored.has(id));
    let sent = false;
    await runOperation(
      api.connect,
      async (conn) => {
        for (const { id } of pending) {
          // Each request takes the form as it stands when it is built.
          const reply = await api.addplace(conn, credentials, {
            userName,
            lat,
            lng,
            category: id,
            comment: this.placeDetails,
            name: this.placeName,
            review: this.review,
            rate: this.value,
          });
          if (!reply.ok) throw refusal(reply.status, reply.reason);
          this.stored.add(id);
        }
        sent = true;
        // The place is whole: a later send from this form would be another place.
        this.stored.clear();
      },
      sendProblems(this.services, this, () =>
        this.stored.size > 0 ? t('placePartlySentMsg') : undefined,
      ),
    );
    if (!sent || this.disposed) return;
    await nav.replace({ screen: 'Search' }, 2);
  }
}
