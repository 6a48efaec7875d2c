/** Where the Leaflet map's tiles come from, and how they are drawn. */
export type TileSource =
  | {
      kind: 'raster';
      url: string;
      attribution: string;
      archive?: ArchiveRange;
      /**
       * Fetched with CORS, so that the service worker may keep the tiles: OpenStreetMap's and
       * the server's own allow it; a host a build names may not.
       */
      cors?: boolean;
    }
  | { kind: 'vector'; url: string; attribution: string; archive: ArchiveRange };

/** The part of the world and the zooms a tile archive holds. */
export interface ArchiveRange {
  /** West, south, east, north in degrees. */
  bounds: [number, number, number, number];
  minzoom: number;
  maxzoom: number;
}

export const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

const formats = new Set(['png', 'jpg', 'webp', 'pbf']);

/** How long the app waits for the server to say whether it has tiles. */
const METADATA_TIMEOUT_MS = 5000;

/** The credit a tile address needs: OpenStreetMap's for its own tiles, none for others. */
function attributionFor(url: string): string {
  return /openstreetmap/i.test(url) ? OSM_ATTRIBUTION : '';
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The archive's own credit as plain text: it is shown as markup, and an archive is a file
 * from elsewhere. Without one, the archive is taken for OpenStreetMap data, as every
 * extract the server's documentation points to is.
 */
function archiveAttribution(raw: unknown): string {
  if (typeof raw !== 'string') return OSM_ATTRIBUTION;
  const text = new DOMParser().parseFromString(raw, 'text/html').body.textContent?.trim() ?? '';
  return text === '' ? OSM_ATTRIBUTION : escapeHtml(text);
}

function readRange(meta: Record<string, unknown>): ArchiveRange | undefined {
  const { bounds, minzoom, maxzoom } = meta;
  const zoomOk = (z: unknown): z is number => Number.isInteger(z) && (z as number) >= 0;
  if (!zoomOk(minzoom) || !zoomOk(maxzoom) || minzoom > maxzoom) return undefined;
  if (
    !Array.isArray(bounds) ||
    bounds.length !== 4 ||
    !bounds.every((n) => typeof n === 'number' && Number.isFinite(n))
  ) {
    return undefined;
  }
  return { bounds: bounds as ArchiveRange['bounds'], minzoom, maxzoom };
}

/** The server's tiles as the metadata describes them, or undefined when it describes none. */
export function serverTiles(serviceBase: string, meta: unknown): TileSource | undefined {
  if (typeof meta !== 'object' || meta === null) return undefined;
  const fields = meta as Record<string, unknown>;
  const range = readRange(fields);
  if (!range || typeof fields.format !== 'string' || !formats.has(fields.format)) return undefined;
  const url = `${serviceBase}/tiles/{z}/{x}/{y}`;
  const attribution = archiveAttribution(fields.attribution);
  return fields.format === 'pbf'
    ? { kind: 'vector', url, attribution, archive: range }
    : { kind: 'raster', url, attribution, archive: range, cors: true };
}

/**
 * The tiles the map draws: the build's own tile address when it names one, else the server's
 * archive when it has one, else OpenStreetMap's tiles. The server is asked each time a map
 * opens, so a map opened after the server got its archive (or came back) uses it.
 */
export async function findTileSource(
  configured: string,
  serviceBase: string,
  fetchFn: typeof fetch = fetch,
): Promise<TileSource> {
  if (configured !== '') {
    return { kind: 'raster', url: configured, attribution: attributionFor(configured) };
  }
  const fromServer = await askServer(serviceBase, fetchFn);
  return fromServer ?? { kind: 'raster', url: OSM_TILES, attribution: OSM_ATTRIBUTION, cors: true };
}

async function askServer(
  serviceBase: string,
  fetchFn: typeof fetch,
): Promise<TileSource | undefined> {
  // A timer of our own: AbortSignal.timeout is missing from the older iOS web views.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), METADATA_TIMEOUT_MS);
  try {
    const reply = await fetchFn(`${serviceBase}/tiles/metadata.json`, { signal: abort.signal });
    // No archive (204), a server that cannot be reached, or a reply that is no description.
    return reply.status === 200 ? serverTiles(serviceBase, await reply.json()) : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
