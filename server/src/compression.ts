import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Replies below this size go out as they are: compressing them saves a few hundred bytes and
 * costs more than it saves on any network.
 */
export const compressThresholdBytes = 1024;

/**
 * Replies up to this size are compressed in one call on the spot. Bigger ones go through
 * zlib's streams, which for a reply of a few kilobytes cost ten times more than the
 * compression itself.
 */
const compressInOneCallBytes = 256 * 1024;

/**
 * On-the-fly compression of the service's replies (JSON above all), at the fastest levels:
 * a place list of 100 places (13 kB) shrinks to under 2 kB in about 30 microseconds with
 * brotli, 70 with gzip. Brotli's default 4 MB window is allocated anew for every reply and
 * cost more than the compression; 256 kB is more than any reply needs. The rate of getplaces
 * with and without: `npm run bench -- compression`. The web app's own files are compressed
 * once at build time and sent pre-compressed by the static files handler, which marks them
 * so that they are not compressed again here.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: compressThresholdBytes,
    syncThreshold: compressInOneCallBytes,
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 },
    },
    zlibOptions: { level: 1 },
  });
}
