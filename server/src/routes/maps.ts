import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { getGazetteer } from '../maps/gazetteer.js';
import { errorReply } from '../maps/googleReplies.js';
import { autocomplete, placeDetails, reverseGeocode } from '../maps/localLookup.js';
import { forwardToGoogle, GOOGLE_MAPS_API, type QueryValues } from '../maps/googleUpstream.js';

export interface MapsRoutesOptions {
  /** When set, requests are forwarded to Google's web services with this key. */
  googleMapsKey?: string;
  /** Where forwarded requests go; Google's web-service base unless a test points it elsewhere. */
  upstreamBase?: string;
}

const JSON_UTF8 = 'application/json; charset=utf-8';

/** A parameter given once; a repeated one counts as missing rather than picking either. */
function single(query: QueryValues, name: string): string | undefined {
  const value = query[name];
  return typeof value === 'string' ? value : undefined;
}

type LocalAnswer = (query: QueryValues) => object;

const endpoints: { path: string; answer: LocalAnswer }[] = [
  {
    path: '/geocode/json',
    answer: (query) => reverseGeocode(getGazetteer(), single(query, 'latlng')),
  },
  {
    path: '/place/autocomplete/json',
    answer: (query) => autocomplete(getGazetteer(), single(query, 'input')),
  },
  {
    // Google takes the older `placeid` and the newer `place_id` alike.
    path: '/place/details/json',
    answer: (query) =>
      placeDetails(getGazetteer(), single(query, 'placeid') ?? single(query, 'place_id')),
  },
];

/**
 * Google-Maps-web-service-compatible geocoding and place lookup under /maps/api: answered from
 * the embedded world-cities gazetteer, or passed on to Google when the server has a key.
 */
const mapsRoutes: FastifyPluginAsync<MapsRoutesOptions> = async (app, options) => {
  const { googleMapsKey, upstreamBase = GOOGLE_MAPS_API } = options;

  const forward = async (
    path: string,
    request: FastifyRequest<{ Querystring: QueryValues }>,
    reply: FastifyReply,
    key: string,
  ) => {
    try {
      const upstream = await forwardToGoogle(upstreamBase, path, request.query, key);
      return reply.code(upstream.statusCode).type(JSON_UTF8).send(upstream.body);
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
      if (googleMapsKey) return forward(path, request, reply, googleMapsKey);
      return reply.type(JSON_UTF8).send(answer(request.query));
    });
  }
};

export default mapsRoutes;
