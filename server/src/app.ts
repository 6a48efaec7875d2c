import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { Authenticator } from './auth.js';
import { registerCompression } from './compression.js';
import type { Config } from './config.js';
import { AdPages } from './db/adPages.js';
import { AdRepository } from './db/ads.js';
import { type Db, openDatabase } from './db/database.js';
import { PlaceRepository } from './db/places.js';
import { ReaderThread } from './db/readerThread.js';
import { ReportRepository } from './db/reports.js';
import { UserRepository } from './db/users.js';
import { fail, handleError } from './errors.js';
import healthRoutes from './health.js';
import { isQuiet, logQuietRoutes, type LogOptions, loggerOptions } from './logging.js';
import { LazySchemas } from './lazySchemas.js';
import { createMailer, type Mailer } from './mail.js';
import { MarketList, marketToken } from './marketList.js';
import { PhotoStore } from './photos.js';
import { queryIsUtf8, queryOf } from './queryEncoding.js';
import { connectRedis } from './redis.js';
import { MbTiles } from './tiles/mbtiles.js';
import adRoutes from './routes/ad.js';
import { addSecurityHeaders } from './securityHeaders.js';
import { clientAvailable, sendAppIndex, serveClient } from './routes/client.js';
import mapsRoutes from './routes/maps.js';
import placeRoutes from './routes/place.js';
import { queryFormats } from './routes/schemas.js';
import tilesRoutes from './routes/tiles.js';
import uploadRoutes from './routes/uploads.js';
import userRoutes from './routes/user.js';

export interface AppDeps {
  /** An open database; the app then leaves closing it to the caller. */
  db?: Db;
  mailer?: Mailer;
  /** Registers the compression of replies in place of the service's own (the benchmark's). */
  compression?: (app: FastifyInstance) => Promise<void>;
  logStream?: LogOptions['stream'];
  /** Hears the size of every piece of an uploaded photo as it arrives. */
  photoReceived?: (bytes: number) => void;
  /** Compiles the routes' schemas as they are first used; the caller may warm them up. */
  schemas?: LazySchemas;
}

// The web app talks to its own origin, draws OpenStreetMap or Google tiles, and may load the
// Google Maps script, which needs eval and blob: workers; everything else stays same-origin.
const contentSecurityPolicy = {
  useDefaults: true,
  directives: {
    'default-src': ["'self'"],
    'script-src': [
      "'self'",
      "'unsafe-eval'",
      'blob:',
      'https://*.googleapis.com',
      'https://*.gstatic.com',
      'https://*.google.com',
    ],
    'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:', 'https://fonts.gstatic.com'],
    'connect-src': ["'self'", 'https:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'https:'],
    'upgrade-insecure-requests': null,
  },
};

function hopCount(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions({ level: config.logLevel, stream: deps.logStream }),
    logController: new LogController({ disableRequestLogging: isQuiet }),
    // A hop count as Fastify reads one; its typings take only the function form.
    trustProxy:
      typeof config.trustProxy === 'number' ? hopCount(config.trustProxy) : config.trustProxy,
    ajv: { customOptions: { formats: queryFormats } },
    schemaController: { compilersFactory: (deps.schemas ?? new LazySchemas()).compilersFactory },
    // A connection that sends nothing for this long (an upload that stalled) is closed.
    connectionTimeout: config.bodyTimeoutMs,
    // A request that reaches a stopping server on an open connection was sent before the
    // stop: it gets its real answer, with `Connection: close`.
    return503OnClosing: false,
    // Fastify's own answer to an undecodable URL quotes the URL.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(fail('malformed request'));
    },
  });

  const db = deps.db ?? (await openDatabase(config));
  const mailer =
    deps.mailer ??
    (await createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      dataDir: config.dataDir,
    }));
  const redis = config.redisUrl
    ? await connectRedis(config.redisUrl, config.redisTimeoutMs)
    : undefined;
  app.addHook('onClose', async () => {
    mailer.close();
    await redis?.quit();
    if (!deps.db) await db.close();
  });

  const users = new UserRepository(db.kysely, config.keyIdleMs, db.pool);
  const auth = new Authenticator(users);
  const places = new PlaceRepository(
    db.kysely,
    {
      limit: config.placesLimit,
      radiusKm: config.placesRadiusKm,
      reportThreshold: config.reportThreshold,
    },
    db.nearest,
    db.pool,
  );
  const ads = new AdRepository(db.kysely, config.reportThreshold);
  const reports = new ReportRepository(db.kysely, config.reporterMinAgeMs);
  const reader = new ReaderThread(db.reader);
  app.addHook('onClose', () => reader.close());
  // Off the start's path (its thread loading the driver competes with the start for the
  // machine), but before the first rider asks for the list.
  app.addHook('onListen', async () => reader.open());
  const market = new MarketList(
    () => marketToken(db.kysely),
    (order) => ads.wholeList(order),
    (query) => reader.json(query),
  );
  const adPages = new AdPages(db.kysely, db.dialect, config.reportThreshold);
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const photos = new PhotoStore(uploadsDir, deps.photoReceived);
  const unfinished = await photos.sweepIncoming(config.bodyTimeoutMs);
  app.log.info(
    { removed: unfinished, dir: photos.incomingDir },
    `removed ${unfinished} unfinished photo uploads`,
  );

  addSecurityHeaders(app, {
    contentSecurityPolicy,
    // Photos are shown by the native app, whose origin differs from the service's.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'HEAD', 'POST'] });
  // With Redis every instance counts in the same place, so N instances allow each limit once.
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: 'throttlebook-rate:' } : {}),
  });
  if (deps.compression) await deps.compression(app);
  else registerCompression(app);

  app.setErrorHandler(handleError);
  logQuietRoutes(app);

  // Every request passes here: a plain callback spares each one a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (queryIsUtf8(queryOf(request.url))) return done();
    void reply.code(400).send(fail('the query is not valid UTF-8'));
  });

  const hasClient = clientAvailable(config.clientDir);
  // Fastify's default handler quotes the URL, query string and all.
  app.setNotFoundHandler((request, reply) => {
    if (hasClient && sendAppIndex(request, reply)) return;
    void reply.code(404).send(fail('not found'));
  });

  await app.register(healthRoutes, { db, redis });
  await app.register(userRoutes, { config, users, auth, mailer, photos });
  await app.register(placeRoutes, { auth, places, reports, limits: config.rateLimit });
  await app.register(adRoutes, { auth, limits: config.rateLimit, ads, photos, market, adPages });
  await app.register(uploadRoutes, {
    auth,
    limits: config.rateLimit,
    ads,
    photos,
    uploadMaxBytes: config.uploadMaxBytes,
  });
  const rl = config.rateLimit;
  await app.register(mapsRoutes, {
    googleMapsKey: config.googleMapsKey,
    placeIndexFile: config.placeIndexFile,
    limits: {
      perIp: rl.mapsPerIp,
      googlePerIp: rl.mapsGooglePerIp,
      googleDailyBudget: rl.googleDailyBudget,
    },
  });
  const archive = config.mapTilesFile ? MbTiles.open(config.mapTilesFile) : undefined;
  if (archive) app.addHook('onClose', async () => archive.close());
  await app.register(tilesRoutes, { archive });
  if (hasClient) await serveClient(app, config.clientDir);

  return app;
}
