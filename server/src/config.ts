import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the service. Each comes from one environment variable (see `loadConfig`). */
export interface Config {
  port: number;
  host: string;
  /** Folder for the SQLite database, uploaded photos and the mail outbox. */
  dataDir: string;
  /** PostgreSQL connection string; when absent the service uses SQLite in `dataDir`. */
  databaseUrl?: string;
  /** SMTP connection string (smtp:// or smtps://); when absent mail goes to `dataDir/outbox/`. */
  smtpUrl?: string;
  mailFrom: string;
  /** Origins allowed to call the service from another origin; `true` allows any origin. */
  corsOrigins: string[] | true;
  /** Built web client served at `/`; skipped when the folder does not exist. */
  clientDir: string;
  googleMapsKey?: string;
  /** Where the place-name index is kept between starts; the data packages' cache when absent. */
  placeIndexFile?: string;
  /** MBTiles archive whose tiles are served under /tiles; no tiles when absent. */
  mapTilesFile?: string;
  logLevel: string;
  /** The reverse proxies whose X-Forwarded-For tells the client's address (Fastify's trustProxy). */
  trustProxy: TrustProxy;
  placesLimit: number;
  placesRadiusKm: number;
  /** Number of distinct riders whose reports hide an item from every list. */
  reportThreshold: number;
  /** Reports of accounts younger than this do not count toward the threshold. */
  reporterMinAgeMs: number;
  uploadMaxBytes: number;
  tempPasswordHours: number;
  /** A user key not used for this long stops working; each use extends it. */
  keyIdleMs: number;
  /** Server processes sharing the port; 1 runs everything in one process. */
  workers: number;
  /** Redis address; when set, every rate limit is counted there, shared by all instances. */
  redisUrl?: string;
  /** A request body that sends nothing for this long is cut off. */
  bodyTimeoutMs: number;
  /** The longest a database statement may take, waiting for a connection included. */
  databaseTimeoutMs: number;
  /** The longest a Redis command may take. */
  redisTimeoutMs: number;
  rateLimit: RateLimitConfig;
}

export interface RateLimitConfig {
  windowMs: number;
  loginPerIp: number;
  /** Login attempts for one e-mail address from one client address. */
  loginPerEmail: number;
  signupPerIp: number;
  signupPerEmail: number;
  recoveryPerIp: number;
  recoveryPerEmail: number;
  /** Window of the limits on new places, reviews, ratings, reports, ads and photos. */
  newItemsWindowMs: number;
  newPlacesPerAccount: number;
  newPlacesPerIp: number;
  newReviewsPerAccount: number;
  newReviewsPerIp: number;
  newRatingsPerAccount: number;
  newRatingsPerIp: number;
  newReportsPerAccount: number;
  newReportsPerIp: number;
  newAdsPerAccount: number;
  newAdsPerIp: number;
  newPhotosPerAccount: number;
  newPhotosPerIp: number;
  /** /maps/api requests per client address a minute. */
  mapsPerIp: number;
  /** Of those, forwarded to Google (with GOOGLE_MAPS_KEY); beyond, the gazetteer answers. */
  mapsGooglePerIp: number;
  /** Calls forwarded to Google in 24 hours, for all clients; beyond, the gazetteer answers. */
  googleDailyBudget: number;
}

/** The kinds of things riders make, each limited per account and per client address. */
export const newItemKinds = ['Places', 'Reviews', 'Ratings', 'Reports', 'Ads', 'Photos'] as const;
export type NewItemKind = (typeof newItemKinds)[number];

/** Per hour, per account and per client address: far above what a rider makes by hand. */
const newItemDefaults: Record<NewItemKind, [perAccount: number, perIp: number]> = {
  Places: [20, 60],
  Reviews: [30, 100],
  Ratings: [60, 200],
  Reports: [30, 100],
  Ads: [10, 30],
  Photos: [40, 120],
};

/** What every new-item limit becomes under RAISE_NEW_ITEM_LIMITS_FOR_TESTS: never reached. */
export const raisedNewItemLimit = 1e6;

/**
 * RAISE_NEW_ITEM_LIMITS_FOR_TESTS=1 lifts every kind's limits out of a test run's way at once,
 * a kind added later included, so that a suite or a bench needs not name each variable. A limit
 * its own variable sets still holds: a test of that limit sets it beside the switch.
 */
