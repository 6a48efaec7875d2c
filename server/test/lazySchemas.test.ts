/*
 * Builds the same small Fastify app with Fastify's own schema compilers and with those of
 * LazySchemas, and compares the two. The first kind compiles while the app starts; the second
 * waits for a request that needs the schema or for warmUp(), and the waiting counter tells how
 * many are left. Status and body must match for a fixed list of requests, and a schema that cannot
 * compile must give the same error, from ready() on one side and from warmUp() on the other.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { LazySchemas } from '../src/lazySchemas.js';
import { queryFormats } from '../src/routes/schemas.js';

/**
 * appWith adds each app here, and splice(0) empties the list as it closes them, so every app is
 * closed once, even when its test fails halfway.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** The same routes, with Fastify's own compilers or the lazy ones. */
function appWith(schemas?: LazySchemas, extra?: (app: FastifyInstance) => void): FastifyInstance {
  // Without schemas the controller option is left out and Fastify uses its default compilers. Both
  // sides need the custom formats, as latitude is not one of Ajv's own.
  const app = Fastify({
    ajv: { customOptions: { formats: queryFormats } },
    ...(schemas ? { schemaController: { compilersFactory: schemas.compilersFactory } } : {}),
  });
  apps.push(app);
  app.get(
    '/near/:kind',
    {
      schema: {
        params: { type: 'object', properties: { kind: { type: 'string', pattern: '^[1-8]$' } } },
        querystring: {
          type: 'object',
          required: ['lat'],
          properties: {
            lat: { type: 'string', format: 'latitude' },
            limit: { type: 'integer', minimum: 1, default: 10 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: { kind: { type: 'string' }, limit: { type: 'integer' } },
          },
        },
      },
    },
    // The reply holds a field the response schema leaves out.
    async (request) => ({ ...(request.params as object), ...(request.query as object), secret: 1 }),
  );
  app.post(
    '/ad',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title'],
          additionalProperties: false,
          properties: { title: { type: 'string', minLength: 2 }, price: { type: 'number' } },
        },
      },
    },
    async (request) => request.body,
  );
  // Extra routes must be added before ready(), since Fastify accepts none after that.
  extra?.(app);
  return app;
}

/**
 * Query values arrive as text: limit=4 becomes the integer 4, a missing limit becomes 10, limit=0
 * is below the minimum and limit=x cannot be converted. Kind 9 misses the pattern.
 */
const requests = [
  { method: 'GET', url: '/near/3?lat=45.5&limit=4' },
  { method: 'GET', url: '/near/3?lat=45.5' },
  { method: 'GET', url: '/near/9?lat=45.5' },
  { method: 'GET', url: '/near/3' },
  { method: 'GET', url: '/near/3?lat=95' },
  { method: 'GET', url: '/near/3?lat=1&limit=0' },
  { method: 'GET', url: '/near/3?lat=1&limit=x' },
  { method: 'POST', url: '/ad', payload: { title: 'Vespa', price: '1200' } },
  { method: 'POST', url: '/ad', payload: { title: 'V' } },
  { method: 'POST', url: '/ad', payload: { price: 3 } },
  // Fastify's Ajv drops the field the schema does not allow.
  { method: 'POST', url: '/ad', payload: { title: 'Vespa', colour: 'red' } },
] as const;

/**
 * The requests go one after another, so the replies line up with the list. inject also starts an
 * app that is not ready yet.
 */
async function replies(app: FastifyInstance) {
  const out = [];
  for (const request of requests) {
    const reply = await app.inject(request);
    out.push({ request: request.url, status: reply.statusCode, body: reply.body });
  }
  return out;
}

describe('schemas compiled at first use', () => {
  it('answers every request as Fastify compiling them before the start does', async () => {
    const eager = await replies(appWith());
    // The statuses are pinned so that two apps that are wrong in the same way do not pass as
    // equal.
    expect(eager.map((r) => r.status)).toEqual([
      200, 200, 400, 400, 400, 400, 400, 200, 400, 400, 200,
    ]);
    // Compiled one by one as the requests come, then all warmed up ahead of them.
    const lazy = new LazySchemas();
    expect(await replies(appWith(lazy))).toEqual(eager);
    const warm = new LazySchemas();
    const app = appWith(warm);
    // The start comes first because that is when Fastify asks for its compiled schemas; warmUp()
    // then has something to compile.
    await app.ready();
    await warm.warmUp();
    expect(await replies(app)).toEqual(eager);
  });

  it('compiles nothing before the first request, and the rest when warmed up', async () => {
    const schemas = new LazySchemas();
    const app = appWith(schemas);
    // Fastify adds a HEAD route beside the GET one, with three schemas of its own, so the count is
    // 3 + 3 + 1.
    await app.ready();
    // GET's and HEAD's params, querystring and 200 reply, and POST's body.
    expect(schemas.waiting).toBe(7);
    await app.inject({ method: 'POST', url: '/ad', payload: { title: 'Vespa' } });
    expect(schemas.waiting).toBe(6);
    await schemas.warmUp();
    expect(schemas.waiting).toBe(0);
  });

  it('answers requests while it warms up', async () => {
    const schemas = new LazySchemas();
    const app = appWith(schemas);
    await app.ready();
    // Left unawaited on purpose: a count above zero after the reply shows that the request was
    // answered in the middle of the warm-up.
    const warming = schemas.warmUp();
    const reply = await app.inject({ method: 'GET', url: '/near/3?lat=1' });
    expect(reply.statusCode).toBe(200);
    expect(schemas.waiting).toBeGreaterThan(0);
    await warming;
  });

  it.each([
    ['validation', { querystring: { type: 'object', properties: { n: { type: 'nonsense' } } } }],
    [
      'serialization',
      { response: { 200: { type: 'object', properties: { n: { $ref: '#nowhere' } } } } },
    ],
  ])(
    'fails the warm-up as Fastify fails the start on a %s schema that does not compile',
    async (kind, schema) => {
      const broken = (app: FastifyInstance) =>
        app.get('/broken', { schema }, async () => ({ n: 1 }));
      const eager = appWith(undefined, broken);
      // Turns the rejection into a value, so its code and message can be compared with the lazy
      // error below. If the start succeeded, the value would be undefined and the match would
      // fail.
      const startError = await eager.ready().then(
        () => undefined,
        (err: Error) => err,
      );
      expect(startError?.message).toMatch(
        new RegExp(`^Failed building the ${kind} schema for GET: /broken`),
      );

      const schemas = new LazySchemas();
      const app = appWith(schemas, broken);
      // This start has to succeed despite the broken schema; the error is due from warmUp()
      // instead.
      await app.ready();
      await expect(schemas.warmUp()).rejects.toMatchObject({
        code: startError && (startError as Error & { code: string }).code,
        message: startError?.message,
      });
    },
  );

  it('refuses a headers schema at the start, whose names it would not lower-case', async () => {
    const schemas = new LazySchemas();
    // Node hands over header names in lower case, so a schema that requires X-Key as written would
    // never find it.
    const app = appWith(schemas, (a) =>
      a.get('/h', { schema: { headers: { type: 'object', required: ['X-Key'] } } }, async () => 1),
    );
    await expect(app.ready()).rejects.toThrow(/headers schemas/);
  });
});
