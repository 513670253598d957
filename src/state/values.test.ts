/*
 * Checks that records keyed by outside ids cope with the key "__proto__", and that
 * `shareEqualParts` reuses unchanged objects. The first group sends such ids through the reducers
 * of several slices, looks at the stored records directly, and then reads some of them through
 * selectors. One test joins both concerns: a game record holding that key is replaced by a nearly
 * equal one. The last group calls `shareEqualParts` directly and compares by identity as well as
 * by content, since reuse shows only in identity.
 */
import { configureStore, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import { createGamesStore, showGame } from '../../test/fixtures/gamesStore';
import friends, { selectFriends, setFriends } from './friends';
import games, { selectGame, setCache, setGameData } from './games';
import type { GameRecord } from './gameRecord';
import media, { setAssetsInLibrary, setRemoteIdForAsset, type Asset } from './media';
import { MediaType } from './mediaTypes';
import { selectStreaks } from './standings';
import survey, { addSurvey, selectSurvey, selectUnseenSurveyId, setHasSeenSurvey } from './survey';
import { shareEqualParts } from './values';

/**
 * On a plain object, assigning to this key calls an inherited setter instead of adding an entry:
 * an object value becomes the prototype, and a string or boolean is silently ignored.
 */
const PROTO = '__proto__';

/**
 * A plain read of "__proto__" would return the prototype when no such entry exists, so ownership
 * is checked first. The text "missing" also keeps an absent key apart from one stored with
 * `undefined`.
 */
function own(record: object, key: string): unknown {
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : 'missing';
}

function asset(id: string): Asset {
  return {
    id,
    type: MediaType.PHOTO,
    uri: `file:///${id}.jpg`,
    width: 1,
    height: 1,
    duration: 0,
    date: 0,
  } as Asset;
}

describe('ids from outside as keys', () => {
  // Each reducer that keys a record by an id it was given, twice (a second write goes through a
  // record that already holds the key), and where the entry must then be found.
  const cases: {
    name: string;
    reducer: Reducer;
    actions: UnknownAction[];
    /**
     * The parameter is `never` so that each case can annotate just the part of its own slice's
     * state that it reads.
     */
    record: (state: never) => object;
    expected: unknown;
  }[] = [
    {
      name: 'a survey',
      reducer: survey,
      actions: [
        addSurvey({ id: PROTO, locationId: 'x' } as never),
        addSurvey({ id: PROTO, locationId: 'y' } as never),
      ],
      // The expected `locationId` is "y", from the second action, so the write must replace the
      // entry as well as create it.
      record: (state: { surveysById: object }) => state.surveysById,
      expected: { id: PROTO, locationId: 'y' },
    },
    {
      name: 'a seen survey',
      reducer: survey,
      actions: [
        setHasSeenSurvey({ surveyId: PROTO, hasSeenSurvey: false }),
        setHasSeenSurvey({ surveyId: PROTO, hasSeenSurvey: true }),
      ],
      // The value is a boolean, which a plain assignment to this key would drop without an error,
      // leaving the entry missing.
      record: (state: { hasSeenSurveyById: object }) => state.hasSeenSurveyById,
      expected: true,
    },
    {
      name: 'a friend',
      reducer: friends,
      actions: [setFriends([{ id: PROTO, name: 'Proto', lastPlayedWithAt: 5 }])],
      record: (state: { friendsById: object }) => state.friendsById,
      expected: { id: PROTO, name: 'Proto', lastPlayedWithAt: 5 },
    },
    {
      name: 'a game',
      reducer: games,
      actions: [
        setGameData({ gameId: PROTO, data: { name: 'one' } as GameRecord }),
        setGameData({ gameId: PROTO, data: { name: 'two' } as GameRecord }),
      ],
      record: (state: { gamesById: object }) => state.gamesById,
      expected: { name: 'two' },
    },
    {
      name: 'a cached medium',
      reducer: games,
      actions: [
        setCache({ key: PROTO, value: { localUrl: 'a' } as never }),
        setCache({ key: PROTO, value: { localUrl: 'b' } as never }),
      ],
      record: (state: { cache: object }) => state.cache,
      expected: { localUrl: 'b' },
    },
    {
      name: 'an asset of the library',
      reducer: media,
      actions: [setAssetsInLibrary({ assets: [asset('a'), asset(PROTO)], mediaType: MediaType.PHOTO })],
      record: (state: { assetsById: object }) => state.assetsById,
      expected: asset(PROTO),
    },
    {
      name: "a Google Photos item's asset",
      reducer: media,
      actions: [
        setRemoteIdForAsset({ remoteId: PROTO, assetId: 'a' }),
        setRemoteIdForAsset({ remoteId: PROTO, assetId: 'b' }),
      ],
      record: (state: { assetIdsByRemoteId: object }) => state.assetIdsByRemoteId,
      expected: 'b',
    },
  ];

  it.each(cases)(
    'stores $name under "__proto__" as an ordinary key',
    ({ reducer, actions, record, expected }) => {
      // The reducer is mounted at the root here, so `record` receives the slice's state directly.
      const store = configureStore({ reducer });
      for (const action of actions) store.dispatch(action);
      const map = record(store.getState() as never);
      // Catches an object value that landed as the map's prototype. The next line catches one that
      // was not stored as an own key.
      expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
      expect(own(map, PROTO)).toEqual(expected);
    },
  );

  it('finds such entries through the selectors and keeps the other entries', () => {
    // Here the slices are mounted by name, because the selectors read `state.survey` and the like.
    const store = configureStore({ reducer: { survey, friends } });
    store.dispatch(addSurvey({ id: 'a', locationId: 'home' } as never));
    store.dispatch(addSurvey({ id: PROTO, locationId: 'home' } as never));
    // With "a" seen, the unseen selector has to go on to the "__proto__" survey, so its record
    // must be found by that id.
    store.dispatch(setHasSeenSurvey({ surveyId: 'a', hasSeenSurvey: true }));
    store.dispatch(
      setFriends([
        { id: 'b', name: 'Bo', lastPlayedWithAt: 1 },
        { id: PROTO, name: 'Pro', lastPlayedWithAt: 2 },
      ]),
    );

    expect(selectSurvey(store.getState(), PROTO)?.id).toBe(PROTO);
    expect(selectUnseenSurveyId(store.getState(), 'home')).toBe(PROTO);
    // Now the mark itself is stored and read under "__proto__"; if either went wrong, the survey
    // would still count as unseen.
    store.dispatch(setHasSeenSurvey({ surveyId: PROTO, hasSeenSurvey: true }));
    expect(selectUnseenSurveyId(store.getState(), 'home')).toBeUndefined();
    // The expected order is the reverse of the list given: the friend with `lastPlayedWithAt` 2
    // comes before the one with 1.
    expect(selectFriends(store.getState()).map((friend) => friend.id)).toEqual([PROTO, 'b']);
  });

  it('keeps a player of the record under "__proto__" when a later value shares the unchanged parts', () => {
    const store = createGamesStore({ playerId: 'ann' });
    // The record is parsed from text because `JSON.parse` creates "__proto__" as an own key, while
    // the same key in an object literal would set the prototype. Two calls share no objects, and
    // only Ann's `totalScore` differs between scores.
    const record = (score: number) =>
      JSON.parse(
        `{"rounds":{"1":{"roundNumber":1,"guesses":{}}},"currentRound":1,"players":{"ann":{"id":"ann","name":"Ann","joinStatus":"accepted","totalScore":${score}},"__proto__":{"id":"__proto__","name":"Pro","joinStatus":"accepted"}}}`,
      ) as GameRecord;
    showGame(store, record(0));
    const before = selectGame(store.getState());
    store.dispatch(setGameData({ gameId: 'g1', data: record(1) }));
    const players = selectGame(store.getState())?.players as object;

    expect(Object.getPrototypeOf(players)).toBe(Object.prototype);
    expect(own(players, PROTO)).toEqual({ id: PROTO, name: 'Pro', joinStatus: 'accepted' });
    // Identity, not just equality: the second record brought its own copy of this player, so
    // getting the earlier object back shows that the unchanged part was reused.
    expect(own(players, PROTO)).toBe(own(before?.players as object, PROTO));
    // The expected value is parsed for the same reason as the record; in a literal, `__proto__: 0`
    // would be ignored and the entry lost.
    expect(selectStreaks(store.getState(), undefined, 1)).toEqual(JSON.parse('{"ann":0,"__proto__":0}'));
  });
});

describe('shareEqualParts', () => {
  it('gives back the earlier objects where nothing changed, and new ones on the path of a change', () => {
    const previous = { a: { x: [1, 2] }, b: { y: 1 }, list: [{ z: 1 }, { z: 2 }] };
    // The JSON round trip gives an equal value that shares no object with `previous`, so getting
    // `previous` itself back must come from the comparison.
    const same = shareEqualParts(previous, JSON.parse(JSON.stringify(previous)) as typeof previous);
    expect(same).toBe(previous);

    // Only `b.y` and the second list item change. `b` and the list therefore become new objects,
    // while `a` and the first list item are taken from `previous`.
    const next = shareEqualParts(previous, { a: { x: [1, 2] }, b: { y: 2 }, list: [{ z: 1 }, { z: 3 }] });
    expect(next).toEqual({ a: { x: [1, 2] }, b: { y: 2 }, list: [{ z: 1 }, { z: 3 }] });
    expect(next.a).toBe(previous.a);
    expect(next.b).not.toBe(previous.b);
    expect(Array.isArray(next.list)).toBe(true);
    expect(next.list[0]).toBe(previous.list[0]);
  });

  it('takes a removed or added key, or a change of kind, as a change', () => {
    const previous = { a: 1, b: 2 };
    // The key that remains is equal, so a comparison over the new value's keys alone would wrongly
    // return `previous`, with `b` still in it.
    expect(shareEqualParts(previous, { a: 1 })).toEqual({ a: 1 });
    expect(shareEqualParts(previous, { a: 1, b: 2, c: 3 })).not.toBe(previous);
    // An inherited name is no part of the earlier record.
    expect(shareEqualParts({ a: 1 }, { toString: Object.prototype.toString })).toEqual({
      toString: Object.prototype.toString,
    });
    // `[1]` and `{ 0: 1 }` have the same key and value and differ only in being an array or not,
    // which must be enough to count as a change.
    expect(shareEqualParts({ x: [1] }, { x: { 0: 1 } }).x).toEqual({ 0: 1 });
  });

  it('keeps a new value as it came where it already shares its unchanged parts with the earlier one', () => {
    // The inputs are frozen, so a write to them would throw in module code; the function has to
    // work without altering what it is given.
    const previous = Object.freeze({ a: Object.freeze({ x: 1 }), b: Object.freeze({ y: 1 }) });
    const shared = Object.freeze({ a: previous.a, b: Object.freeze({ y: 2 }) });
    // `a` is already the earlier object and `b` really differs, so there is nothing to replace and
    // no copy is made.
    expect(shareEqualParts(previous, shared)).toBe(shared);
    // A part equal but not shared is still replaced, in a copy of the new value.
    const fresh = Object.freeze({ a: { x: 1 }, b: shared.b });
    // `fresh.a` equals `previous.a` but is another object. Swapping in the earlier one needs a
    // copy, because `fresh` is frozen, and the changed `b` is carried over as the same object.
    const merged = shareEqualParts(previous, fresh);
    expect(merged).not.toBe(fresh);
    expect(merged.a).toBe(previous.a);
    expect(merged.b).toBe(shared.b);
  });
});
