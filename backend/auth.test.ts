/*
 * Runs simulated phones against a local backend to pin how an anonymous sign-in begins, is resumed
 * and ends. A phone signs in through its auth object, the backend hands it a uid and a session
 * secret, and a later connection that presents this secret becomes the same player. The tests
 * watch both ends of that path: the uids given to auth listeners and the secrets given to
 * onSessionChange. A new backend is made before each test, so no session carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalBackend, type LocalBackend } from './index';
import { settle } from '../test/support/backendPhones';

let backend: LocalBackend;

beforeEach(async () => {
  backend = await createLocalBackend();
});

afterEach(async () => {
  // Real timers come back before the close, so a test that fails midway cannot leave the fake
  // clock running for the shutdown or the next test.
  vi.useRealTimers();
  await backend.close();
});

describe('anonymous sign-in', () => {
  it('gives each phone its own uid, stable while it stays signed in, and reports it', async () => {
    const phone = backend.connect();
    const reports: Array<string | null> = [];
    phone.auth.onAuthStateChanged((user) => reports.push(user?.uid ?? null));
    expect(phone.auth.currentUser).toBeNull();
    const { user } = await phone.auth.signInAnonymously();
    const again = await phone.auth.signInAnonymously();
    const other = await backend.connect().auth.signInAnonymously();
    expect(phone.auth.currentUser).toEqual({ uid: user.uid });
    expect(again.user.uid).toBe(user.uid);
    expect(other.user.uid).not.toBe(user.uid);
    // The listener hears null on subscribing and the uid once; the repeated sign-in adds no third
    // report.
    expect(reports).toEqual([null, user.uid]);
  });

  it('signs a phone that presents its session again back in as the same player, reported at once', async () => {
    const first = backend.connect();
    const { user } = await first.auth.signInAnonymously();
    const secret = first.sessionSecret;
    first.controls.disconnect();

    const reloaded = backend.connect({ sessionSecret: secret });
    const reports: Array<string | null> = [];
    reloaded.auth.onAuthStateChanged((next) => reports.push(next?.uid ?? null));
    await settle();
    // No null comes first: the secret given on connecting has already settled who the player is.
    expect(reports).toEqual([user.uid]);
    expect((await reloaded.auth.signInAnonymously()).user.uid).toBe(user.uid);
  });

  it('forgets the session on sign-out: null is reported and the secret no longer signs in', async () => {
    const kept: Array<string | null> = [];
    const phone = backend.connect({ onSessionChange: (secret) => kept.push(secret) });
    const { user } = await phone.auth.signInAnonymously();
    const reports: Array<string | null> = [];
    phone.auth.onAuthStateChanged((next) => reports.push(next?.uid ?? null));
    await settle();
    const secret = phone.sessionSecret;
    await phone.auth.signOut();
    expect(phone.auth.currentUser).toBeNull();
    expect(reports).toEqual([user.uid, null]);
    expect(kept).toEqual([secret, null]);

    const stale = backend.connect({ sessionSecret: secret });
    // endSession dropped the hash, so resume finds nothing for the old secret and the sign-in
    // makes a new user.
    expect((await stale.auth.signInAnonymously()).user.uid).not.toBe(user.uid);
  });

  it('makes one user of two sign-ins at once', async () => {
    const phone = backend.connect();
    const [a, b] = await Promise.all([phone.auth.signInAnonymously(), phone.auth.signInAnonymously()]);
    expect(a.user.uid).toBe(b.user.uid);
  });

  it('answers late or fails when the switch says so', async () => {
    vi.useFakeTimers();
    const phone = backend.connect();
    phone.controls.setSignInFault({ delayMs: 12000 });
    let signedIn = false;
    const pending = phone.auth.signInAnonymously().then(() => (signedIn = true));
    await vi.advanceTimersByTimeAsync(11999);
    expect(signedIn).toBe(false);
    // 11999 ms plus this 1 ms makes exactly the 12000 ms delay, which pins the answer to its
    // boundary.
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(signedIn).toBe(true);

    const failing = backend.connect();
    failing.controls.setSignInFault({ failWith: 'network-request-failed' });
    await expect(failing.auth.signInAnonymously()).rejects.toMatchObject({ code: 'network-request-failed' });
    expect(failing.auth.currentUser).toBeNull();
  });
});
