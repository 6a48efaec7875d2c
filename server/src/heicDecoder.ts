import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** What the decoding thread answers: the first image's RGBA pixels, or why there are none. */
type ThreadReply =
  | { width: number; height: number; data: Uint8ClampedArray }
  | { tooLarge: true }
  | { error: string };

export interface DecodedHeic {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel, already turned as the file's own rotation and mirror say. */
  data: Uint8Array;
}

export class HeicTooLarge extends Error {}

// Resolved here so that the thread loads the same package from the sources and from the bundle.
const decoderPath = createRequire(import.meta.url).resolve('heic-decode');

/**
 * libheif's WebAssembly build runs on the thread that calls it, for a second or more on a
 * phone's photo, so it gets a thread of its own. One thread per photo: WebAssembly memory
 * never shrinks, and a thread that ends gives back all of it.
 */
const threadSource = `
const { workerData, parentPort } = require('node:worker_threads');
const decode = require(workerData.decoderPath);
(async () => {
  const images = await decode.all({ buffer: workerData.bytes });
  try {
    const first = images[0];
    if (first.width * first.height > workerData.maxPixels) {
      parentPort.postMessage({ tooLarge: true });
      return;
    }
    const { width, height, data } = await first.decode();
    parentPort.postMessage({ width, height, data }, [data.buffer]);
  } finally {
    images.dispose();
  }
})().catch((err) => parentPort.postMessage({ error: String((err && err.message) || err) }));
`;

/** Decodes the first image of a HEIC/HEIF file; refuses one of more than `maxPixels`. */
export function decodeHeic(bytes: Uint8Array, maxPixels: number): Promise<DecodedHeic> {
  return new Promise((resolve, reject) => {
    const thread = new Worker(threadSource, {
      eval: true,
      workerData: { bytes, maxPixels, decoderPath },
    });
    let reply: ThreadReply | undefined;
    thread.once('message', (message: ThreadReply) => {
      reply = message;
    });
    thread.once('error', reject);
    thread.once('exit', () => {
      if (!reply) reject(new Error('the HEIC decoder stopped without an answer'));
      else if ('tooLarge' in reply) reject(new HeicTooLarge('too many pixels'));
      else if ('error' in reply) reject(new Error(reply.error));
      else
        resolve({
          width: reply.width,
          height: reply.height,
          data: new Uint8Array(reply.data.buffer),
        });
    });
  });
}
