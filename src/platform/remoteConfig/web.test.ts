/*
 * Drives the shared cache through the memory service and through the browser form, on a clock that
 * moves only when a test advances it. The first group checks that fetched values stay unseen until
 * activated, and where each expiry falls. The second builds two services over one store, which is
 * how a page reload is imitated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRemoteConfig } from './memory';
import { DEFAULT_CACHE_EXPIRATION_SECONDS } from './template';
import { createWebRemoteConfig } from './web';

// The cache measures age with `Date.now()`, so calls made without advancing the clock are 0 ms
// apart.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the remote configuration cache', () => {
  it('reads only activated values, and fetches again only once the fetched ones have expired', async () => {
    const service = createMemoryRemoteConfig({ template: { a: '1' } });
    await service.fetch(3600);
    expect(service.getAll()).toEqual({});
    await service.fetchAndActivate();
    expect(service.getAll()).toEqual({ a: '1' });

    service.setTemplate({ a: '2' });
    // The age is 0 ms, so neither this call nor the next loads the new template; activation just
    // copies the old values again.
    await service.fetch(3600);
    await service.fetchAndActivate();
    expect(service.getAll()).toEqual({ a: '1' });

    // Freshness needs an age strictly below the limit: 3,600,000 ms is not below 3600 s, so the
    // next fetch loads.
    vi.advanceTimersByTime(3600 * 1000);
    await service.fetch(3600);
    await service.fetchAndActivate();
    expect(service.getAll()).toEqual({ a: '2' });
  });

  it('fetch-and-activate alone keeps to the service rule of twelve hours', async () => {
    const service = createMemoryRemoteConfig({ template: { a: '1' } });
    expect(await service.fetchAndActivate()).toBe(true);
    service.setTemplate({ a: '2' });
    // At 43,199,999 ms the values are still fresh and activating them changes nothing, hence
    // false; one more millisecond expires them.
    vi.advanceTimersByTime(DEFAULT_CACHE_EXPIRATION_SECONDS * 1000 - 1);
    expect(await service.fetchAndActivate()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await service.fetchAndActivate()).toBe(true);
    expect(service.getAll()).toEqual({ a: '2' });
  });

  it('a failed fetch keeps what was activated before', async () => {
    const service = createMemoryRemoteConfig({ template: { a: '1' } });
    await service.fetchAndActivate();
    service.failOn('fetch');
    await expect(service.fetch(0)).rejects.toThrow();
    expect(service.getAll()).toEqual({ a: '1' });
  });
});

describe('the browser form', () => {
  function store() {
    const entries = new Map<string, string>();
    return {
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => void entries.set(key, value),
    };
  }

  it('keeps its activated values and the time of its fetch across a reload', async () => {
    const kept = store();
    const first = createWebRemoteConfig({ store: kept, key: 'rc', template: { a: '1' } });
    await first.fetch(3600);
    await first.fetchAndActivate();

    // The differing template would show as '2' if the kept fetch time were lost.
    const reloaded = createWebRemoteConfig({ store: kept, key: 'rc', template: { a: '2' } });
    expect(reloaded.getAll()).toEqual({ a: '1' });
    await reloaded.fetch(3600);
    await reloaded.fetchAndActivate();
    expect(reloaded.getAll()).toEqual({ a: '1' });
  });

  it('starts empty from an entry it cannot read', () => {
    const kept = store();
    // Valid JSON, but the number 1 is not text, so the whole entry is dropped.
    kept.setItem('rc', '{"active": {"a": 1}}');
    expect(createWebRemoteConfig({ store: kept, key: 'rc' }).getAll()).toEqual({});
  });
});
