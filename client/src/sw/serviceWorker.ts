/// <reference lib="webworker" />
// The web app's service worker: the app shell and its hashed files from the precache, the
// service's loads and photos through the runtime caches of ./runtimeCaches.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, type Strategy } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types';
import { serviceAddresses } from '../core/config';
import { runtimeCaches, type RuntimeCache } from './runtimeCaches';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// A new version installs beside the running one and takes over at the next start, when no
// page of the old one is open any more; only the very first install claims the open page.
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Every path of the app's own navigation is the one page; the service's paths are not.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/uploads\//, /^\/maps\//, /^\/tiles\//],
  }),
);

function strategyFor(cache: RuntimeCache): Strategy {
  const plugins: WorkboxPlugin[] = [
    // Only a whole, good reply is kept: never an error page, a refusal or an opaque reply.
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({
      maxEntries: cache.maxEntries,
      maxAgeSeconds: cache.maxAgeSeconds,
      purgeOnQuotaError: true,
    }),
  ];
  const cacheKey = cache.cacheKey;
  if (cacheKey) {
    plugins.push({ cacheKeyWillBeUsed: async ({ request }) => cacheKey(new URL(request.url)) });
  }
  return cache.strategy === 'network-first'
    ? new NetworkFirst({
        cacheName: cache.cacheName,
        networkTimeoutSeconds: cache.networkTimeoutSeconds,
        plugins,
      })
    : new CacheFirst({ cacheName: cache.cacheName, plugins });
}

const serviceOrigins = [
  ...new Set([serviceAddresses.www, serviceAddresses.bare].map((a) => new URL(a).origin)),
];
for (const cache of runtimeCaches(serviceOrigins)) {
  registerRoute(({ url }) => cache.matches(url), strategyFor(cache), 'GET');
}
