import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { detectImage } from '../images.js';
import { isGzip, type TileFormat } from './mbtiles.js';

/**
 * The most a vector tile may unpack to. Real tiles stay well under a megabyte; a tile that
 * unpacks to more is broken or hostile, and unpacking it whole would cost the server its
 * memory.
 */
export const maxUnpackedTileBytes = 8 * 1024 * 1024;

const gunzipAsync = promisify(gunzip);

/** What a stored tile is, told by its bytes: the archive's metadata may say otherwise. */
export type TileContent =
  | { kind: 'image'; format: Exclude<TileFormat, 'pbf'>; data: Buffer }
  | { kind: 'vector'; gzipped: boolean; data: Buffer }
  | { kind: 'unservable'; reason: string };

/**
 * Reads a stored tile value. Only a non-empty byte string is a tile; an image is served as
 * the image its bytes show; gzipped bytes are a vector tile; other bytes are a plain vector
 * tile in a vector archive and nothing at all in a raster one.
 */
export function tileContent(value: unknown, archiveFormat: TileFormat): TileContent {
  if (!Buffer.isBuffer(value)) return { kind: 'unservable', reason: 'not a byte string' };
  if (value.length === 0) return { kind: 'unservable', reason: 'empty' };
  if (isGzip(value)) return { kind: 'vector', gzipped: true, data: value };
  const image = detectImage(value);
  if (image === 'png' || image === 'jpg' || image === 'webp') {
    return { kind: 'image', format: image, data: value };
  }
  if (archiveFormat === 'pbf') return { kind: 'vector', gzipped: false, data: value };
  return { kind: 'unservable', reason: 'not an image' };
}

/**
 * Unpacks a gzipped tile on zlib's worker threads, so the event loop serves other requests
 * meanwhile, and stops at `maxUnpackedTileBytes`. Undefined, with the reason, when the tile
 * is too large or not valid gzip.
 */
export async function unpackTile(
  data: Buffer,
  limit = maxUnpackedTileBytes,
): Promise<{ data: Buffer } | { reason: string }> {
  try {
    return { data: await gunzipAsync(data, { maxOutputLength: limit }) };
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'ERR_BUFFER_TOO_LARGE') return { reason: `unpacks to more than ${limit} bytes` };
    return { reason: `not valid gzip (${String(code ?? (err as Error).message)})` };
  }
}
