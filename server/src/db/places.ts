import { type Kysely, sql } from 'kysely';
import { kmPerDegree, lngScale, searchBoxes, type SearchBox, squaredDegrees } from '../geo.js';
import type { Database } from './schema.js';

export interface PlaceRow {
  id: number;
  name: string;
  comment: string;
  lat: number;
  lng: number;
}

export interface ReviewRow {
  id: number;
  name: string;
  comment: string;
}

export interface NewPlace {
  userId: number;
  cat: number;
  name: string;
  comment: string;
  lat: number;
  lng: number;
  /** The first review; none is stored when it is empty. */
  review: string;
  rate: number;
}

export interface PlaceSearchOptions {
  limit: number;
  radiusKm: number;
  reportThreshold: number;
}

/** The first box is this fraction of the radius. */
export const firstBoxShare = 1 / 10;

interface Candidate {
  id: number;
  d2: number;
}

export class PlaceRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly search: PlaceSearchOptions,
  ) {}

  /**
   * Places of one category nearest to (lat, lng), nearest first, at most `limit` within
   * `radiusKm`. Starts with a small box and widens it until the circle inside the box holds
   * `limit` places (then nothing outside the box can be nearer), so a dense city costs one
   * small index range and the table is read only for the places returned.
   */
  async nearest(lat: number, lng: number, cat: number): Promise<PlaceRow[]> {
    const { limit, radiusKm } = this.search;
    const scale2 = lngScale(lat) ** 2;
    let halfWidth = radiusKm * firstBoxShare;
    for (;;) {
      const found: Candidate[] = [];
      for (const box of searchBoxes(lat, lng, halfWidth)) {
        for (const row of await this.inBox(box, lat, cat, scale2)) {
          found.push({
            id: row.id,
            d2: squaredDegrees(lat, box.centerLng, scale2, row.lat, row.lng),
          });
        }
      }
      const reach = (halfWidth / kmPerDegree) ** 2;
      const within = found.filter((p) => p.d2 <= reach).sort((a, b) => a.d2 - b.d2 || a.id - b.id);
      if (within.length >= limit || halfWidth >= radiusKm) return this.rows(within.slice(0, limit));
      // The density seen so far tells how far the list reaches; aim a little beyond that.
      const grow =
        within.length === 0
          ? 4
          : Math.min(4, Math.max(1.25, 1.2 * Math.sqrt(limit / within.length)));
      halfWidth = Math.min(radiusKm, halfWidth * grow);
    }
  }

  // Runs on the covering index alone: nothing but cat, lat, lng, the two hiding counts and id
  // is read.
  private async inBox(box: SearchBox, lat: number, cat: number, scale2: number) {
    const c = box.centerLng;
    const distance = sql`(lat - ${lat}) * (lat - ${lat}) + (lng - ${c}) * (lng - ${c}) * ${scale2}`;
    return this.db
      .selectFrom('places')
      .select(['id', 'lat', 'lng'])
      .where('cat', '=', cat)
      .where('lat', '>=', box.minLat)
      .where('lat', '<=', box.maxLat)
      .where('lng', '>=', box.minLng)
      .where('lng', '<=', box.maxLng)
      .where('report_count', '<', this.search.reportThreshold)
      .where('author_blocked', '=', 0)
      .orderBy(distance)
      .limit(this.search.limit)
      .execute();
  }

  /** The picked places' rows, in the order picked. */
  private async rows(picked: Candidate[]): Promise<PlaceRow[]> {
    if (picked.length === 0) return [];
    const rows = await this.db
      .selectFrom('places')
      .select(['id', 'name', 'comment', 'lat', 'lng'])
      .where(
        'id',
        'in',
        picked.map((p) => p.id),
      )
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return picked.flatMap((p) => byId.get(p.id) ?? []);
  }

  /** Stores the place with its first rating and, when given, its first review. */
  async add(place: NewPlace, now: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('places')
        .values({
          user_id: place.userId,
          cat: place.cat,
          name: place.name,
          comment: place.comment,
          lat: place.lat,
          lng: place.lng,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('ratings')
        .values({ place_id: id, user_id: place.userId, rate: place.rate, updated_at: now })
        .execute();
      if (place.review !== '') {
        await trx
          .insertInto('reviews')
          .values({ place_id: id, user_id: place.userId, comment: place.review, created_at: now })
          .execute();
      }
      return id;
    });
  }

  async exists(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('places')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Reviews of a place, newest first, without those hidden by reports. */
  async reviews(placeId: number): Promise<ReviewRow[]> {
    return this.db
      .selectFrom('reviews')
      .innerJoin('users', 'users.id', 'reviews.user_id')
      .select(['reviews.id', 'users.name', 'reviews.comment'])
      .where('reviews.place_id', '=', placeId)
      .where('reviews.report_count', '<', this.search.reportThreshold)
      .where('reviews.author_blocked', '=', 0)
      .orderBy('reviews.created_at', 'desc')
      .orderBy('reviews.id', 'desc')
      .execute();
  }

  async addReview(placeId: number, userId: number, comment: string, now: number): Promise<number> {
    const { id } = await this.db
      .insertInto('reviews')
      .values({ place_id: placeId, user_id: userId, comment, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Mean of the riders' ratings; 0 when nobody has rated the place. */
  async meanRating(placeId: number): Promise<number> {
    const row = await this.db
      .selectFrom('ratings')
      .select((eb) => eb.fn.avg<number | null>('rate').as('mean'))
      .where('place_id', '=', placeId)
      .executeTakeFirst();
    return row?.mean ?? 0;
  }

  /** One rating per rider and place: a new one replaces the rider's earlier one. */
  async rate(placeId: number, userId: number, rate: number, now: number): Promise<void> {
    await this.db
      .insertInto('ratings')
      .values({ place_id: placeId, user_id: userId, rate, updated_at: now })
      .onConflict((oc) =>
        oc.columns(['place_id', 'user_id']).doUpdateSet({ rate, updated_at: now }),
      )
      .execute();
  }
}
