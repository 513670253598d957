// The browser's remote configuration service. No configuration server is reachable from the tab,
// so its template is what the tab is given (none by default: the backend's own settings then
// apply alone); fetched and activated values are kept in the tab's storage as the service keeps
// them on a phone, so the cache rule holds across reloads.
import type { RemoteConfigPort } from './port';
import { createRemoteConfigCache, type RemoteConfigCache } from './template';

export interface WebRemoteConfigOptions {
  /** Where the cache is kept; the tab's localStorage by default. */
  store?: Pick<Storage, 'getItem' | 'setItem'>;
  /** The entry's name in that store. */
  key: string;
  /** The server's template. */
  template?: Record<string, string>;
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

function parseCache(text: string | null): RemoteConfigCache | undefined {
  if (text === null) return undefined;
  try {
    const parsed = JSON.parse(text) as Partial<RemoteConfigCache> | null;
    if (!parsed || !isTextRecord(parsed.active)) return undefined;
    return {
      active: parsed.active,
      fetched: isTextRecord(parsed.fetched) ? parsed.fetched : null,
      fetchedAt: typeof parsed.fetchedAt === 'number' ? parsed.fetchedAt : null,
    };
  } catch {
    return undefined;
  }
}

export function createWebRemoteConfig(options: WebRemoteConfigOptions): RemoteConfigPort {
  const store = options.store ?? globalThis.localStorage;
  const template = { ...options.template };
  return createRemoteConfigCache({
    loadTemplate: async () => ({ ...template }),
    restore: () => parseCache(store.getItem(options.key)),
    keep: (cache) => store.setItem(options.key, JSON.stringify(cache)),
  });
}
