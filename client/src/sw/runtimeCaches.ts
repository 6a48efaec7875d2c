/**
 * What the service worker keeps beyond the app's own files, one entry per cache. A new cache
 * (map tiles, say) is one more entry here: the service worker registers every entry in turn,
 * so the first entry that matches a request answers it.
 *
 * Only GET requests are ever answered from a cache; every send of the app (a login, a rate,
 * a new ad) goes to the network as it is.
 */
export interface RuntimeCache {
  /** Name of the cache in the browser's cache storage. */
  cacheName: string;
  /** Which requests this cache answers. */
  matches: (url: URL) => boolean;
  /**
   * 'network-first': the network's reply when it comes within `networkTimeoutSeconds`, else
   * the last reply kept. 'cache-first': the kept reply when there is one, else the network's.
   */
  strategy: 'network-first' | 'cache-first';
  networkTimeoutSeconds?: number;
  /** The oldest entries go when the cache holds more than this. */
  maxEntries: number;
  maxAgeSeconds?: number;
  /**
   * The address under which a reply is kept and looked up, when it is not the request's own:
   * it leaves out what must not be stored (the rider's key) and what would keep a reply
   * from ever being found again.
   */
  cacheKey?: (url: URL) => string;
}

/** The cache of the service's loads: every reply kept in it is a rider's own (`email`). */
export const keptLoadsCache = 'service-loads';

/** The service's loads whose last replies are answered when the network fails. */
const keptLoads = [
  'api/Place/getplaces.php',
  'api/Place/getreviews.php',
  'api/Place/getrates.php',
  'api/Ad/getAllAd.php',
  'api/Ad/getUserAd.php',
  'api/Ad/getAdDetails.php',
  'api/Ad/getImages.php',
] as const;

/**
 * Query pieces left out of a kept load's address. The rider's key is a credential: it is
 * never written into the cache. The map position changes with every small move of the
 * rider, so a place list is kept per category and rider, and the one seen last is answered
 * wherever the rider is when the network fails.
 */
const droppedPieces: Readonly<Record<string, readonly string[]>> = {
  'api/Place/getplaces.php': ['user_key', 'lat', 'lng'],
};

function loadOf(url: URL): (typeof keptLoads)[number] | undefined {
  return keptLoads.find((load) => url.pathname.endsWith(`/${load}`));
}

/** The address a kept load is stored under: the request's, without the dropped pieces. */
export function loadCacheKey(url: URL): string {
  const load = loadOf(url);
  const dropped = (load && droppedPieces[load]) ?? ['user_key'];
  const key = new URL(url.href);
  for (const name of dropped) key.searchParams.delete(name);
  key.searchParams.sort();
  return key.href;
}

/**
 * The caches of the running app. `serviceOrigins` are the origins of the service's two host
 * forms: only their loads, photos and map tiles are kept, and OpenStreetMap's tiles.
 */
export function runtimeCaches(serviceOrigins: readonly string[]): RuntimeCache[] {
  const fromService = (url: URL) => serviceOrigins.includes(url.origin);
  return [
    {
      cacheName: keptLoadsCache,
      matches: (url) => fromService(url) && loadOf(url) !== undefined,
      strategy: 'network-first',
      networkTimeoutSeconds: 4,
      maxEntries: 300,
      cacheKey: loadCacheKey,
    },
    {
      cacheName: 'photos',
      matches: (url) => fromService(url) && url.pathname.startsWith('/uploads/'),
      strategy: 'cache-first',
      maxEntries: 200,
      maxAgeSeconds: 30 * 24 * 3600,
    },
    {
      // The map's tiles, the server's own or OpenStreetMap's: the area looked at last is
      // there without signal. About 2000 tiles are some tens of megabytes.
      cacheName: 'map-tiles',
      matches: (url) =>
        (fromService(url) && /^\/tiles\/\d+\/\d+\/\d+$/.test(url.pathname)) ||
        url.origin === 'https://tile.openstreetmap.org',
      strategy: 'cache-first',
      maxEntries: 2000,
      maxAgeSeconds: 30 * 24 * 3600,
    },
    {
      // Which tiles the server has: offline, the map still asks the kept tiles for its own.
      cacheName: 'map-tiles-metadata',
      matches: (url) => fromService(url) && url.pathname === '/tiles/metadata.json',
      strategy: 'network-first',
      networkTimeoutSeconds: 4,
      maxEntries: 2,
    },
  ];
}
