/*
 * Calls the keychain reducer directly, without a store, on a hand-made state and checks the count
 * that each action leaves.
 */
import { describe, expect, it } from 'vitest';
import { didSignOut } from './actions';
import keychain, { incrementNumOfGamesPlayed, selectNumOfGamesPlayed } from './keychain';

describe('the games count', () => {
  // Each case: the increment, then the count it leaves from 2.
  it.each([
    ['absent', 3, undefined],
    ['null', 3, null],
    ['0', 2, 0],
    ['3', 5, 3],
    ['negative', 2, -1],
    ['fractional', 2, 1.5],
    ['not a number', 2, NaN],
  ])('an increment by %s takes 2 to %i', (_name, expected, n) => {
    const state = keychain({ numOfGamesPlayed: 2 }, incrementNumOfGamesPlayed(n));
    expect(selectNumOfGamesPlayed({ keychain: state })).toBe(expected);
  });

  it('survives a sign-out', () => {
    // The slice has no case for this action, so its reducer hands back the state it was given.
    expect(keychain({ numOfGamesPlayed: 4 }, didSignOut())).toEqual({ numOfGamesPlayed: 4 });
  });
});
