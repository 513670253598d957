/*
 * Exercises the browser's Google sign-in over a map-backed store. Sessions live in that store
 * under a key, so instances sharing both share one session, while another key has its own. The
 * tests follow one session from its absence through sign-in, a second instance and sign-out, then
 * a sign-in that is refused.
 */
import { describe, expect, it } from 'vitest';
import { createWebGoogleSignIn, type SessionStore } from './web';

/**
 * Exposes the map so a test can inspect what was stored; `getItem` turns a missing entry's
 * `undefined` into the `null` that the store's type asks for.
 */
function memoryStore(): SessionStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

describe('Google Sign-In in the browser', () => {
  it('keeps the session per phone across a reload until the player signs out', async () => {
    const store = memoryStore();
    const options = { accessToken: 'stand-in-token', store, key: 'photoWhirlo/phone-a/googleSignIn' };
    const signIn = createWebGoogleSignIn(options);
    signIn.configure({ scopes: ['https://www.googleapis.com/auth/photoslibrary.readonly'] });
    await expect(signIn.signInSilently()).rejects.toMatchObject({ code: 'SIGN_IN_REQUIRED' });

    const account = await signIn.signIn();
    expect(account).toMatchObject({ idToken: null, serverAuthCode: null });
    expect(account.scopes).toEqual(['https://www.googleapis.com/auth/photoslibrary.readonly']);
    // No token is kept in the tab's storage.
    expect([...store.entries.values()].join()).not.toContain('stand-in-token');

    // A new instance with the same store and key acts as the reload. It was never configured, so
    // it has no scopes, and only the user is compared.
    const afterReload = createWebGoogleSignIn(options);
    await expect(afterReload.signInSilently()).resolves.toMatchObject({ user: account.user });
    await expect(afterReload.getTokens()).resolves.toEqual({ accessToken: 'stand-in-token', idToken: null });
    const otherPhone = createWebGoogleSignIn({ ...options, key: 'photoWhirlo/phone-b/googleSignIn' });
    await expect(otherPhone.getTokens()).rejects.toMatchObject({ code: 'SIGN_IN_REQUIRED' });

    // Signing out through one instance removes the shared entry, so the older instance loses its
    // session too.
    await afterReload.signOut();
    await expect(signIn.getTokens()).rejects.toMatchObject({ code: 'SIGN_IN_REQUIRED' });
  });

  it('reaches no account when the build has no stand-in token', async () => {
    const signIn = createWebGoogleSignIn({ accessToken: '', store: memoryStore(), key: 'k' });
    await expect(signIn.signIn()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
