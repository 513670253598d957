/*
 * Checks the browser storage against a fake `Storage` whose raw keys can be inspected. Several
 * storages share one backing map, so only the namespace prefix separates their entries. A second
 * case makes the synchronous write throw and expects the asynchronous port to reject.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './web';

/** A browser `Storage` over a Map; `full` makes every write throw as a full quota does. */
function fakeBrowserStorage(full = false): Storage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (index) => [...data.keys()][index] ?? null,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      // Thrown before the map is touched, so a failed write stores nothing.
      if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, value);
    },
    removeItem: (key) => void data.delete(key),
  };
}

describe('the browser key-value storage', () => {
  it('keeps each namespace (phone and storage) apart', async () => {
    const backing = fakeBrowserStorage();
    const phoneA = createWebStorage({ namespace: 'photoWhirlo/a/storage', backing });
    const phoneASecond = createWebStorage({ namespace: 'photoWhirlo/a/secondStorage', backing });
    const phoneB = createWebStorage({ namespace: 'photoWhirlo/b/storage', backing });

    await phoneA.setItem('session', '{"username":"Mina"}');
    await phoneASecond.setItem('session', 'second');
    expect(await phoneA.getItem('session')).toBe('{"username":"Mina"}');
    expect(await phoneASecond.getItem('session')).toBe('second');
    // The same key under the other phone's prefix was never written, so it reads as null.
    expect(await phoneB.getItem('session')).toBeNull();

    await phoneA.removeItem('session');
    expect(await phoneA.getItem('session')).toBeNull();
    // The raw key shows the prefix, a slash and the key, and that the removal left the
    // neighbouring namespace alone.
    expect([...backing.data.keys()]).toEqual(['photoWhirlo/a/secondStorage/session']);
  });

  it('reports a failed write as a rejection', async () => {
    const storage = createWebStorage({ namespace: 'n', backing: fakeBrowserStorage(true) });
    await expect(storage.setItem('session', '{}')).rejects.toThrow('quota');
  });
});
