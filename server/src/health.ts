import type { FastifyPluginAsync } from 'fastify';
import type { Redis } from 'ioredis';
import { sql } from 'kysely';
import type { Db } from './db/database.js';

export interface HealthOptions {
  db: Db;
  /** Checked too when the service counts its rate limits there. */
  redis?: Redis;
}

// Probes call these every few seconds: their request lines stay out of the info log.
const quiet = { logLevel: 'warn' } as const;

/**
 * `/health`: the process answers. `/ready`: the database answers a query as well, and Redis
 * a ping when there is one; both checks are bounded by the stores' own timeouts.
 */
const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { db, redis }) => {
  app.get('/health', quiet, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { status: 'pass' };
  });

  app.get('/ready', quiet, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    const [database, counts] = await Promise.allSettled([
      sql`select 1`.execute(db.kysely),
      redis ? redis.ping() : Promise.resolve(),
    ]);
    for (const [check, message] of [
      [database, 'database not answering'],
      [counts, 'Redis not answering'],
    ] as const) {
      if (check.status === 'fulfilled') continue;
      const err = check.reason as { code?: unknown; message?: unknown };
      request.log.warn(
        { code: err.code, reason: err.message },
        `readiness check failed: ${message}`,
      );
      return reply.code(503).send({ status: 'fail', message });
    }
    return { status: 'pass' };
  });
};

export default healthRoutes;
