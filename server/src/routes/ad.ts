import type { FastifyPluginAsync } from 'fastify';
import type { Authenticator } from '../auth.js';
import type { AdListRow, AdOrder, AdRepository } from '../db/ads.js';
import { Refusal, fail } from '../errors.js';
import type { MarketList } from '../marketList.js';
import type { PhotoStore } from '../photos.js';
import { credentials, id, query, text, toId } from './schemas.js';

export interface AdRoutesOptions {
  auth: Authenticator;
  ads: AdRepository;
  photos: PhotoStore;
  market: MarketList;
}

/** The three sort orders the app sends, each bound to a fixed ORDER BY. */
export const adOrders: Readonly<Record<string, AdOrder>> = {
  't1.createdate DESC': 'newest',
  't1.price ASC': 'priceAsc',
  't1.price DESC': 'priceDesc',
};

const limits = { title: 200, description: 5000, short: 100, price: 50, mobile: 32 };

type Query<K extends string> = Partial<Record<K, string>>;
type Creds = 'email' | 'user_key';

const adRecord = {
  type: 'object',
  properties: {
    uid: { type: 'string' },
    title: { type: 'string' },
    price: { type: 'string' },
    city: { type: 'string' },
    country: { type: 'string' },
    image: { type: ['string', 'null'] },
  },
} as const;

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
  return new Date(epochMs).toISOString().slice(0, 19).replace('T', ' ');
}

function adId(value: string): number {
  const n = toId(value);
  if (n === undefined) throw new Refusal(404, 'ad not found');
  return n;
}

const adRoutes: FastifyPluginAsync<AdRoutesOptions> = async (
  app,
  { auth, ads, photos, market },
) => {
  app.get<{ Querystring: Query<Creds | 'order'> }>(
    '/api/Ad/getAllAd.php',
    {
      schema: {
        querystring: query(
          { ...credentials, order: { type: 'string', enum: Object.keys(adOrders) } },
          ['order'],
        ),
        response: { 200: { type: 'array', items: adRecord } },
      },
      config: { quietLog: true },
    },
    async (request, reply) => {
      const q = request.query;
      await auth.require(q.email, q.user_key);
      const { json, etag } = await market.body(adOrders[q.order!]);
      // Riders' web views revalidate instead of fetching the whole list again.
      void reply.header('etag', etag).header('cache-control', 'private, no-cache');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.get<{ Querystring: Query<Creds> }>(
    '/api/Ad/getUserAd.php',
    {
      schema: {
        querystring: query({ ...credentials }),
        response: { 200: { type: 'array', items: adRecord } },
      },
    },
    async (request) => {
      const rider = await auth.require(request.query.email, request.query.user_key);
      return (await ads.listByUser(rider.id)).map(toRecord);
    },
  );

  app.get<{ Querystring: Query<Creds | 'uid'> }>(
    '/api/Ad/getAdDetails.php',
    { schema: { querystring: query({ ...credentials, uid: id }, ['uid']) } },
    async (request) => {
      const q = request.query;
      await auth.require(q.email, q.user_key);
      const ad = await ads.details(adId(q.uid!));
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

  app.get<{ Querystring: Query<Creds | 'uid'> }>(
    '/api/Ad/getImages.php',
    {
      schema: {
        querystring: query({ ...credentials, uid: id }, ['uid']),
        response: {
          200: {
            type: 'array',
            items: { type: 'object', properties: { image: { type: 'string' } } },
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      await auth.require(q.email, q.user_key);
      const uid = adId(q.uid!);
      if ((await ads.owner(uid)) === undefined) throw new Refusal(404, 'ad not found');
      return (await ads.images(uid)).map((image) => ({ image }));
    },
  );

  app.get<{ Querystring: Query<Creds | 'uid'> }>(
    '/api/Ad/deleteAd.php',
    { schema: { querystring: query({ ...credentials, uid: id }, ['uid']) } },
    async (request) => {
      const q = request.query;
      const rider = await auth.require(q.email, q.user_key);
      const uid = adId(q.uid!);
      const owner = await ads.owner(uid);
      if (owner === undefined) throw new Refusal(404, 'ad not found');
      if (owner !== rider.id) throw new Refusal(403, 'not your ad');
      await photos.remove(await ads.delete(uid));
      return { status: 'pass' };
    },
  );

  app.get<{
    Querystring: Query<
      | Creds
      | 'title'
      | 'description'
      | 'brand'
      | 'model'
      | 'price'
      | 'country'
      | 'city'
      | 'name'
      | 'mobile'
    >;
  }>(
    '/api/Ad/addAd.php',
    {
      schema: {
        querystring: query({
          ...credentials,
          title: text(limits.title),
          description: text(limits.description),
          brand: text(limits.short),
          model: text(limits.short),
          price: text(limits.price),
          country: text(limits.short),
          city: text(limits.short),
          name: text(limits.short),
          mobile: text(limits.mobile),
        }),
      },
      config: { statusReply: true },
    },
    async (request) => {
      const q = request.query;
      const rider = await auth.require(q.email, q.user_key);
      const field = (value: string | undefined) => (value ?? '').trim();
      const ad = {
        userId: rider.id,
        title: field(q.title),
        description: field(q.description),
        brand: field(q.brand),
        model: field(q.model),
        price: field(q.price),
        country: field(q.country),
        city: field(q.city),
      };
      if (ad.title === '') return fail('title must not be empty');
      if (ad.description === '') return fail('description must not be empty');
      if (ad.price === '') return fail('price must not be empty');
      // Buyers call the number of the seller's account, so the account must have one.
      if (rider.mobile.trim() === '' || field(q.mobile) === '') {
        return fail('mobile number must not be empty');
      }
      return { status: 'pass', message: String(await ads.add(ad, Date.now())) };
    },
  );
};

export default adRoutes;
