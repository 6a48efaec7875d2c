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

/** The first box is this fraction of the radius; each miss widens it fourfold. */
const firstBoxShare = 1 / 16;

export class PlaceRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly search: PlaceSearchOptions,
  ) {}

  /**
   * Places of one category nearest to (lat, lng), nearest first, at most `limit` within
   * `radiusKm`. Starts with a small box and widens it until the box provably holds the
   * nearest `limit` places, so dense cities cost one small index range.
   */
  async nearest(lat: number, lng: number, cat: number): Promise<PlaceRow[]> {
    const { limit, radiusKm } = this.search;
    const scale2 = lngScale(lat) ** 2;
    let halfWidth = Math.min(radiusKm, radiusKm * firstBoxShare);
    for (;;) {
      const found: (PlaceRow & { d2: number })[] = [];
      for (const box of searchBoxes(lat, lng, halfWidth)) {
        for (const row of await this.inBox(box, lat, cat, scale2)) {
          found.push({ ...row, d2: squaredDegrees(lat, box.centerLng, scale2, row.lat, row.lng) });
        }
      }
      const reach = (halfWidth / kmPerDegree) ** 2;
      const within = found.filter((p) => p.d2 <= reach).sort((a, b) => a.d2 - b.d2 || a.id - b.id);
      if (within.length >= limit || halfWidth >= radiusKm) {
        return within.slice(0, limit).map(({ id, name, comment, lat, lng }) => ({
          id,
          name,
          comment,
          lat,
          lng,
        }));
      }
      halfWidth = Math.min(radiusKm, halfWidth * 4);
    }
  }

  // Deferred join: the inner query runs on the covering index alone and picks the ids, the
  // outer one reads the few rows it picked.
  private async inBox(box: SearchBox, lat: number, cat: number, scale2: number) {
    const c = box.centerLng;
    const distance = sql`(lat - ${lat}) * (lat - ${lat}) + (lng - ${c}) * (lng - ${c}) * ${scale2}`;
    const ids = this.db
      .selectFrom('places')
      .select('id')
      .where('cat', '=', cat)
      .where('lat', '>=', box.minLat)
      .where('lat', '<=', box.maxLat)
      .where('lng', '>=', box.minLng)
      .where('lng', '<=', box.maxLng)
      .where('report_count', '<', this.search.reportThreshold)
      .orderBy(distance)
      .limit(this.search.limit);
    return this.db
      .selectFrom(ids.as('n'))
      .innerJoin('places as p', 'p.id', 'n.id')
      .select(['p.id', 'p.name', 'p.comment', 'p.lat', 'p.lng'])
      .execute();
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
