// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../services/appServices';
import { AppServicesProvider } from './AppServices';
import { useShownUri } from './useShownUri';

/**
 * The hook reads only `platform.fileSystem` from the services, so an object with that one field is
 * enough, and the cast covers the rest.
 */
function withFileSystem(fileSystem: object) {
  const services = { platform: { fileSystem } } as unknown as AppServices;
  return ({ children }: { children: ReactNode }) => (
    <AppServicesProvider value={services}>{children}</AppServicesProvider>
  );
}

/**
 * The presence of `objectUrl` is what makes the hook take this for a tab's file system. The blob
 * address repeats the path, so a test can tell which file is shown; a path with "gone" in it
 * rejects like a missing file.
 */
const tabFiles = {
  objectUrl: (path: string) =>
    path.includes('gone') ? Promise.reject(new Error('ENOENT')) : Promise.resolve(`blob:${path}`),
};

describe('the address a screen draws a medium from', () => {
  it.each([
    ['a remote address', 'https://example.test/a.jpg', 'https://example.test/a.jpg'],
    ['a picture of the app', '/assets/logo.png', '/assets/logo.png'],
    ['nothing', null, undefined],
  ])('shows %s as it is', (_, uri, shown) => {
    const { result } = renderHook(() => useShownUri(uri), { wrapper: withFileSystem(tabFiles) });
    expect(result.current).toBe(shown);
  });

  it("shows a tab's own file through its blob address, once it is read", async () => {
    const { result } = renderHook(() => useShownUri('file:///documents/a.jpg'), {
      wrapper: withFileSystem(tabFiles),
    });
    expect(result.current).toBeUndefined();
    await waitFor(() => expect(result.current).toBe('blob:file:///documents/a.jpg'));
  });

  it('never shows the blob of the previous file for a new one', async () => {
    const { result, rerender } = renderHook(({ uri }) => useShownUri(uri), {
      wrapper: withFileSystem(tabFiles),
      initialProps: { uri: 'file:///documents/a.jpg' },
    });
    await waitFor(() => expect(result.current).toBe('blob:file:///documents/a.jpg'));
    rerender({ uri: 'file:///documents/gone.jpg' });
    // Read straight after the rerender: the old blob may still be in the state, but it is stored
    // with its own `uri`, which no longer matches the one asked for.
    expect(result.current).toBeUndefined();
  });

  it("takes a phone's file address as it is where the files need no blob", () => {
    const { result } = renderHook(() => useShownUri('file:///documents/a.jpg'), {
      wrapper: withFileSystem({}),
    });
    expect(result.current).toBe('file:///documents/a.jpg');
  });
});
