import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedLanguages, answerLanguage } from '../maps/answerLanguage.js';
import { errorReply } from '../maps/googleReplies.js';
import type { Gazetteer } from '../maps/gazetteer.js';
import { getGazetteer, placeIndexIsCurrent } from '../maps/placeIndex.js';
import { autocomplete, placeDetails, reverseGeocode } from '../maps/localLookup.js';
import { forwardToGoogle, GOOGLE_MAPS_API, type QueryValues } from '../maps/googleUpstream.js';

export interface MapsRoutesOptions {
  /** When set, requests are forwarded to Google's web services with this key. */
  googleMapsKey?: string;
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
  const { googleMapsKey, placeIndexFile, upstreamBase = GOOGLE_MAPS_API } = options;
  const local = () =>
    getGazetteer({ indexFile: placeIndexFile, log: (message) => app.log.info(message) });
  // An index that has to be built is built before the server listens: a lookup must not wait
  // seconds for it, and with several workers the others start once the first has built it.
  // A built one is read at the first lookup (some tens of milliseconds) rather than at every
  // start, whose time to its first answer it was a tenth of.
  if (!googleMapsKey && !placeIndexIsCurrent(placeIndexFile)) local();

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
      return reply
        .code(upstream.statusCode)
        .type(JSON_UTF8)
        .header('vary', 'Accept-Language')
        .send(upstream.body);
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
    const route = `/maps/api${path}`;
    if (googleMapsKey) {
      app.get<{ Querystring: QueryValues }>(route, (request, reply) =>
        forward(path, request, reply, googleMapsKey),
      );
      continue;
    }
    app.get<{ Querystring: QueryValues }>(route, async (request, reply) => {
      const accepted = acceptedLanguages(request.headers['accept-language']);
      return reply
        .type(JSON_UTF8)
        .header('vary', 'Accept-Language')
        .send(answer(local(), request.query, accepted));
    });
  }
};

export default mapsRoutes;
