import type { FastifyPluginAsync } from 'fastify';
import type { Authenticator } from '../auth.js';
import type { PlaceRepository } from '../db/places.js';
import type { ReportRepository, ReportType } from '../db/reports.js';
import { Refusal, fail } from '../errors.js';
import { category, credentials, decimal, id, query, rating, text, toId } from './schemas.js';

export interface PlaceRoutesOptions {
  auth: Authenticator;
  places: PlaceRepository;
  reports: ReportRepository;
}

const limits = { name: 200, comment: 2000, userName: 100 };

type Query<K extends string> = Partial<Record<K, string>>;
type Creds = 'email' | 'user_key';

const placeRecord = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    comment: { type: 'string' },
    lat: { type: 'string' },
    lng: { type: 'string' },
  },
} as const;

const reviewRecord = {
  type: 'object',
  properties: { name: { type: 'string' }, comment: { type: 'string' }, RID: { type: 'string' } },
} as const;

function coordinate(value: string, limit: number, name: string): number {
  const n = Number(value);
  if (!(Math.abs(n) <= limit)) throw new Refusal(400, `invalid ${name}`);
  return n;
}

function placeId(value: string): number {
  const n = toId(value);
  if (n === undefined) throw new Refusal(404, 'place not found');
  return n;
}

/** The mean rating as short decimal text, cut (not rounded) to two decimals: "3.33", "0". */
export function formatRating(mean: number): string {
  return String(Math.floor(mean * 100 + 1e-9) / 100);
}

const reportTypes: readonly ReportType[] = ['Place', 'Review', 'Ad'];

const placeRoutes: FastifyPluginAsync<PlaceRoutesOptions> = async (
  app,
  { auth, places, reports },
) => {
  app.get<{ Querystring: Query<Creds | 'lat' | 'lng' | 'cat'> }>(
    '/api/Place/getplaces.php',
    {
      schema: {
        querystring: query({ ...credentials, lat: decimal, lng: decimal, cat: category }, [
          'lat',
          'lng',
          'cat',
        ]),
        response: { 200: { type: 'array', items: placeRecord } },
      },
      config: { quietLog: true },
    },
    async (request) => {
      const q = request.query;
      const lat = coordinate(q.lat!, 90, 'lat');
      const lng = coordinate(q.lng!, 180, 'lng');
      await auth.require(q.email, q.user_key);
      const found = await places.nearest(lat, lng, Number(q.cat));
      return found.map((p) => ({
        id: String(p.id),
        name: p.name,
        comment: p.comment,
        lat: String(p.lat),
        lng: String(p.lng),
      }));
    },
  );

  app.get<{
    Querystring: Query<
      Creds | 'user_name' | 'lat' | 'lng' | 'cat' | 'comment' | 'name' | 'review' | 'rate'
    >;
  }>(
    '/api/Place/addplace.php',
    {
      schema: {
        querystring: query(
          {
            ...credentials,
            user_name: text(limits.userName),
            lat: decimal,
            lng: decimal,
            cat: category,
            comment: text(limits.comment),
            name: text(limits.name),
            review: text(limits.comment),
            rate: rating,
          },
          ['lat', 'lng', 'cat', 'rate'],
        ),
      },
    },
    async (request) => {
      const q = request.query;
      const lat = coordinate(q.lat!, 90, 'lat');
      const lng = coordinate(q.lng!, 180, 'lng');
      const rider = await auth.require(q.email, q.user_key);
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

  app.get<{ Querystring: Query<Creds | 'id'> }>(
    '/api/Place/getreviews.php',
    {
      schema: {
        querystring: query({ ...credentials, id }, ['id']),
        response: { 200: { type: 'array', items: reviewRecord } },
      },
    },
    async (request) => {
      const q = request.query;
      await auth.require(q.email, q.user_key);
      const pid = placeId(q.id!);
      if (!(await places.exists(pid))) throw new Refusal(404, 'place not found');
      const rows = await places.reviews(pid);
      return rows.map((r) => ({ name: r.name, comment: r.comment, RID: String(r.id) }));
    },
  );

  app.get<{ Querystring: Query<Creds | 'id'> }>(
    '/api/Place/getrates.php',
    {
      schema: { querystring: query({ ...credentials, id }, ['id']) },
      config: { statusReply: true },
    },
    async (request) => {
      const q = request.query;
      await auth.require(q.email, q.user_key);
      const pid = placeId(q.id!);
      if (!(await places.exists(pid))) return fail('place not found');
      return { status: 'pass', message: formatRating(await places.meanRating(pid)) };
    },
  );

  app.get<{ Querystring: Query<Creds | 'id' | 'rate'> }>(
    '/api/Place/addrate.php',
    { schema: { querystring: query({ ...credentials, id, rate: rating }, ['id', 'rate']) } },
    async (request) => {
      const q = request.query;
      const rider = await auth.require(q.email, q.user_key);
      const pid = placeId(q.id!);
      if (!(await places.exists(pid))) throw new Refusal(404, 'place not found');
      await places.rate(pid, rider.id, Number(q.rate), Date.now());
      return { status: 'pass' };
    },
  );

  app.get<{ Querystring: Query<Creds | 'user_name' | 'id' | 'comment'> }>(
    '/api/Place/addreview.php',
    {
      schema: {
        querystring: query(
          { ...credentials, user_name: text(limits.userName), id, comment: text(limits.comment) },
          ['id'],
        ),
      },
    },
    async (request) => {
      const q = request.query;
      const rider = await auth.require(q.email, q.user_key);
      const comment = (q.comment ?? '').trim();
      if (comment === '') throw new Refusal(400, 'review must not be empty');
      const pid = placeId(q.id!);
      if (!(await places.exists(pid))) throw new Refusal(404, 'place not found');
      const rid = await places.addReview(pid, rider.id, comment, Date.now());
      return { status: 'pass', message: String(rid) };
    },
  );

  app.get<{ Querystring: Query<Creds | 'id' | 'type'> }>(
    '/api/Place/reportspam.php',
    {
      schema: {
        querystring: query({ ...credentials, id, type: { type: 'string', enum: reportTypes } }, [
          'id',
          'type',
        ]),
      },
    },
    async (request) => {
      const q = request.query;
      const rider = await auth.require(q.email, q.user_key);
      const itemId = toId(q.id!);
      const type = q.type as ReportType;
      if (itemId === undefined || !(await reports.report(type, itemId, rider.id, Date.now()))) {
        throw new Refusal(404, `${type.toLowerCase()} not found`);
      }
      return { status: 'pass' };
    },
  );
};

export default placeRoutes;
