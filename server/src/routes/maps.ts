import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedLanguages, answerLanguage } from '../maps/answerLanguage.js';
import { Unavailable } from '../errors.js';
import { errorReply } from '../maps/googleReplies.js';
import type { Gazetteer } from '../maps/gazetteer.js';
import { getGazetteer, placeIndexIsCurrent } from '../maps/placeIndex.js';
import { autocomplete, placeDetails, reverseGeocode } from '../maps/localLookup.js';
import { forwardToGoogle, GOOGLE_MAPS_API, type QueryValues } from '../maps/googleUpstream.js';

/** Requests per client address a minute, and forwarded calls a day for the whole service. */
export interface MapsLimits {
  perIp: number;
  /** Of those, how many a client may have forwarded to Google; beyond, the gazetteer answers. */
  googlePerIp: number;
  /** Forwarded calls in 24 hours; beyond, the gazetteer answers everyone. */
  googleDailyBudget: number;
}

export interface MapsRoutesOptions {
  /** When set, requests are forwarded to Google's web services with this key. */
  googleMapsKey?: string;
  /** Counted with @fastify/rate-limit, which the parent registers; no limits without. */
  limits?: MapsLimits;
  /** Where the place-name index is kept; the data packages' cache folder when absent. */
  placeIndexFile?: string;
  /** Where forwarded requests go; Google's web-service base unless a test points it elsewhere. */
  upstreamBase?: string;
}

const JSON_UTF8 = 'application/json; charset=utf-8';

/** A parameter given once; a repeated one counts as missing rather than picking either. */
function single(query: QueryValues, name: string): string | undefined {
  const value = query[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Like Google's, answers are in the language the request's `language` parameter names, else
 * in the first of its `Accept-Language` header that can be answered in, else in English.
 */
type LocalAnswer = (
  gazetteer: Gazetteer,
  query: QueryValues,
  accepted: readonly string[],
) => object;

const language = (query: QueryValues, accepted: readonly string[]) =>
  answerLanguage(single(query, 'language'), accepted);

const endpoints: { path: string; answer: LocalAnswer }[] = [
  {
    path: '/geocode/json',
    answer: (gazetteer, query, accepted) =>
      reverseGeocode(gazetteer, single(query, 'latlng'), language(query, accepted)),
  },
  {
    // Suggestions follow the script the rider types in.
    path: '/place/autocomplete/json',
    answer: (gazetteer, query, accepted) =>
      autocomplete(gazetteer, single(query, 'input'), accepted),
  },
  {
    // Google takes the older `placeid` and the newer `place_id` alike.
    path: '/place/details/json',
    answer: (gazetteer, query, accepted) =>
      placeDetails(
        gazetteer,
        single(query, 'placeid') ?? single(query, 'place_id'),
        language(query, accepted),
      ),
  },
];

/**
 * Google-Maps-web-service-compatible geocoding and place lookup under /maps/api: answered from
 * the embedded world-cities gazetteer, or passed on to Google when the server has a key.
 */
const mapsRoutes: FastifyPluginAsync<MapsRoutesOptions> = async (app, options) => {
  const { googleMapsKey, placeIndexFile, upstreamBase = GOOGLE_MAPS_API, limits } = options;
  const local = () =>
    getGazetteer({ indexFile: placeIndexFile, log: (message) => app.log.info(message) });
  // An index that has to be built is built before the server listens: a lookup must not wait
  // seconds for it, and with several workers the others start once the first has built it.
  // A built one is read at the first lookup (some tens of milliseconds) rather than at every
  // start, whose time to its first answer it was a tenth of.
  if (!googleMapsKey && !placeIndexIsCurrent(placeIndexFile)) local();

  const counter = (name: string, max: number, timeWindow: number, byClient: boolean) => {
    const check = app.createRateLimit({
      max,
      timeWindow,
      keyGenerator: (request) => (byClient ? `${name}:${request.ip}` : name),
    });
    return async (request: FastifyRequest) => {
      const result = await check(request).catch((err: unknown) => {
        throw new Unavailable('Redis', err);
      });
      // isAllowed marks a client on the allow list, of which there is none here.
      if (result.isAllowed || !result.isExceeded) return { over: false, retryAfter: 0 };
      return { over: true, retryAfter: result.ttlInSeconds };
    };
  };
  const checks = limits && {
    client: counter('maps-ip', limits.perIp, 60_000, true),
    googleClient: counter('maps-google-ip', limits.googlePerIp, 60_000, true),
    budget: counter('maps-google-day', limits.googleDailyBudget, 24 * 3600_000, false),
  };
  let budgetSpent = false;

  /** Whether this request may go to Google: within its client's share and the day's budget. */
  const mayForward = async (request: FastifyRequest): Promise<boolean> => {
    if (!googleMapsKey) return false;
    if (!checks) return true;
    if ((await checks.googleClient(request)).over) return false;
    const { over } = await checks.budget(request);
    if (over && !budgetSpent) {
      app.log.warn('the daily budget of Google calls is spent; the gazetteer answers meanwhile');
    }
    budgetSpent = over;
    return !over;
  };

  const forward = async (
    path: string,
    request: FastifyRequest<{ Querystring: QueryValues }>,
    reply: FastifyReply,
    key: string,
  ) => {
    try {
      const upstream = await forwardToGoogle(
        upstreamBase,
        path,
        request.query,
        key,
        request.headers['accept-language'],
      );
      return (
        reply
          .code(upstream.statusCode)
          .type(JSON_UTF8)
          .header('vary', 'Accept-Language')
          // Google's error texts could quote the request; the key stays the operator's.
          .send(upstream.body.split(key).join('(key)'))
      );
    } catch (error) {
      // The upstream address carries the server's key: log the failure, never the URL.
      request.log.warn({ path, reason: (error as Error).name }, 'maps upstream failed');
      return reply
        .code(502)
        .type(JSON_UTF8)
        .send(errorReply('UNKNOWN_ERROR', 'The maps service could not be reached.'));
    }
  };

  for (const { path, answer } of endpoints) {
    app.get<{ Querystring: QueryValues }>(`/maps/api${path}`, async (request, reply) => {
      const client = checks && (await checks.client(request));
      if (client?.over) {
        return reply
          .code(429)
          .type(JSON_UTF8)
          .header('retry-after', String(client.retryAfter))
          .send(errorReply('OVER_QUERY_LIMIT', 'Too many requests, try again later.'));
      }
      if (googleMapsKey && (await mayForward(request))) {
        return forward(path, request, reply, googleMapsKey);
      }
      const accepted = acceptedLanguages(request.headers['accept-language']);
      return reply
        .type(JSON_UTF8)
        .header('vary', 'Accept-Language')
        .send(answer(local(), request.query, accepted));
    });
  }
};

export default mapsRoutes;
