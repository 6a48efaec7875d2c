import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/**
 * The fastest levels: a place list of 100 places (13 kB) shrinks to about 2 kB. Brotli's
 * default 4 MB window would be set up for every reply; 256 kB is more than any reply needs.
 * Plain data, so that the compression thread is handed the very same settings.
 */
export const encoderOptions = {
  br: {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 },
  },
  gzip: { level: 1 },
} satisfies Record<Encoding, zlib.BrotliOptions | zlib.ZlibOptions>;

export function encode(encoding: Encoding, payload: string | Buffer): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(payload, encoderOptions.br)
    : zlib.gzipSync(payload, encoderOptions.gzip);
}
