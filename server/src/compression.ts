import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Replies below this size go out as they are: compressing them saves a few hundred bytes and
 * costs more time than it saves on any network. Measured with the server benchmark: a
 * getplaces reply of a crowded city is far above it, and brotli at this quality costs it
 * under 5% of its rate.
 */
export const compressThresholdBytes = 1024;

/**
 * On-the-fly compression of the service's replies (JSON above all). The web app's own files
 * are compressed once at build time and sent pre-compressed by the static files handler,
 * which marks them so that they are not compressed again here.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: compressThresholdBytes,
    encodings: ['br', 'gzip'],
  });
}
