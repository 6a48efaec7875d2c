import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the service, never to the web app's own navigation. */
const servicePrefixes = ['/api/', '/uploads/', '/maps/', '/tiles/'];

export function isAppPath(url: string): boolean {
  const path = url.split('?', 1)[0];
  return !servicePrefixes.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1));
}

/**
 * A path whose last segment has an extension names a file (`/favicon.ico`, `/x.js`): when no
 * such file exists the answer is a 404, never the app's page, which a browser would otherwise
 * take for a broken script, image or stylesheet.
 */
export function namesFile(url: string): boolean {
  const path = url.split('?', 1)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /\.[^.]+$/.test(last);
}

export function clientAvailable(clientDir: string): boolean {
  return fs.existsSync(`${clientDir}/index.html`);
}

/** Bundles whose names carry a hash of their content: they never change under one name. */
const hashedAsset = /[\\/]assets[\\/]/;

/**
 * The built web app at `/`: hashed bundles cached for a year, everything else (the page, the
 * service worker, the manifest) always revalidated so that a new version is seen at once.
 * The build writes a brotli and a gzip copy beside each text file; the one the browser
 * accepts is sent. Registered on the root instance so that the not-found handler can send
 * index.html.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    setHeaders(res, filePath) {
      if (hashedAsset.test(filePath)) {
        res.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        res.header('cache-control', 'no-cache');
      }
    },
  });
}

/** Sends index.html for a path of the web app that names no file (client-side routing). */
export function sendAppIndex(request: FastifyRequest, reply: FastifyReply): boolean {
  if (
    (request.method !== 'GET' && request.method !== 'HEAD') ||
    !isAppPath(request.url) ||
    namesFile(request.url)
  ) {
    return false;
  }
  reply.header('cache-control', 'no-cache');
  void reply.sendFile('index.html');
  return true;
}
