import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Authenticator, Rider } from '../auth.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The rider whose `email` + `user_key` the key check accepted; null outside such routes. */
    rider: Rider | null;
  }
}

/**
 * Checks `email` + `user_key` before every route of the family `app` holds. It runs as a
 * preHandler, after the query passed its schema, so a malformed request is a 400 whatever its
 * key, and a well-formed one with a bad key is a 401.
 */
export function checkRiderKey(app: FastifyInstance, auth: Authenticator): void {
  if (!app.hasRequestDecorator('rider')) app.decorateRequest('rider', null);
  app.addHook('preHandler', async (request) => {
    // Every route of a checked family has both fields in its query schema.
    const q = request.query as { email?: string; user_key?: string };
    request.rider = await auth.require(q.email, q.user_key);
  });
}

/** The rider the key check accepted for this request. */
export function riderOf(request: FastifyRequest): Rider {
  // Only a route registered outside a checked family can get here without one.
  if (!request.rider) throw new Error(`${request.routeOptions.url} has no key check`);
  return request.rider;
}
