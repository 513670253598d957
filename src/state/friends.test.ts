/*
 * Tests how the friends slice stores what the backend sends and what its selector makes of it.
 * Each case fills a store through `setFriends`, then reads the state or the selected list, so
 * reducer and selector are checked together.
 */
import { configureStore } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import { didSignOut } from './actions';
import friends, { selectFriends, setFriends, type FriendRecord } from './friends';

/**
 * Each list is its own dispatch, so with two lists the second meets a filled map and has to
 * replace it.
 */
function storeWith(...lists: FriendRecord[][]) {
  const store = configureStore({ reducer: { friends } });
  for (const list of lists) store.dispatch(setFriends(list));
  return store;
}

describe('friends', () => {
  it('lists complete entries newest first, ties in map order, and keeps incomplete ones stored', () => {
    const store = storeWith([
      { id: 'a', name: 'Ann', lastPlayedWithAt: 1_000 },
      { id: 'b', name: 'Bo', lastPlayedWithAt: 3_000 },
      { id: 'c', name: 'Cy' },
      { id: 'd', name: '', lastPlayedWithAt: 5_000 },
      { id: 'e', name: 'Eve', lastPlayedWithAt: 1_000 },
      { id: 'f', name: 'Fay', lastPlayedWithAt: null },
    ]);

    // Bo leads with 3000; Ann and Eve tie at 1000 and keep map order. Cy and Fay lack a time and
    // "d" has an empty name.
    expect(selectFriends(store.getState()).map((friend) => friend.id)).toEqual(['b', 'a', 'e']);
    expect(Object.keys(store.getState().friends.friendsById)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('orders times given as numbers and as date texts by the time they stand for', () => {
    const store = storeWith([
      { id: 'iso', name: 'Iso', lastPlayedWithAt: '2024-03-01T10:00:00.000Z' },
      { id: 'ms', name: 'Ms', lastPlayedWithAt: Date.parse('2024-03-02T10:00:00.000Z') },
      { id: 'old', name: 'Old', lastPlayedWithAt: '2023-12-31T23:59:59Z' },
      { id: 'junk', name: 'Junk', lastPlayedWithAt: 'yesterday-ish' },
    ]);

    // Date texts become milliseconds before sorting. "yesterday-ish" cannot be parsed, so Junk is
    // stored without a time and left out.
    expect(selectFriends(store.getState()).map((friend) => friend.id)).toEqual(['ms', 'iso', 'old']);
  });

  it('replaces the whole map on each fetch, the later of two equal ids winning', () => {
    const store = storeWith(
      [
        { id: 'a', name: 'Ann', lastPlayedWithAt: 1 },
        { id: 'b', name: 'Bo', lastPlayedWithAt: 2 },
      ],
      [
        { id: 'b', name: 'Bo', lastPlayedWithAt: 2 },
        { id: 'b', name: 'Bob', lastPlayedWithAt: 9 },
      ],
    );

    expect(selectFriends(store.getState())).toEqual([{ id: 'b', name: 'Bob', lastPlayedWithAt: 9 }]);
  });

  it('hands out the same list while the friends are unchanged, and empties on sign-out', () => {
    const store = storeWith([{ id: 'a', name: 'Ann', lastPlayedWithAt: 1 }]);
    const first = selectFriends(store.getState());
    store.dispatch({ type: 'unrelated' });
    // `toBe` compares identity: an unchanged `friendsById` must give back the memoized array.
    expect(selectFriends(store.getState())).toBe(first);

    store.dispatch(didSignOut());
    expect(selectFriends(store.getState())).toEqual([]);
  });
});