function newItemLimitsRaised(env: Env): boolean {
  const raw = text(env, 'RAISE_NEW_ITEM_LIMITS_FOR_TESTS');
  if (raw === undefined || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error('RAISE_NEW_ITEM_LIMITS_FOR_TESTS must be 0 or 1');
}

function newItemLimits(env: Env) {
  const limits: Record<string, number> = {};
  const raised = newItemLimitsRaised(env);
  for (const kind of newItemKinds) {
    const [perAccount, perIp] = raised
      ? [raisedNewItemLimit, raisedNewItemLimit]
      : newItemDefaults[kind];
    const name = `NEW_${kind.toUpperCase()}`;
    limits[`new${kind}PerAccount`] = int(env, `${name}_PER_ACCOUNT`, perAccount, 1, 1e6);
    limits[`new${kind}PerIp`] = int(env, `${name}_PER_IP`, perIp, 1, 1e6);
  }
  return limits as Pick<RateLimitConfig, `new${NewItemKind}Per${'Account' | 'Ip'}`>;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const defaultCorsOrigins = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must lie between ${min} and ${max}`);
  return value;
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max))
    throw new Error(`${name} must be a number from ${min} to ${max}`);
  return value;
}

/** Fastify's trustProxy: the proxies whose X-Forwarded-For tells the client's address. */
export type TrustProxy = false | number | string[];

// proxy-addr's names for the usual private ranges.
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(item: string): boolean {
  if (rangeNames.has(item)) return true;
  const [address, bits, ...rest] = item.split('/');
  const version = net.isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const max = version === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * TRUST_PROXY names the proxy in front: its addresses or ranges, or how many proxies stand in
 * front. `true` would believe whatever X-Forwarded-For a client writes itself.
 */
function trustedProxies(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || /^(false|no|0)$/i.test(raw)) return false;
  if (/^(true|yes)$/i.test(raw)) {
    throw new Error(
      'TRUST_PROXY=true would believe any X-Forwarded-For a client sends: name the proxy by its address or range (TRUST_PROXY=127.0.0.1) or by the number of proxies in front (TRUST_PROXY=1)',
    );
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new Error('TRUST_PROXY must be a count of proxies from 1 to 10');
    return hops;
  }
  const items = raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  const wrong = items.find((item) => !isAddressOrRange(item));
  if (wrong !== undefined) {
    throw new Error(`TRUST_PROXY: ${wrong} is not an address, a range (10.0.0.0/8) or a count`);
  }
  return items;
}

function origins(env: Env): string[] | true {
  const raw = text(env, 'CORS_ORIGINS');
  if (raw === undefined) return defaultCorsOrigins;
  if (raw === '*') return true;
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}

/** Reads the settings; throws with the variable's name when one is malformed. */
export function loadConfig(env: Env = process.env): Config {
  const clientDir = text(env, 'CLIENT_DIR');
  const mapTilesFile = text(env, 'MAP_TILES_FILE');
  const placeIndexFile = text(env, 'PLACE_INDEX_FILE');
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? 'data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Throttlebook <no-reply@localhost>',
    corsOrigins: origins(env),
    clientDir: clientDir
      ? path.resolve(clientDir)
      : path.resolve(serverDir, '..', 'client', 'dist'),
    googleMapsKey: text(env, 'GOOGLE_MAPS_KEY'),
    mapTilesFile: mapTilesFile ? path.resolve(mapTilesFile) : undefined,
    placeIndexFile: placeIndexFile ? path.resolve(placeIndexFile) : undefined,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    trustProxy: trustedProxies(env),
    placesLimit: int(env, 'PLACES_LIMIT', 100, 1, 1000),
    placesRadiusKm: decimal(env, 'PLACES_RADIUS_KM', 50, 0.1, 1000),
    reportThreshold: int(env, 'REPORT_THRESHOLD', 3, 1, 1000),
    reporterMinAgeMs: int(env, 'REPORTER_MIN_AGE_HOURS', 24, 0, 24 * 365) * 3600_000,
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 32 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    tempPasswordHours: int(env, 'TEMP_PASSWORD_HOURS', 24, 1, 24 * 30),
    keyIdleMs: int(env, 'KEY_IDLE_DAYS', 180, 1, 3650) * 24 * 3600_000,
    workers: int(env, 'WORKERS', 1, 1, 256),
    redisUrl: text(env, 'REDIS_URL'),
    bodyTimeoutMs: int(env, 'BODY_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    databaseTimeoutMs: Math.round(decimal(env, 'DATABASE_TIMEOUT_SECONDS', 5, 0.1, 600) * 1000),
    redisTimeoutMs: Math.round(decimal(env, 'REDIS_TIMEOUT_SECONDS', 2, 0.1, 600) * 1000),
    rateLimit: {
      windowMs: int(env, 'RATE_LIMIT_WINDOW_SECONDS', 15 * 60, 1, 24 * 3600) * 1000,
      loginPerIp: int(env, 'LOGIN_LIMIT_PER_IP', 100, 1, 1e6),
      loginPerEmail: int(env, 'LOGIN_LIMIT_PER_EMAIL', 10, 1, 1e6),
      signupPerIp: int(env, 'SIGNUP_LIMIT_PER_IP', 20, 1, 1e6),
      signupPerEmail: int(env, 'SIGNUP_LIMIT_PER_EMAIL', 5, 1, 1e6),
      recoveryPerIp: int(env, 'RECOVERY_LIMIT_PER_IP', 20, 1, 1e6),
      recoveryPerEmail: int(env, 'RECOVERY_LIMIT_PER_EMAIL', 3, 1, 1e6),
      newItemsWindowMs: int(env, 'NEW_ITEMS_WINDOW_SECONDS', 3600, 1, 7 * 24 * 3600) * 1000,
      ...newItemLimits(env),
      mapsPerIp: int(env, 'MAPS_LIMIT_PER_IP', 120, 1, 1e6),
      mapsGooglePerIp: int(env, 'MAPS_GOOGLE_LIMIT_PER_IP', 30, 1, 1e6),
      googleDailyBudget: int(env, 'GOOGLE_DAILY_BUDGET', 2000, 1, 1e9),
    },
  };
}

/**
 * The settings for one of `workers` processes. Without Redis each counts rate limits on its
 * own and the requests are dealt out in turn, so each allows its share of every limit; with
 * Redis they all count in one place and each applies the whole limit.
 */
export function workerConfig(config: Config): Config {
  if (config.redisUrl) return config;
  const share = (limit: number) => Math.max(1, Math.ceil(limit / config.workers));
  const limits = Object.entries(config.rateLimit).map(([name, value]) => [
    name,
    /windowMs$/i.test(name) ? value : share(value),
  ]);
  return { ...config, rateLimit: Object.fromEntries(limits) as RateLimitConfig };
}

/** Folder of files shipped with the server (the placeholder picture). */
export const assetsDir = path.resolve(serverDir, 'assets');
