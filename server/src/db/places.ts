import { type Kysely, sql } from 'kysely';
import type pg from 'pg';
import {
  chord,
  chordBound,
  kmPerDegree,
  lngScale,
  searchBoxes,
  type SearchBox,
  squaredDegrees,
  unitVector,
} from '../geo.js';
import type { NameLanguage } from '../osm/names.js';
import { prepared } from './prepared.js';
import type { Database } from './schema.js';

export interface PlaceRow {
  id: number;
  name: string;
  comment: string;
  lat: number;
  lng: number;
}

/** A place found near a position, with what OpenStreetMap holds for it when it came from there. */
export interface NearbyPlace extends PlaceRow {
  /** The place's id when it came from OpenStreetMap, null for a place riders added. */
  osm_place_id: number | null;
  name_ar: string | null;
  name_it: string | null;
  name_en: string | null;
}

/** The name of a nearby place in `language`: OpenStreetMap's there when it has one. */
export function nameIn(place: NearbyPlace, language: NameLanguage | undefined): string {
  return (language ? place[`name_${language}`] : null) ?? place.name;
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
  row: PlaceRow;
  d2: number;
}

/**
 * A place as a point on the unit sphere, the key of PostgreSQL's nearest-neighbour indexes
 * (`cube`, with `btree_gist` for the category in the shared one); queries must spell it
 * exactly the same way.
 */
export const sphereKey =
  'cube(array[cos(radians(lat)) * cos(radians(lng)), cos(radians(lat)) * sin(radians(lng)), sin(radians(lat))])';

/** PostgreSQL's shared nearest-neighbour index over `sphereKey`, where the extensions allowed it. */
export const sphereIndex = 'places_sphere';

/**
 * Rewrites PostgreSQL's places table in the order of the sphere index; places added later
 * go to the end, so after a large import this is worth running again. Locks the table
 * while it runs.
 */
export async function orderPlacesByLocation(db: Kysely<Database>): Promise<void> {
  await sql`cluster places using ${sql.id(sphereIndex)}`.execute(db);
  await sql`analyze places`.execute(db);
}

/** How the database finds nearby places: a sphere index where PostgreSQL has one, else boxes. */
export type NearestMethod = 'sphere' | 'boxes';

/** Candidates the sphere index hands over beyond the limit, so that the order can be checked. */
const extraCandidates = (limit: number) => Math.max(8, Math.ceil(limit / 10));

/** How many rows the sphere statement asks for when the reply holds up to `limit` places. */
export const sphereCandidates = (limit: number) => limit + extraCandidates(limit);

/** Longitude difference the short way round; left exactly as it is within ±180. */
const wrapLng = (d: number) => (d > 180 ? d - 360 : d < -180 ? d + 360 : d);

/**
 * The sphere statement for one category, as text for a named prepared statement. The
 * category, the report threshold and the row count are written in as integers rather than
 * passed as parameters: the plan PostgreSQL keeps for a named statement then still walks
 * that category's own partial index and knows the LIMIT. Only the point is a parameter.
 */
export function sphereStatement(cat: number, reportThreshold: number, wanted: number) {
  for (const n of [cat, reportThreshold, wanted]) {
    if (!Number.isSafeInteger(n)) throw new Error(`not an integer: ${n}`);
  }
  // The imported names come along in the same statement: a join on the primary key for the
  // few rows the limit lets through, rather than another round trip for them.
  return {
    name: `nearest_places_${cat}_${reportThreshold}_${wanted}`,
    text: `select places.id, places.name, places.comment, places.lat, places.lng,
        osm_places.place_id as osm_place_id, osm_places.name_ar, osm_places.name_it,
        osm_places.name_en
      from places left join osm_places on osm_places.place_id = places.id
      where places.cat = ${cat} and places.report_count < ${reportThreshold}
        and places.author_blocked = 0
      order by ${sphereKey} <-> cube(array[$1::float8, $2::float8, $3::float8])
      limit ${wanted}`,
  };
}

export class PlaceRepository {
  private readonly boxQuery;

  /**
   * `pool` is PostgreSQL's pool under `db`, needed with the sphere index: its statements
   * are prepared once per connection and kept by name, which spares planning each search.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly search: PlaceSearchOptions,
    private readonly method: NearestMethod = 'boxes',
    private readonly pool?: pg.Pool,
  ) {
    if (method === 'sphere' && !pool) throw new Error('the sphere index needs the pool');
    // SQLite answers from the covering index alone, the reply's columns included, so that
    // the rows are never looked up one by one.
    this.boxQuery = prepared(
      9,
      (
        cat: number,
        minLat: number,
        maxLat: number,
        minLng: number,
        maxLng: number,
        lat: number,
        centerLng: number,
        scale2: number,
        limit: number,
      ) =>
        db
          .selectFrom('places')
          .select(['id', 'name', 'comment', 'lat', 'lng'])
          .where('cat', '=', cat)
          .where('lat', '>=', minLat)
          .where('lat', '<=', maxLat)
          .where('lng', '>=', minLng)
          .where('lng', '<=', maxLng)
          .where('report_count', '<', search.reportThreshold)
          .where('author_blocked', '=', 0)
          // Ties by id here too, or PostgreSQL may cut a group of equal distances anywhere.
          .orderBy(
            sql`(lat - ${lat}) * (lat - ${lat}) + (lng - ${centerLng}) * (lng - ${centerLng}) * ${scale2}`,
          )
          .orderBy('id')
          .limit(limit),
    );
  }

  /**
   * Places of one category nearest to (lat, lng), nearest first (equal distances by id), at
   * most `limit` within `radiusKm`, distances taken on the flat map around (lat, lng).
   */
  async nearest(lat: number, lng: number, cat: number): Promise<NearbyPlace[]> {
    if (this.method === 'sphere') {
      const found = await this.nearestOnSphere(lat, lng, cat);
      if (found) return found;
    }
    return this.withImportedNames(await this.nearestInBoxes(lat, lng, cat));
  }

