// The cache behind both forms of the remote configuration service: a template of text values on
// the "server", the values fetched from it with the time of the fetch, and the activated values.
import type { RemoteConfigPort } from './port';

/** The service's own cache rule for fetch-and-activate: twelve hours. */
export const DEFAULT_CACHE_EXPIRATION_SECONDS = 43200;

export interface RemoteConfigCache {
  fetched: Record<string, string> | null;
  fetchedAt: number | null;
  active: Record<string, string>;
}

export interface RemoteConfigCacheOptions {
  /** Reads the server's template; a failure fails the fetch and keeps the cache as it was. */
  loadTemplate(): Promise<Record<string, string>>;
  /** The cache as it was kept; empty by default. */
  restore?: () => RemoteConfigCache | undefined;
  /** Keeps the cache after every change. */
  keep?: (cache: RemoteConfigCache) => void;
}

export function createRemoteConfigCache(options: RemoteConfigCacheOptions): RemoteConfigPort {
  const cache: RemoteConfigCache = options.restore?.() ?? { fetched: null, fetchedAt: null, active: {} };

  async function fetchUnlessFresh(cacheExpirationSeconds: number): Promise<void> {
    const fresh =
      cache.fetchedAt !== null && Date.now() - cache.fetchedAt < Math.max(0, cacheExpirationSeconds) * 1000;
    if (fresh) return;
    const template = await options.loadTemplate();
    cache.fetched = { ...template };
    cache.fetchedAt = Date.now();
    options.keep?.(cache);
  }

  return {
    fetch: (cacheExpirationSeconds) => fetchUnlessFresh(cacheExpirationSeconds),
    async fetchAndActivate() {
      await fetchUnlessFresh(DEFAULT_CACHE_EXPIRATION_SECONDS);
      if (cache.fetched === null) return false;
      const next = cache.fetched;
      const changed = JSON.stringify(next) !== JSON.stringify(cache.active);
      cache.active = { ...next };
      options.keep?.(cache);
      return changed;
    },
    getAll: () => ({ ...cache.active }),
  };
}
