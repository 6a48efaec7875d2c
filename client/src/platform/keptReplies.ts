import { keptLoadsCache } from '../sw/runtimeCaches';

/** The replies the web app keeps for use without network (the service worker's caches). */
export interface KeptRepliesPort {
  /** Deletes every reply kept for the rider of this address; settles once they are gone. */
  forgetRider(email: string): Promise<void>;
}

/**
 * The page reaches the service worker's caches itself: a phone app, which has no service
 * worker, or a browser without cache storage keeps nothing to forget.
 */
export function cacheStorageReplies(storage: CacheStorage | undefined): KeptRepliesPort {
  return {
    async forgetRider(email) {
      if (!storage || !(await storage.has(keptLoadsCache))) return;
      const cache = await storage.open(keptLoadsCache);
      const requests = await cache.keys();
      await Promise.all(
        requests
          .filter((request) => new URL(request.url).searchParams.get('email') === email)
          .map((request) => cache.delete(request)),
      );
    },
  };
}
