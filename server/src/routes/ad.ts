/*
 * Serves the ad endpoints: listing the market, listing a rider's own ads, showing one ad and its
 * images, deleting an ad and adding one. The rider comes from the key check, and handlers use that
 * rider's id, not one from the query, to decide ownership and visibility. The table of text limits
 * drives both the query schema of a new ad and the reading of its fields. Refusals are thrown with
 * an HTTP status, while an incomplete new ad gets a returned failure reply.
 */
import { textLimits } from '@throttlebook/limits';
import { type TString, Type } from 'typebox';
import type { Authenticator } from '../auth.js';
import type { RateLimitConfig } from '../config.js';
import type { AdPages } from '../db/adPages.js';
import type { AdListRow, AdOrder, AdRepository, NewAd } from '../db/ads.js';
import { noneMatch } from '../conditional.js';
import { Refusal, fail } from '../errors.js';
import { limitNewItems } from '../rateLimits.js';
import type { MarketList } from '../marketList.js';
import type { PhotoStore } from '../photos.js';
import { checkRiderKey, riderOf } from './keyCheck.js';
import type { RoutePlugin } from './routeTypes.js';
import {
  type MarketQuery,
  marketPieces,
  marketQuery,
  readCursor,
  readFilter,
  writeCursor,
} from './marketQuery.js';
import { credentials, id, latitude, longitude, query, text, toId } from './schemas.js';

export interface AdRoutesOptions {
  auth: Authenticator;
  limits: RateLimitConfig;
  ads: AdRepository;
  photos: PhotoStore;
  /**
   * Answers a list request that carries only the order; adPages answers one that filters or pages.
   */
  market: MarketList;
  adPages: AdPages;
}

/** The three sort orders the app sends, each bound to a fixed ORDER BY. */
export const adOrders: Readonly<Record<string, AdOrder>> = {
  't1.createdate DESC': 'newest',
  't1.price ASC': 'priceAsc',
  't1.price DESC': 'priceDesc',
};

/**
 * The limits table is a Record over these keys, so a text field added to NewAd fails to compile
 * until it is given a limit.
 */
type AdText = Exclude<keyof NewAd, 'userId' | 'position'>;

/** What a new ad stores from its query, each field trimmed, with its length limit. */
const adTextLimits: Record<AdText, number> = {
  title: textLimits.adTitle,
  description: textLimits.adDescription,
  brand: textLimits.adBrand,
  model: textLimits.adModel,
  price: textLimits.adPrice,
  country: textLimits.adCountry,
  city: textLimits.adCity,
};

/**
 * The cast holds because the Record type makes the table name every text field. Schema and reader
 * both loop over this list, so they cannot drift apart.
 */
const adTextFields = Object.keys(adTextLimits) as AdText[];

const adTextSchemas = Object.fromEntries(
  adTextFields.map((field) => [field, text(adTextLimits[field])]),
) as Record<AdText, TString>;

/**
 * Fastify serialises a reply by its response schema and drops properties not named here, so a new
 * field must be added both here and in toRecord.
 */
const adRecord = Type.Object({
  uid: Type.String(),
  title: Type.String(),
  price: Type.String(),
  city: Type.String(),
  country: Type.String(),
  image: Type.Union([Type.String(), Type.Null()]),
});

export function toRecord(row: AdListRow) {
  return {
    uid: String(row.id),
    title: row.title,
    price: row.price,
    city: row.city,
    country: row.country,
    image: row.image,
  };
}

/** "YYYY-MM-DD HH:MM:SS" in UTC. */
export function formatCreateDate(epochMs: number): string {
  // For example, 2024-05-01T09:30:00.000Z is cut to its first 19 characters, 2024-05-01T09:30:00,
  // and the T becomes a space. An invalid time makes toISOString throw.
  return new Date(epochMs).toISOString().slice(0, 19).replace('T', ' ');
}

function readAdText(q: Partial<Record<AdText, string>>): Record<AdText, string> {
  const values = {} as Record<AdText, string>;
  // An absent field and one of spaces alone both become the empty string, so the emptiness checks
  // in addAd need only one comparison.
  for (const field of adTextFields) values[field] = (q[field] ?? '').trim();
  return values;
}

/**
 * An id that toId cannot read gets the same 404 as an ad that does not exist.
 */
function adId(value: string): number {
  const n = toId(value);
  if (n === undefined) throw new Refusal(404, 'ad not found');
  return n;
}

