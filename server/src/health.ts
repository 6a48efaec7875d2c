import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db/database.js';

export interface HealthOptions {
  db: Db;
}

// Probes call these every few seconds: their request lines stay out of the info log.
const quiet = { logLevel: 'warn' } as const;

/** `/health`: the process answers. `/ready`: the database answers a query as well. */
const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { db }) => {
  app.get('/health', quiet, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { status: 'pass' };
  });

  app.get('/ready', quiet, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    try {
      await sql`select 1`.execute(db.kysely);
      return { status: 'pass' };
    } catch (err) {
      request.log.warn({ code: (err as { code?: unknown }).code }, 'readiness check failed');
      return reply.code(503).send({ status: 'fail', message: 'database not answering' });
    }
  });
};

export default healthRoutes;
