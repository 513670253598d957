import { describe, expect, it } from 'vitest';
import { didSignOut } from './actions';
import keychain, { incrementNumOfGamesPlayed, selectNumOfGamesPlayed } from './keychain';

describe('the games count', () => {
  it.each([
    ['absent', undefined, 3],
    ['null', null, 3],
    ['0', 0, 2],
    ['3', 3, 5],
    ['negative', -1, 2],
    ['fractional', 1.5, 2],
    ['not a number', NaN, 2],
  ])('an increment by %s gives %#', (_name, n, expected) => {
    const state = keychain({ numOfGamesPlayed: 2 }, incrementNumOfGamesPlayed(n));
    expect(selectNumOfGamesPlayed({ keychain: state })).toBe(expected);
  });

  it('survives a sign-out', () => {
    expect(keychain({ numOfGamesPlayed: 4 }, didSignOut())).toEqual({ numOfGamesPlayed: 4 });
  });
});
