/*
 * Answers the app's place requests: finding places near a point, adding one, reading and adding
 * reviews and ratings, and reporting items. Each route is a GET, also those that write. The query
 * first passes its schema, then the key check sets the rider, then a route that adds something
 * runs its own new-item limit, and the handler comes last. Handlers turn the query's text into
 * numbers, call the places or reports repository and write ids and numbers back as text. Reading
 * one place's reviews or rating asks `exists`, while adding to it asks `isListed`.
 */
import { textLimits } from '@throttlebook/limits';
import { Type } from 'typebox';
import type { Authenticator } from '../auth.js';
import type { RateLimitConfig } from '../config.js';
import { nameIn, type NearbyPlace, type PlaceRepository } from '../db/places.js';
import { type NameLanguage, nameLanguages } from '../osm/names.js';
import type { ReportRepository, ReportType } from '../db/reports.js';
import { Refusal, fail } from '../errors.js';
import { limitNewItems } from '../rateLimits.js';
import { checkRiderKey, riderOf } from './keyCheck.js';
import type { RoutePlugin } from './routeTypes.js';
import {
  category,
  credentials,
  id,
  latitude,
  longitude,
  query,
  rating,
  text,
  toId,
} from './schemas.js';

export interface PlaceRoutesOptions {
  auth: Authenticator;
  places: PlaceRepository;
  reports: ReportRepository;
  limits: RateLimitConfig;
}

/**
 * Longest text each field takes, enforced by the query schemas. The plugin's own `limits` option,
 * which holds rates, is renamed `newItems` below so that it does not hide this one.
 */
const limits = {
  name: textLimits.placeName,
  comment: textLimits.placeComment,
  review: textLimits.review,
  userName: textLimits.userName,
};

/**
 * Ids and coordinates travel as text, so a latitude of 30 is sent as "30".
 */
const placeRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  comment: Type.String(),
  lat: Type.String(),
  lng: Type.String(),
  /** Where the place comes from when riders did not add it: the credit to show with it. */
  source: Type.Optional(Type.String()),
});

/** The credit OpenStreetMap's licence asks for wherever its data is shown. */
export const osmCredit = '© OpenStreetMap contributors';

/** getplaces' reply rows: a rider's own place as it always was, an imported one with its credit. */
export function nearbyPlacesReply(
  found: readonly NearbyPlace[],
  language: NameLanguage | undefined,
) {
  return found.map((p) => {
    const record = {
      id: String(p.id),
      name: p.name,
      comment: p.comment,
      lat: String(p.lat),
      lng: String(p.lng),
    };
    // A null `osm_place_id` marks a rider's own place: it keeps its stored name whatever the
    // language and carries no `source`.
    if (p.osm_place_id === null) return record;
    // Only an app that asks in a language gets another name than the one it always had.
    return { ...record, name: nameIn(p, language), source: osmCredit };
  });
}

/** The app's language from a `language` piece ("ar", "it-IT", ...); undefined for others. */
function nameLanguage(value: string | undefined): NameLanguage | undefined {
  // Only the part before the first "-" or "_" counts, in lower case: " it-IT" gives "it". An
  // absent value stays undefined and matches no language.
  const base = value?.trim().toLowerCase().split(/[-_]/)[0];
  return nameLanguages.find((l) => l === base);
}

const reviewRecord = Type.Object({
  name: Type.String(),
  comment: Type.String(),
  RID: Type.String(),
});

/**
 * The `id` schema lets ten digits through, but ids end at 2147483647. So "9999999999" is well
 * formed and still ends here as a 404, before any repository call.
 */
function placeId(value: string): number {
  const n = toId(value);
  if (n === undefined) throw new Refusal(404, 'place not found');
  return n;
}

/** The mean rating as short decimal text, cut (not rounded) to two decimals: "3.33", "0". */
export function formatRating(mean: number): string {
  // The small addition undoes binary rounding: 4.35 * 100 comes out just under 435, and a bare
  // floor would give "4.34". Trailing zeros are not kept, so 4.5 gives "4.5" and 4 gives "4".
  return String(Math.floor(mean * 100 + 1e-9) / 100);
}

/**
 * The values `type` may have in a report; the schema is built from this list, so another value is
 * refused before the handler runs.
 */
const reportTypes: ReportType[] = ['Place', 'Review', 'Ad'];

