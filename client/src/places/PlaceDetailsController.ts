import type { ScreenRoute } from '../screens/routes';
import type { AppServices } from '../screens/services';
import { sendProblems } from '../screens/sendFailed';
import type { HttpTested } from '../service/api';
import { readCredentials, type Credentials } from '../service/credentials';
import { encodeQueryValue } from '../service/encoding';
import type { HttpConnection } from '../service/httpConnection';
import { runOperation } from '../service/operation';
import type { PlaceRecord, ReviewRecord } from '../service/placeRecords';
import { refusal } from '../service/reply';
import { StarRatedController } from './StarRatedController';

type Route = Extract<ScreenRoute, { screen: 'MarkerPlaceDetails' }>;

/** One place: its details, rating, reviews, reports and directions. */
export class PlaceDetailsController extends StarRatedController {
  readonly place: PlaceRecord;
  /** The reviews of the last reply taken; undefined until one came. */
  reviews: ReviewRecord[] | undefined;
  reviewText = '';
  /** The reviews got no usable reply: the list says so and offers to load again. */
  loadFailed = false;

  constructor(services: AppServices, route: Route) {
    super(services, route);
    this.place = route.place;
  }

  protected override onStart(): void {
    void this.getAllReviews();
  }

  get name(): string {
    return this.place.name ?? '';
  }

  get comment(): string | undefined {
    return this.place.comment;
  }

  /** Where the place comes from when riders did not add it: its credit line. */
  get source(): string | undefined {
    return this.place.source;
  }

  private get id(): string | undefined {
    return this.place.id;
  }

  /** The review rows, in the order of the reply. */
  setReviews(): readonly ReviewRecord[] {
    return this.reviews ?? [];
  }

  setReviewText(text: string): void {
    this.reviewText = text;
    this.redraw();
  }

  /** Loads the reviews, then the rating, over one connection. */
  async getAllReviews(): Promise<void> {
    const credentials = readCredentials(this.services.session);
    const id = this.id;
    if (!credentials || id === undefined) return;
    const { api, log } = this.services;
    let failed = false;
    await runOperation(
      api.connect,
      async (conn) => {
        const reviews = await api.getreviews(conn, credentials, id);
        if (reviews.ok) {
          if (this.disposed) return;
          this.reviews = reviews.value;
          this.redraw();
        } else {
          log.log('loading failed');
          failed = true;
        }
        const { pass, rating } = await api.getrates(conn, credentials, id);
        if (!pass) {
          log.log('Load failed');
          return;
        }
        if (rating === undefined || this.disposed) return;
        this.value = Math.trunc(rating);
        this.redraw();
      },
      { failed: () => (failed = true) },
    );
    if (this.disposed || failed === this.loadFailed) return;
    this.loadFailed = failed;
    this.redraw();
  }

  /** Sends the stars as shown, then reloads so they show what the service now reports. */
  rate(): Promise<void> {
    return this.guard('rate', async () => {
      const sent = await this.send((conn, c, id) =>
        this.services.api.addrate(conn, c, id, this.value),
      );
      if (sent && !this.disposed) void this.getAllReviews();
    });
  }

  reportPlace(): Promise<void> {
    return this.guard('reportPlace', () =>
      this.send((conn, c, id) => this.services.api.reportspam(conn, c, id, 'Place')),
    );
  }

  /** Turn-by-turn directions in Google Maps, on every platform (a new tab on the web). */
  directions(): void {
    const { lat, lng } = this.place;
    this.services.platform.launcher.open(
      `https://www.google.com/maps/dir/?api=1&&destination=${encodeQueryValue(lat)},` +
        `${encodeQueryValue(lng)}&travelmode=driving&dir_action=navigate`,
    );
  }

  sendReview(): Promise<void> {
    const userName = this.services.session.get('name');
    if (userName === undefined) return Promise.resolve();
    return this.guard('review', async () => {
      const comment = this.reviewText;
      const sent = await this.send((conn, c, id) =>
        this.services.api.addreview(conn, c, userName, id, comment),
      );
      if (!sent || this.disposed) return;
      this.reviewText = '';
      this.redraw();
      void this.getAllReviews();
    });
  }

  /** Each review's flag is a tap of its own: `reportReview:<RID>` is the one busy. */
  reportReview(review: ReviewRecord): Promise<void> {
    const { rid } = review;
    if (rid === undefined) return Promise.resolve();
    return this.guard(`reportReview:${rid}`, () =>
      this.send((conn, c) => this.services.api.reportspam(conn, c, rid, 'Review')),
    );
  }

  /**
   * One request whose success test is HTTP 200; a refusal writes "loading failed". Gives
   * whether it was accepted.
   */
  private async send(
    request: (conn: HttpConnection, credentials: Credentials, id: string) => Promise<HttpTested>,
  ): Promise<boolean> {
    const credentials = readCredentials(this.services.session);
    const id = this.id;
    if (!credentials || id === undefined) return false;
    let accepted = false;
    await runOperation(
      this.services.api.connect,
      async (conn) => {
        const reply = await request(conn, credentials, id);
        if (reply.ok) {
          accepted = true;
          return;
        }
        this.services.log.log('loading failed');
        throw refusal(reply.status, reply.reason);
      },
      sendProblems(this.services, this),
    );
    return accepted;
  }
}
