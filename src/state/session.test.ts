/*
 * Runs the session reducer on its own, without a store, and checks the result through the slice's
 * selectors. Actions are folded over the initial state, and the outcome is put under a `session`
 * key, the shape the selectors read. The cases cover the three stamps that gate the user
 * interface, what a sign-out clears and keeps, the foreground time under a faked clock, and the
 * raw against the sanitised field texts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import { didSignOut } from './actions';
import session, {
  appDidMount,
  appStateChanged,
  selectAppIsInForeground,
  selectAppLastEnteredForegroundAt,
  selectGamePinInputValue,
  selectGamePinInputValueIsSane,
  selectUserInterfaceIsReady,
  selectUsernameInputValue,
  selectUsernameInputValueIsSane,
  setGamePinInputValue,
  setHomeMenu,
  setPlayerId,
  setUsernameInputValue,
  splashScreenDidHide,
  storeDidRehydrate,
} from './session';

/**
 * An undefined state with an action the slice does not know makes the reducer return its initial
 * state, so every call starts afresh.
 */
const run = (...actions: UnknownAction[]) => ({
  session: actions.reduce(session, session(undefined, { type: '@init' })),
});

describe('the user interface is ready', () => {
  const stamps = [appDidMount(), storeDidRehydrate(), splashScreenDidHide()];
  // The numbers are three-bit masks, one bit per stamp, so all eight subsets are tried: 5 is
  // binary 101 and picks the first and third stamps.
  const combinations = [0, 1, 2, 3, 4, 5, 6, 7].map((bits) => {
    const given = stamps.filter((_, index) => bits & (1 << index));
    return { stamps: given.map((action) => action.type).join(' + ') || 'none', given };
  });

  it.each(combinations)('only once all three stamps are set: $stamps', ({ given }) => {
    expect(selectUserInterfaceIsReady(run(...given))).toBe(given.length === 3);
  });

  it("and stays ready through a sign-out, which clears the rest but the app's foreground state", () => {
    const state = run(
      ...stamps,
      setPlayerId('p1'),
      setUsernameInputValue('Mina'),
      setGamePinInputValue('1234'),
      setHomeMenu({ step: 'join' }),
      appStateChanged('active'),
      didSignOut(),
    );
    expect(selectUserInterfaceIsReady(state)).toBe(true);
    expect(state.session).toMatchObject({
      playerId: null,
      username: '',
      gamePin: '',
      homeMenu: { step: 'root' },
    });
    // Reported only on a change: a new player's first sign-out must not put the app in the background.
    expect(selectAppIsInForeground(state)).toBe(true);
    expect(selectAppLastEnteredForegroundAt(state)).not.toBeNull();
  });
});

describe('the foreground stamp', () => {
  it('moves on each "active" report and stays through other states', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    // One action object serves both reports, because the reducer reads the clock when it runs: the
    // same action stamps 1000 first and 3000 later.
    const active = appStateChanged('active');
    let state = run(active);
    vi.setSystemTime(2000);
    // The reducer is called directly to carry on from the earlier state; `run` would begin again
    // without a stamp.
    state = { session: session(state.session, appStateChanged('background')) };
    expect(selectAppIsInForeground(state)).toBe(false);
    expect(selectAppLastEnteredForegroundAt(state)).toBe(1000);
    vi.setSystemTime(3000);
    state = { session: session(state.session, active) };
    expect(selectAppIsInForeground(state)).toBe(true);
    expect(selectAppLastEnteredForegroundAt(state)).toBe(3000);
    vi.useRealTimers();
  });
});

describe('the name and PIN fields', () => {
  it.each([null, undefined])('store the empty text for a %s payload', (payload) => {
    // Both fields are filled first, so the empty text can only come from the null or undefined
    // payload.
    const state = run(
      setUsernameInputValue('Mina'),
      setGamePinInputValue('1234'),
      setUsernameInputValue(payload),
      setGamePinInputValue(payload),
    );
    expect(state.session.username).toBe('');
    expect(selectUsernameInputValue(state)).toBe('');
    expect(selectGamePinInputValue(state)).toBe('');
  });

  // Sanitising and sanity are separate: the eleven-digit PIN is cut to ten digits and is then
  // sane, while "A-" passes through unchanged and still is not.
  it.each([
    ['Jo3hn', '12 34', 'John', true, '1234', true],
    ['A', '123', 'A', false, '123', false],
    ['Kim  Lee', '12345678901', 'Kim Lee', true, '1234567890', true],
    ['A-', '', 'A-', false, '', false],
  ])(
    'give %j and %j sanitised, and whether the sanitised values are sane',
    (username, pin, name, nameIsSane, sanitisedPin, pinIsSane) => {
      const state = run(setUsernameInputValue(username), setGamePinInputValue(pin));
      expect(selectUsernameInputValue(state)).toBe(name);
      expect(selectUsernameInputValueIsSane(state)).toBe(nameIsSane);
      expect(selectGamePinInputValue(state)).toBe(sanitisedPin);
      expect(selectGamePinInputValueIsSane(state)).toBe(pinIsSane);
      // The raw text is what the slice keeps.
      expect(state.session.username).toBe(username);
    },
  );
});