const placeRoutes: RoutePlugin<PlaceRoutesOptions> = async (
  app,
  { auth, places, reports, limits: newItems },
) => {
  // This hook covers the whole plugin, and Fastify runs such hooks before a route's own
  // preHandler. The rider is therefore already set when limitNewItems and the handlers run.
  checkRiderKey(app, auth);

  app.get(
    '/api/Place/getplaces.php',
    {
      schema: {
        querystring: query(
          { ...credentials, lat: latitude, lng: longitude, cat: category, language: text(35) },
          ['lat', 'lng', 'cat'],
        ),
        response: { 200: Type.Array(placeRecord) },
      },
      config: { quietLog: true },
    },
    async (request) => {
      const q = request.query;
      // The schema has checked form and range, so these conversions cannot give NaN.
      const lat = Number(q.lat);
      const lng = Number(q.lng);
      const found = await places.nearest(lat, lng, Number(q.cat));
      return nearbyPlacesReply(found, nameLanguage(q.language));
    },
  );

  app.get(
    '/api/Place/addplace.php',
    {
      schema: {
        querystring: query(
          {
            ...credentials,
            user_name: text(limits.userName),
            lat: latitude,
            lng: longitude,
            cat: category,
            comment: text(limits.comment),
            name: text(limits.name),
            review: text(limits.review),
            rate: rating,
          },
          ['lat', 'lng', 'cat', 'rate'],
        ),
      },
      preHandler: limitNewItems(app, newItems, 'Places'),
    },
    async (request) => {
      const q = request.query;
      const lat = Number(q.lat);
      const lng = Number(q.lng);
      const rider = riderOf(request);
      // The place is stored together with its first review and rating, under the id of the rider
      // the key belongs to. Left-out texts and ones of blanks alone both become ''.
      const placeIdNew = await places.add(
        {
          userId: rider.id,
          cat: Number(q.cat),
          name: (q.name ?? '').trim(),
          comment: (q.comment ?? '').trim(),
          lat,
          lng,
          review: (q.review ?? '').trim(),
          rate: Number(q.rate),
        },
        Date.now(),
      );
      return { status: 'pass', message: String(placeIdNew) };
    },
  );

  app.get(
    '/api/Place/getreviews.php',
    {
      schema: {
        querystring: query({ ...credentials, id }, ['id']),
        response: { 200: Type.Array(reviewRecord) },
      },
    },
    async (request) => {
      const pid = placeId(request.query.id);
      // Asked first so that an unknown place is a 404, distinct from a known place with no
      // reviews.
      if (!(await places.exists(pid))) throw new Refusal(404, 'place not found');
      const rows = await places.reviews(pid);
      return rows.map((r) => ({ name: r.name, comment: r.comment, RID: String(r.id) }));
    },
  );

  app.get(
    '/api/Place/getrates.php',
    {
      schema: { querystring: query({ ...credentials, id }, ['id']) },
      config: { statusReply: true },
    },
    async (request) => {
      const pid = placeId(request.query.id);
      // The unknown place is answered with a returned failure here, whereas an id out of range has
      // already thrown in placeId.
      if (!(await places.exists(pid))) return fail('place not found');
      return { status: 'pass', message: formatRating(await places.meanRating(pid)) };
    },
  );

  app.get(
    '/api/Place/addrate.php',
    {
      schema: { querystring: query({ ...credentials, id, rate: rating }, ['id', 'rate']) },
      preHandler: limitNewItems(app, newItems, 'Ratings'),
    },
    async (request) => {
      const q = request.query;
      const rider = riderOf(request);
      const pid = placeId(q.id);
      // A place hidden by reports or a block takes nothing new until an operator restores it.
      if (!(await places.isListed(pid))) throw new Refusal(404, 'place not found');
      await places.rate(pid, rider.id, Number(q.rate), Date.now());
      return { status: 'pass' };
    },
  );

  app.get(
    '/api/Place/addreview.php',
    {
      schema: {
        querystring: query(
          { ...credentials, user_name: text(limits.userName), id, comment: text(limits.review) },
          ['id'],
        ),
      },
      preHandler: limitNewItems(app, newItems, 'Reviews'),
    },
    async (request) => {
      const q = request.query;
      const rider = riderOf(request);
      // Trimmed before the test, because the schema bounds only the length: a comment of three
      // blanks passes it and is refused here. This comes before the place is looked up, so an
      // empty review is a 400 even for an unknown id.
      const comment = (q.comment ?? '').trim();
      if (comment === '') throw new Refusal(400, 'review must not be empty');
      const pid = placeId(q.id);
      if (!(await places.isListed(pid))) throw new Refusal(404, 'place not found');
      const rid = await places.addReview(pid, rider.id, comment, Date.now());
      return { status: 'pass', message: String(rid) };
    },
  );

  app.get(
    '/api/Place/reportspam.php',
    {
      schema: {
        querystring: query({ ...credentials, id, type: Type.Enum(reportTypes) }, ['id', 'type']),
      },
      preHandler: limitNewItems(app, newItems, 'Reports'),
    },
    async (request) => {
      const q = request.query;
      const rider = riderOf(request);
      // The id may belong to a place, a review or an ad, so toId is used directly: placeId would
      // always say "place not found".
      const itemId = toId(q.id);
      const type = q.type;
      // An id out of range stops at the first test and never reaches `report`. A false result from
      // `report` gets the same 404, worded by type: 'Ad' gives "ad not found".
      if (
        itemId === undefined ||
        !(await reports.report(type, itemId, { userId: rider.id, ip: request.ip }, Date.now()))
      ) {
        throw new Refusal(404, `${type.toLowerCase()} not found`);
      }
      return { status: 'pass' };
    },
  );
};

export default placeRoutes;