  /**
   * One statement over the sphere index, nearest by straight-line distance through the
   * globe; the candidates are then put in the order of the box search. Undefined when the
   * candidates cannot prove that order (a list reaching far towards a pole, or ties at the
   * last candidate): the box search answers then.
   */
  async nearestOnSphere(lat: number, lng: number, cat: number): Promise<NearbyPlace[] | undefined> {
    const { limit, radiusKm, reportThreshold } = this.search;
    const reach = radiusKm / kmPerDegree;
    const scale2 = lngScale(lat) ** 2;
    const centre = unitVector(lat, lng);
    const [x, y, z] = centre;
    const wanted = sphereCandidates(limit);
    // A hair of slack for the last bits the database's trigonometry may round differently.
    const slack = 1 + 1e-9;
    // No distance bound in the statement: the planner misjudges how many rows a bound keeps
    // and would sort them all instead of walking the index nearest first. The limit ends the
    // walk, and rows beyond the radius are dropped here.
    const { rows } = await this.pool!.query<NearbyPlace>({
      ...sphereStatement(cat, reportThreshold, wanted),
      values: [x, y, z],
    });
    const ranked = rows
      .map((row) => ({
        row,
        d2: squaredDegrees(lat, 0, scale2, row.lat, wrapLng(row.lng - lng)),
      }))
      .filter((p) => p.d2 <= reach * reach)
      .sort((a, b) => a.d2 - b.d2 || a.row.id - b.row.id);
    // Fewer rows than asked for: the category has no more places at all.
    if (rows.length < wanted) return ranked.slice(0, limit).map((p) => p.row);
    // Every place the index left out lies at least as far through the globe as its last row;
    // the answer holds when everything that could still belong to it lies strictly nearer.
    const last = rows[rows.length - 1];
    const lastChord = chord(centre, unitVector(last.lat, last.lng));
    const farthest = ranked.length >= limit ? Math.sqrt(ranked[limit - 1].d2) : reach;
    const needed = chordBound(lat, farthest) * slack;
    return needed < lastChord / slack ? ranked.slice(0, limit).map((p) => p.row) : undefined;
  }

  /**
   * Starts with a small box and widens it until the circle inside the box holds `limit`
   * places (then nothing outside the box can be nearer), so a dense city costs one small
   * index range.
   */
  private async nearestInBoxes(lat: number, lng: number, cat: number): Promise<PlaceRow[]> {
    const { limit, radiusKm } = this.search;
    const scale2 = lngScale(lat) ** 2;
    let halfWidth = radiusKm * firstBoxShare;
    for (;;) {
      const found: Candidate[] = [];
      for (const box of searchBoxes(lat, lng, halfWidth)) {
        for (const row of await this.inBox(box, lat, cat, scale2)) {
          found.push({ row, d2: squaredDegrees(lat, box.centerLng, scale2, row.lat, row.lng) });
        }
      }
      const reach = (halfWidth / kmPerDegree) ** 2;
      const within = found
        .filter((p) => p.d2 <= reach)
        .sort((a, b) => a.d2 - b.d2 || a.row.id - b.row.id);
      if (within.length >= limit || halfWidth >= radiusKm) {
        return within.slice(0, limit).map((p) => p.row);
      }
      // The density seen so far tells how far the list reaches; aim a little beyond that.
      const grow =
        within.length === 0
          ? 4
          : Math.min(4, Math.max(1.25, 1.2 * Math.sqrt(limit / within.length)));
      halfWidth = Math.min(radiusKm, halfWidth * grow);
    }
  }

  /**
   * The box search's answer with the imported names. Looked up apart for the rows kept: SQLite
   * scans a box's rows from its covering index, and a join there (even outside the box's limit)
   * made each search slower than this second statement does.
   */
  private async withImportedNames(rows: PlaceRow[]): Promise<NearbyPlace[]> {
    const names = new Map<number, Omit<NearbyPlace, keyof PlaceRow>>();
    if (rows.length > 0) {
      const found = await this.db
        .selectFrom('osm_places')
        .select(['place_id as osm_place_id', 'name_ar', 'name_it', 'name_en'])
        .where(
          'place_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute();
      for (const n of found) names.set(n.osm_place_id, n);
    }
    const none = { osm_place_id: null, name_ar: null, name_it: null, name_en: null };
    return rows.map((row) => ({ ...row, ...(names.get(row.id) ?? none) }));
  }

  private async inBox(box: SearchBox, lat: number, cat: number, scale2: number) {
    const { minLat, maxLat, minLng, maxLng, centerLng } = box;
    const query = this.boxQuery(
      cat,
      minLat,
      maxLat,
      minLng,
      maxLng,
      lat,
      centerLng,
      scale2,
      this.search.limit,
    );
    return (await this.db.executeQuery(query)).rows;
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

  /** Whether the place is listed: reports have not hidden it, nor its author's block. */
  async isListed(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('places')
      .select('id')
      .where('id', '=', id)
      .where('report_count', '<', this.search.reportThreshold)
      .where('author_blocked', '=', 0)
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

  /**
   * Mean of the riders' ratings; 0 when nobody has rated the place. A blocked rider's ratings
   * do not count while the block lasts.
   */
  async meanRating(placeId: number): Promise<number> {
    const row = await this.db
      .selectFrom('ratings')
      .innerJoin('users', 'users.id', 'ratings.user_id')
      .select((eb) => eb.fn.avg<number | null>('ratings.rate').as('mean'))
      .where('ratings.place_id', '=', placeId)
      .where('users.blocked', '=', 0)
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