const adRoutes: RoutePlugin<AdRoutesOptions> = async (
  app,
  { auth, limits, ads, photos, market, adPages },
) => {
  checkRiderKey(app, auth);

  app.get(
    '/api/Ad/getAllAd.php',
    {
      schema: {
        querystring: query(
          { ...credentials, order: Type.Enum(Object.keys(adOrders)), ...marketQuery },
          ['order'],
        ),
        // No response schema: the reply is the market list's JSON as built once for everyone.
      },
      config: { quietLog: true },
    },
    async (request, reply) => {
      // The schema admits only the keys of adOrders, so this lookup finds an entry.
      const order = adOrders[request.query.order];
      const q: MarketQuery = request.query;
      // Apps that know no more than the order get the whole list, exactly as they always did;
      // any of the further pieces asks for one page of it in a wrapper that says where the
      // next page starts.
      if (marketPieces.some((piece) => q[piece] !== undefined)) {
        const filter = readFilter(q);
        const cursor = readCursor(q.page, order, filter.words !== undefined);
        const page = await adPages.page(order, filter, cursor);
        void reply.header('cache-control', 'private, no-cache');
        return {
          ads: page.rows.map(toRecord),
          next: page.next === undefined ? null : writeCursor(page.next),
        };
      }
      const { json, etag } = await market.body(order);
      // Riders' web views revalidate instead of fetching the whole list again.
      void reply.header('etag', etag).header('cache-control', 'private, no-cache');
      // The headers are set before this test, so a 304 carries the etag and cache rule as well.
      if (noneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.get(
    '/api/Ad/getUserAd.php',
    {
      schema: {
        querystring: query({ ...credentials }),
        response: { 200: Type.Array(adRecord) },
      },
    },
    async (request) => {
      const rider = riderOf(request);
      return (await ads.listByUser(rider.id)).map(toRecord);
    },
  );

  app.get(
    '/api/Ad/getAdDetails.php',
    { schema: { querystring: query({ ...credentials, uid: id }, ['uid']) } },
    async (request) => {
      const ad = await ads.details(adId(request.query.uid), riderOf(request).id);
      if (!ad) throw new Refusal(404, 'ad not found');
      return {
        status: 'pass',
        message: {
          title: ad.title,
          description: ad.description,
          price: ad.price,
          city: ad.city,
          country: ad.country,
          createdate: formatCreateDate(ad.created_at),
          name: ad.name,
          mobile: ad.mobile,
        },
      };
    },
  );

  app.get(
    '/api/Ad/getImages.php',
    {
      schema: {
        querystring: query({ ...credentials, uid: id }, ['uid']),
        response: { 200: Type.Array(Type.Object({ image: Type.String() })) },
      },
    },
    async (request) => {
      const uid = adId(request.query.uid);
      // The images query takes no rider, so visibility has to be settled first. A hidden ad
      // answers 404, just like a missing one.
      if (!(await ads.isVisible(uid, riderOf(request).id))) throw new Refusal(404, 'ad not found');
      return (await ads.images(uid)).map((image) => ({ image }));
    },
  );

  app.get(
    '/api/Ad/deleteAd.php',
    { schema: { querystring: query({ ...credentials, uid: id }, ['uid']) } },
    async (request) => {
      const rider = riderOf(request);
      const uid = adId(request.query.uid);
      const owner = await ads.owner(uid);
      if (owner === undefined) throw new Refusal(404, 'ad not found');
      if (owner !== rider.id) throw new Refusal(403, 'not your ad');
      // The ad is deleted first, and that call yields the photo names to remove. A failure in
      // between leaves unused files, not an ad whose photos are gone.
      await photos.remove(await ads.delete(uid));
      return { status: 'pass' };
    },
  );

  app.get(
    '/api/Ad/addAd.php',
    {
      schema: {
        // The seller's name is sent too but not kept: buyers see the account's name.
        querystring: query({
          ...credentials,
          ...adTextSchemas,
          name: text(textLimits.userName),
          mobile: text(textLimits.mobile),
          lat: latitude,
          lng: longitude,
        }),
      },
      config: { statusReply: true },
      preHandler: limitNewItems(app, limits, 'Ads'),
    },
    async (request) => {
      const q = request.query;
      const rider = riderOf(request);
      const ad: NewAd = { userId: rider.id, ...readAdText(q) };
      // Newer apps send where the seller is, which lets buyers find ads near them.
      if (q.lat !== undefined && q.lng !== undefined) {
        // Query values arrive as text, hence the conversion. A latitude without a longitude, or
        // the reverse, stores no position.
        ad.position = { lat: Number(q.lat), lng: Number(q.lng) };
      }
      // The first empty field in this order is the one reported. Brand, model, country and city
      // may be empty.
      if (ad.title === '') return fail('title must not be empty');
      if (ad.description === '') return fail('description must not be empty');
      if (ad.price === '') return fail('price must not be empty');
      // Buyers call the number of the seller's account, so the account must have one.
      if (rider.mobile.trim() === '' || (q.mobile ?? '').trim() === '') {
        // Both the account's number and the one sent must be non-blank, though the sent number is
        // not stored with the ad.
        return fail('mobile number must not be empty');
      }
      // The new ad's id goes back as text, the form in which the other routes take uid.
      return { status: 'pass', message: String(await ads.add(ad, Date.now())) };
    },
  );
};

export default adRoutes;
