import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the service, never to the web app's own navigation. */
const servicePrefixes = ['/api/', '/uploads/', '/maps/', '/tiles/'];

export function isAppPath(url: string): boolean {
  const path = url.split('?', 1)[0];
  return !servicePrefixes.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1));
}

export function clientAvailable(clientDir: string): boolean {
  return fs.existsSync(`${clientDir}/index.html`);
}

/**
 * The built web app at `/`: hashed bundles cached for a year, index.html always revalidated.
 * Registered on the root instance so that the not-found handler can send index.html.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    wildcard: true,
    setHeaders(res, filePath) {
      if (/[\\/]assets[\\/]/.test(filePath)) {
        res.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        res.header('cache-control', 'no-cache');
      }
    },
  });
}

/** Sends index.html for a path of the web app that names no file (client-side routing). */
export function sendAppIndex(request: FastifyRequest, reply: FastifyReply): boolean {
  if ((request.method !== 'GET' && request.method !== 'HEAD') || !isAppPath(request.url)) {
    return false;
  }
  reply.header('cache-control', 'no-cache');
  void reply.sendFile('index.html');
  return true;
}
