import { performance } from 'node:perf_hooks';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { weakened } from './conditional.js';
import { CompressionThread } from './compressionThread.js';
import { type Encoding, encode } from './encoders.js';

/**
 * Replies below this size go out as they are: compressing them saves a few hundred bytes and
 * costs more than it saves on any network.
 */
export const compressThresholdBytes = 1024;

/** Text replies: JSON above all; error pages and any other text the service builds. */
const compressibleType = /^text\/|[/+](?:json|xml|javascript)(?:;|$)/;

const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });

/**
 * On-the-fly compression of the service's replies (JSON above all) for the clients that
 * accept it. Compressing a place list costs about a sixth of what getplaces costs the event
 * loop, so when the loop is busy the work goes to a thread of its own and the loop pays only
 * for handing it over; when the loop is mostly idle, compressing in line is the quickest
 * answer and takes from nobody. The rate of getplaces with and without:
 * `npm run bench -- compression`.
 * Files (the web app's, photos, tiles) are streams and are never touched here: the web app's
 * text files are compressed once at build time and sent pre-compressed by the static files
 * handler, and vector tiles come gzipped from their archive.
 */
export function registerCompression(
  app: FastifyInstance,
  { loopBusy = busyGauge() }: { loopBusy?: () => boolean } = {},
): void {
  const thread = new CompressionThread();
  app.addHook('onClose', () => thread.close());
  // Replies the thread has finished go out while the loop works on the requests after them.
  app.addHook('onRequest', (_request, _reply, done) => {
    thread.collect();
    done();
  });
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    thread.collect();
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!worthCompressing(reply, payload)) return payload;
    addVary(reply);
    const encoding = negotiator.negotiate(request.headers['accept-encoding'] ?? '');
    if (!encoding) return payload;
    try {
      const compressed = loopBusy()
        ? await thread.compress(encoding, payload)
        : encode(encoding, payload);
      reply.header('content-encoding', encoding);
      reply.header('content-length', compressed.length);
      // A strong tag names one sequence of bytes, and these are other bytes than the plain
      // reply's; the weak form still says the content is the same.
      const etag = reply.getHeader('etag');
      if (typeof etag === 'string') reply.header('etag', weakened(etag));
      return compressed;
    } catch (err) {
      // A reply sent uncompressed is still the right reply.
      request.log.warn({ err }, 'compression failed; reply sent uncompressed');
      return payload;
    }
  });
}

/**
 * Whether the event loop was busy over the last tenth of a second or so (it ran more than
 * 70% of the time): near that point any work done in line is taken from other requests.
 */
export function busyGauge(windowMs = 100, busyAbove = 0.7): () => boolean {
  let since = performance.eventLoopUtilization();
  let busy = false;
  return () => {
    const recent = performance.eventLoopUtilization(since);
    if (recent.idle + recent.active >= windowMs) {
      busy = recent.utilization > busyAbove;
      since = performance.eventLoopUtilization();
    }
    return busy;
  };
}

function worthCompressing(reply: FastifyReply, payload: string | Buffer): boolean {
  const type = reply.getHeader('content-type');
  return (
    reply.statusCode !== 204 &&
    reply.statusCode !== 206 &&
    reply.statusCode !== 304 &&
    reply.getHeader('content-encoding') === undefined &&
    typeof type === 'string' &&
    compressibleType.test(type) &&
    sizeAtLeast(payload, compressThresholdBytes)
  );
}

/**
 * A text has at least as many UTF-8 bytes as UTF-16 units, so only a short text needs its
 * bytes counted: counting a long reply's bytes cost a tenth of compressing it.
 */
function sizeAtLeast(payload: string | Buffer, bytes: number): boolean {
  return payload.length >= bytes || Buffer.byteLength(payload) >= bytes;
}

/** The reply differs by what the client accepts, whichever way this client went. */
function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const current = Array.isArray(vary) ? vary.join(', ') : String(vary ?? '');
  if (/(?:^|,)\s*(?:\*|accept-encoding)\s*(?:,|$)/i.test(current)) return;
  reply.header('vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}
