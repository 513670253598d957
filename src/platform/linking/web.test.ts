/*
 * Checks the browser linking port against a fake window whose address the tests set by hand.
 * Changing `location.href` notifies nobody; a test calls `fire` to deliver the matching event,
 * which lets it separate the address read at creation from the one read when a listener runs.
 * Opened addresses end in the `open` and `assign` mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebLinking } from './web';

function fakeWindow(href: string) {
  const listeners = new Map<string, Set<() => void>>();
  const win = {
    location: { href, assign: vi.fn() },
    open: vi.fn(),
    addEventListener: (type: string, listener: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: () => void) => void listeners.get(type)?.delete(listener),
    fire(type: string) {
      for (const listener of listeners.get(type) ?? []) listener();
    },
  };
  return win;
}

describe('linking in a browser tab', () => {
  it("launches with the page's own address and hears its later moves until removed", async () => {
    const win = fakeWindow('http://127.0.0.1:5173/join?gamePin=1234');
    const linking = createWebLinking(win);
    // Moved before `getInitialURL` is asked, so the expected first address proves that it was read
    // when the port was created.
    win.location.href = 'http://127.0.0.1:5173/later';
    await expect(linking.getInitialURL()).resolves.toBe('http://127.0.0.1:5173/join?gamePin=1234');

    const heard: string[] = [];
    const remove = linking.addURLListener((url) => heard.push(url));
    win.fire('popstate');
    win.location.href = 'http://127.0.0.1:5173/#x';
    win.fire('hashchange');
    remove();
    win.fire('popstate');
    // Each entry is the address at the moment of its event. Three events fire, but the last comes
    // after `remove`, so two are heard.
    expect(heard).toEqual(['http://127.0.0.1:5173/later', 'http://127.0.0.1:5173/#x']);
  });

  it('opens web pages in a new tab, hands "mailto:" to the mail handler and refuses other schemes', async () => {
    const win = fakeWindow('http://127.0.0.1:5173/');
    const linking = createWebLinking(win);
    await linking.openURL('https://example.com/terms');
    await linking.openURL('mailto:help@example.com?subject=Hi%20there');
    expect(win.open).toHaveBeenCalledWith('https://example.com/terms', '_blank', 'noopener');
    expect(win.location.assign).toHaveBeenCalledWith('mailto:help@example.com?subject=Hi%20there');

    // The first two parse as URLs and fail on their scheme, while the third already fails to
    // parse; both paths reject with the same code.
    for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not an address']) {
      await expect(linking.openURL(url)).rejects.toMatchObject({ code: 'invalid-url' });
    }
    // Still one call each, from the two accepted addresses above: a refused address reaches
    // neither mock.
    expect(win.open).toHaveBeenCalledTimes(1);
    expect(win.location.assign).toHaveBeenCalledTimes(1);
  });

  it('reports the system settings as not available', async () => {
    await expect(createWebLinking(fakeWindow('http://x/')).openSettings()).rejects.toMatchObject({
      code: 'not-available',
    });
  });
});
