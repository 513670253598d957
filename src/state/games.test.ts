/*
 * Exercises the selectors and actions of the games slice on a store made anew before each test,
 * with "ann" as the own player. Most tests put a record in through `showGame` or `setGameData` and
 * read it back with selectors. Called without further arguments, these answer for the current
 * game, its current round and the own player; the later arguments pick another game, round or
 * player. The last group compares with `toBe` instead of `toEqual`, because there the identity of
 * objects and lists is what counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  completedGame,
  lobbyGame,
  midRoundGame,
  withRoundsAsList,
  withRoundsAsMap,
} from '../../test/fixtures/gameRecords';
import { createGamesStore, showGame, type GamesTestStore } from '../../test/fixtures/gamesStore';
import { didSignOut } from './actions';
import { timeTick } from './clock';
import { setDeviceLocale } from './deviceLocale';
import { childrenInKeyOrder, compareDatabaseKeys, type GameRecord } from './gameRecord';
import {
  selectAcceptedPlayers,
  selectAspectRatio,
  selectCanCancelJoiningGame,
  selectChatIsEnabled,
  selectCorrectPlayerId,
  selectDatabaseId,
  selectFinalScoreboardAdExposure,
  selectFinalScoreboardAdFormat,
  selectFinalScoreboardDuration,
  selectGame,
  selectGameDataIsValid,
  selectGameHasStarted,
  selectGameIsCompleted,
  selectGameIsOpen,
  selectGameIsStarting,
  selectGameLength,
  selectGameMode,
  selectGamePin,
  selectGuessDuration,
  selectGuessedPlayerId,
  selectHasProceededFromRound,
  selectIsAwaitingGuesses,
  selectIsJoiningGame,
  selectMaxNumOfPhotosPerPlayer,
  selectMediaDuration,
  selectMediaType,
  selectMessages,
  selectMinimumAnswerDuration,
  selectNumberOfPendingPlayers,
  selectPendingPlayers,
  selectPhotoIsBlurred,
  selectPhotoUrl,
  selectPlayEntireVideo,
  selectPlayer,
  selectPlayerIsCreator,
  selectPlayerIsWaitingForAcceptance,
  selectPlayerIsWaitingForNextGame,
  selectPosterUrl,
  selectRemotePhotoIds,
  selectRound,
  selectRoundNumber,
  selectRounds,
  selectScoreboardDuration,
  selectServerTime,
  selectSolutionDelay,
  selectStartGameTimeout,
  setCache,
  setGameData,
  setIsJoiningGame,
} from './games';

let store: GamesTestStore;
/**
 * Reads the variable on each call, so it also follows a test that puts another store in its place,
 * as the server time test does.
 */
const state = () => store.getState();

beforeEach(() => {
  // The own player's id matters in many tests below: "ann" is the creator in the lobby record, and
  // hers is the guess read from the mid-round record.
  store = createGamesStore({ playerId: 'ann' });
});

afterEach(() => {
  // The locale is set by a plain call and not by a dispatch, so a new store would not undo it.
  // Left at "sv", it would change the order of names in later tests. The same goes for faked
  // timers.
  setDeviceLocale();
  vi.useRealTimers();
});

describe('database key order', () => {
  it('puts whole-number keys first by value, then the others as text', () => {
    // The odd keys probe the edges of "whole number". "01" has a leading zero and "2147483648" is
    // one above the largest 32-bit integer, so both are compared as text, after "10". Among the
    // texts the order goes by character code: digits, then "B", then "a".
    const keys = ['b', '10', 'a', '2', '-1', '01', 'B', '1', '2147483648'];
    expect([...keys].sort(compareDatabaseKeys)).toEqual([
      '-1',
      '1',
      '2',
      '10',
      '01',
      '2147483648',
      'B',
      'a',
      'b',
    ]);
    // What an object's own key order would have given instead.
    expect(Object.keys({ b: 1, 2: 1, a: 1, 1: 1 })).toEqual(['1', '2', 'b', 'a']);
    // An empty object counts as a child; just null and values that are not objects are skipped.
    // The keys come back as text, "1" and not 1.
    expect(childrenInKeyOrder({ b: {}, 2: {}, a: {}, 1: {} }).map(([key]) => key)).toEqual([
      '1',
      '2',
      'a',
      'b',
    ]);
  });
});

describe('settings with their defaults', () => {
  // Each row holds a selector, the record field it reads, the default and a value unlike the
  // default. Several of these values are 0 or false on purpose, to tell a missing field from a
  // falsy one.
  const settings = [
    [selectGameLength, 'maxNumOfRounds', 15, 25],
    [selectMaxNumOfPhotosPerPlayer, 'maxNumOfPhotosPerPlayer', 5, 2],
    [selectStartGameTimeout, 'startGameTimeout', 5000, 0],
    [selectGuessDuration, 'guessDuration', 5000, 8000],
    [selectSolutionDelay, 'solutionDelay', 200, 0],
    [selectMinimumAnswerDuration, 'answerDuration', 2000, 3500],
    [selectPlayEntireVideo, 'playEntireVideo', true, false],
    [selectScoreboardDuration, 'scoreboardDuration', 2000, 0],
    [selectFinalScoreboardDuration, 'finalScoreboardDuration', 4000, 6000],
    [selectChatIsEnabled, 'chatIsEnabled', true, false],
    [selectFinalScoreboardAdExposure, 'finalScoreboardAdExposure', 0, 0.25],
  ] as const;

  it.each(settings)(
    '%o reads %s: default when absent or null, the value when set',
    (select, key, fallback, value) => {
      showGame(store, { pin: '1', creatorId: 'ann' });
      // An absent field and a null one must read alike, since the database's field type allows
      // both.
      expect(select(state())).toBe(fallback);
      showGame(store, { pin: '1', creatorId: 'ann', [key]: null });
      expect(select(state())).toBe(fallback);
      // Falsy values are values, not absences.
      showGame(store, { pin: '1', creatorId: 'ann', [key]: value });
      // With `startGameTimeout` at 0 the result has to be 0. A default applied with `||` would
      // give 5000 here, while `??` lets the 0 through.
      expect(select(state())).toBe(value);
    },
  );

  it('reads every setting as its default without a record, and never writes one back', () => {
    // No game has been shown yet, so the selectors must cope with a missing record and not just
    // with a missing field.
    expect(settings.map(([select]) => select(state()))).toEqual(settings.map(([, , fallback]) => fallback));
    const record: GameRecord = { pin: '1', creatorId: 'ann' };
    showGame(store, record);
    settings.forEach(([select]) => select(state()));
    // The defaults exist only in what the selectors return. The stored record stays as delivered,
    // so a later reader can still tell an absent setting from one that was set.
    expect(selectGame(state())).toEqual({ pin: '1', creatorId: 'ann' });
  });

  it.each([
    [undefined, 'interstitial'],
    ['', 'interstitial'],
    ['banner', 'interstitial'],
    ['interstitial', 'interstitial'],
    ['native', 'native'],
  ])('finalScoreboardAdFormat %o reads %s', (format, expected) => {
    // Of these rows just the exact text "native" selects the native format; an empty or unknown
    // text reads like an absent field and gives "interstitial".
    showGame(store, { pin: '1', finalScoreboardAdFormat: format });
    expect(selectFinalScoreboardAdFormat(state())).toBe(expected);
  });

  it('gives the PIN as text, also when the record holds a number', () => {
    showGame(store, midRoundGame());
    expect(selectGamePin(state())).toBe('4711');
    showGame(store, lobbyGame());
    // The leading zero must survive, so a text PIN cannot take a detour through a number:
    // `Number('0427')` is 427.
    expect(selectGamePin(state())).toBe('0427');
    expect(selectGameMode(state())).toBe('photo');
  });
});

describe('validity of the record', () => {
  // A PIN made up of zeros is refused in each form, but leading zeros alone do no harm: "0000"
  // fails and "0042" passes. The creator must have an entry in `players` under `creatorId`. That
  // entry may be empty, as the "0042" row shows, so it is found by its key and not by its `id`
  // field.
  it.each([
    ['no PIN', { creatorId: 'ann', players: { ann: { id: 'ann' } } }, false],
    ['an empty PIN', { pin: '', creatorId: 'ann', players: { ann: { id: 'ann' } } }, false],
    ['the PIN 0', { pin: 0, creatorId: 'ann', players: { ann: { id: 'ann' } } }, false],
    ['the PIN "0"', { pin: '0', creatorId: 'ann', players: { ann: { id: 'ann' } } }, false],
    ['the PIN "0000"', { pin: '0000', creatorId: 'ann', players: { ann: { id: 'ann' } } }, false],
    ['no creator entry', { pin: '1234', creatorId: 'ann', players: { ben: { id: 'ben' } } }, false],
    ['no creator id', { pin: '1234', players: { ann: { id: 'ann' } } }, false],
    ['a PIN and the creator entry', { pin: '1234', creatorId: 'ann', players: { ann: { id: 'ann' } } }, true],
    ['a PIN with leading zeros', { pin: '0042', creatorId: 'ann', players: { ann: {} } }, true],
    ['a numeric PIN', { pin: 4711, creatorId: 'ann', players: { ann: { id: 'ann' } } }, true],
  ] satisfies [string, GameRecord, boolean][])('%s: valid $2', (_name, record, valid) => {
    showGame(store, record);
    expect(selectGameDataIsValid(state())).toBe(valid);
  });

  it('is not valid while the record has no value, nor for a game never received', () => {
    // Null stands for a game whose record has no value. It has to read as not valid without
    // throwing, just like an id that was never received.
    showGame(store, null);
    expect(selectGameDataIsValid(state())).toBe(false);
    expect(selectGameDataIsValid(state(), 'other')).toBe(false);
    expect(selectGameDataIsValid(state(), '')).toBe(false);
  });
});

describe('game state', () => {
  it.each([
    ['absent', undefined, false, false],
    ['true', true, true, false],
    ['false', false, false, true],
  ])('isOpen %s: open $2, starting $3', (_name, isOpen, open, starting) => {
    showGame(store, { pin: '1', isOpen });
    // Open and starting are not opposites. With `isOpen` absent both are false, so neither may be
    // worked out by negating the other.
    expect(selectGameIsOpen(state())).toBe(open);
    expect(selectGameIsStarting(state())).toBe(starting);
  });

  it('has started once currentRound is above 0, and has proceeded from a round once it moves on', () => {
    // A `currentRound` of 0 means the same as none: the first round has not begun.
    showGame(store, { pin: '1', currentRound: 0 });
    expect(selectGameHasStarted(state())).toBe(false);
    showGame(store, midRoundGame());
    expect(selectGameHasStarted(state())).toBe(true);
    expect(selectGameIsCompleted(state())).toBe(false);
    // The record is in round 2, so round 2 is still running, while round 1 lies behind.
    expect(selectHasProceededFromRound(state(), undefined, 2)).toBe(false);
    expect(selectHasProceededFromRound(state(), undefined, 1)).toBe(true);
    showGame(store, completedGame());
    // The completed game's `currentRound` stays at 3, as no round follows. Comparing round numbers
    // alone would never report the last round as left, so completion has to count too.
    expect(selectHasProceededFromRound(state(), undefined, 3)).toBe(true);
  });

  it('takes the database id of the current game from the slice, of any other game from its record', () => {
    // Before the record of the current game has arrived.
    showGame(store, null, { gameId: 'g1', databaseId: 'db-slice' });
    // The id comes from the slice, so it is known before the record is; nothing that needs the
    // database id has to wait for the first value.
    expect(selectDatabaseId(state())).toBe('db-slice');
    store.dispatch(setGameData({ gameId: 'g1', data: lobbyGame() }));
    store.dispatch(setGameData({ gameId: 'g2', data: midRoundGame() }));
    // Guards the test itself: if the fixture carried the slice's id, the next two expectations
    // could not tell which source was read.
    expect(lobbyGame().databaseId).toBe('db-eu');
    expect(selectDatabaseId(state())).toBe('db-slice');
    // Naming the current game by its id must give the same answer as leaving the id out. For "g2"
    // the record is the source, and for "g3", never received, there is none.
    expect(selectDatabaseId(state(), 'g1')).toBe('db-slice');
    expect(selectDatabaseId(state(), 'g2')).toBe('db-us');
    expect(selectDatabaseId(state(), 'g3')).toBeUndefined();
  });

  it('keeps the offset when a value comes without one, and takes 0 as an offset', () => {
    // The clock is faked first and the store made after it, so that no time in the new store comes
    // from the real clock.
    vi.useFakeTimers({ now: 1_000_000 });
    store = createGamesStore();
    showGame(store, lobbyGame(), { serverTimeOffset: 250 });
    expect(selectServerTime(state())).toBe(1_000_250);
    store.dispatch(setGameData({ gameId: 'g1', data: lobbyGame() }));
    // The second value carries no offset, so the 250 from before stays in force.
    expect(selectServerTime(state())).toBe(1_000_250);
    // The server time moves with the clock's ticks, not with the system clock between them.
    vi.advanceTimersByTime(1500);
    // The system clock now stands at 1,001,500, but without a tick the state still holds
    // 1,000,000.
    expect(selectServerTime(state())).toBe(1_000_250);
    store.dispatch(timeTick());
    // The tick takes over the new time: 1,001,500 + 250 = 1,001,750.
    expect(selectServerTime(state())).toBe(1_001_750);
    store.dispatch(setGameData({ gameId: 'g1', data: lobbyGame(), serverTimeOffset: 0 }));
    // An offset of 0 replaces the 250. A check for truthiness would take it for a missing one and
    // leave 1,001,750.
    expect(selectServerTime(state())).toBe(1_001_500);
    store.dispatch(setGameData({ gameId: 'g1', data: lobbyGame(), serverTimeOffset: -400 }));
    // Offsets may be negative, for a phone whose clock runs ahead of the server: 1,001,500 - 400 =
    // 1,001,100.
    expect(selectServerTime(state())).toBe(1_001_100);
  });

  it('answers as for an empty slice after sign-out', () => {
    // A game, an offset, a join in progress and a cache entry go in first, so that anything
    // sign-out leaves behind shows up in the comparison of the whole state.
    showGame(store, midRoundGame(), { serverTimeOffset: 500 });
    store.dispatch(setIsJoiningGame({ isJoiningGame: true, joinStatus: 'pending' }));
    store.dispatch(setCache({ key: 'x', value: { localUrl: 'file:///x' } }));
    store.dispatch(didSignOut());
    expect(state().games).toEqual({
      isJoiningGame: false,
      joinStatus: null,
      databaseId: null,
      gameId: null,
      gamesById: {},
      cache: {},
      serverTimeOffset: 0,
    });
    // The id is passed because the slice no longer has a current game; without it the look-up
    // would find nothing even if the record were still there.
    expect(selectGame(state(), 'g1')).toBeUndefined();
    expect(selectAcceptedPlayers(state(), 'g1')).toEqual([]);
    expect(selectGameLength(state(), 'g1')).toBe(15);
  });
});

describe('players', () => {
  it('leaves an entry without id out of every list, but finds it by id', () => {
    showGame(store, lobbyGame());
    expect(selectAcceptedPlayers(state()).map((p) => p.id)).toEqual(['ann', 'ben', 'cat']);
    // Here "eve" stands before "dan", so this list does not go by id. Code that relies on the
    // order of pending players must not assume an alphabetical one.
    expect(selectPendingPlayers(state()).map((p) => p.id)).toEqual(['eve', 'dan']);
    expect(selectNumberOfPendingPlayers(state())).toBe(2);
    // The entry holds just a field that clients write. Lists need the `id` field, while this
    // look-up goes by the key in the map.
    expect(selectPlayer(state(), undefined, 'ghost')).toEqual({ isReady: true });
    expect(selectPlayer(state())).toMatchObject({ id: 'ann', name: 'Ann' });
    // A look-up never finds what an object inherits.
    expect(selectPlayer(state(), undefined, 'constructor')).toBeUndefined();
    // An explicit null is not the same as a left-out argument: null finds no one, whereas leaving
    // it out means the own player.
    expect(selectPlayer(state(), undefined, null)).toBeUndefined();
  });

  it('sorts accepted players by the device locale, keeping record order for equal names', () => {
    // "u2" is written before "u1" on purpose. Two players share the name "Ängel", and insertion
    // order would list them the wrong way round; database key order gives "u1" first.
    const players = {
      zoe: { id: 'zoe', name: 'Zoe', joinStatus: 'accepted' },
      u2: { id: 'u2', name: 'Ängel', joinStatus: 'accepted' },
      eve: { id: 'eve', name: 'Eve', joinStatus: 'accepted' },
      emile: { id: 'emile', name: 'Émile', joinStatus: 'accepted' },
      u1: { id: 'u1', name: 'Ängel', joinStatus: 'accepted' },
    } as const;
    setDeviceLocale('en');
    showGame(store, { pin: '1', players });
    // Byte order would put "Émile" and "Ängel" after "Zoe"; equal names go by key ("u1" < "u2").
    expect(selectAcceptedPlayers(state()).map((p) => p.id)).toEqual(['u1', 'u2', 'emile', 'eve', 'zoe']);
    setDeviceLocale('sv');
    showGame(store, { pin: '1', players });
    // Swedish treats "Ä" as a letter of its own after "Z", so both "Ängel" entries move to the
    // end, while "É" still sorts with "E". The players are the same as before, so the new order
    // can come from the locale alone.
    expect(selectAcceptedPlayers(state()).map((p) => p.id)).toEqual(['emile', 'eve', 'zoe', 'u1', 'u2']);
  });

  it('survives a device locale that the collation cannot read', () => {
    // With an underscore this is not a valid language tag, and `Intl` throws a RangeError for such
    // a tag. The list must still come out sorted.
    setDeviceLocale('en_US');
    showGame(store, lobbyGame());
    expect(selectAcceptedPlayers(state()).map((p) => p.name)).toEqual(['Ann', 'Ben', 'Cat']);
  });

  it('knows the creator by the own player id or a given one', () => {
    showGame(store, lobbyGame());
    expect(selectPlayerIsCreator(state())).toBe(true);
    expect(selectPlayerIsCreator(state(), undefined, 'ben')).toBe(false);
    // Null names no player and does not fall back to the own id, which would give true here.
    expect(selectPlayerIsCreator(state(), undefined, null)).toBe(false);
  });
});

describe('rounds', () => {
  // Gathers what the selectors read from the rounds into one plain object, so that both forms of
  // the record can be compared in a single step. Round 0 is the empty first slot of the list form
  // and round 9 lies past its end; both must read as missing.
  const views = (s: ReturnType<typeof state>) => ({
    rounds: selectRounds(s),
    round2: selectRound(s, undefined, 2),
    current: selectRound(s),
    missing: [selectRound(s, undefined, 0), selectRound(s, undefined, 9)],
    photoIds: selectRemotePhotoIds(s),
    mediaType: selectMediaType(s),
    duration: selectMediaDuration(s),
    correct: selectCorrectPlayerId(s, undefined, 1),
    blurred: selectPhotoIsBlurred(s),
  });

  it('reads a map keyed "1", "2", … and the list form alike', () => {
    showGame(store, withRoundsAsMap(midRoundGame()));
    const fromMap = views(state());
    showGame(store, withRoundsAsList(midRoundGame()));
    // Makes sure the store really holds a list. If the rounds had become a map on the way in, the
    // comparison below would say nothing about the list form.
    expect(Array.isArray(selectGame(state())?.rounds)).toBe(true);
    const fromList = views(state());
    expect(fromList).toEqual(fromMap);
    expect(fromMap.rounds.map((r) => r.roundNumber)).toEqual([1, 2, 3]);
    expect(fromMap.round2?.correctPlayerId).toBe('cat');
    // Without a round number the current round is meant, which is 2 in this record.
    expect(fromMap.current).toEqual(fromMap.round2);
    expect(fromMap.missing).toEqual([undefined, undefined]);
    expect(fromMap.photoIds).toEqual(['p-ben-1', 'p-cat-1', 'p-ann-1']);
    expect([fromMap.mediaType, fromMap.duration, fromMap.correct, fromMap.blurred]).toEqual([
      'video',
      6500,
      'ben',
      true,
    ]);
  });

  it('skips empty slots of the list form', () => {
    const record = midRoundGame();
    // The index is the key, so the null at index 2 is a missing round 2, and round 3 keeps its
    // number.
    showGame(store, { ...record, rounds: [null, record.rounds['1'], null, record.rounds['3']] });
    expect(selectRounds(state()).map((r) => r.roundNumber)).toEqual([1, 3]);
    // The current round is 2, whose slot is empty. The answer is undefined and not the next filled
    // slot, as it would be if the gaps were closed before the look-up.
    expect(selectRound(state())).toBeUndefined();
    expect(selectRemotePhotoIds(state())).toEqual(['p-ben-1', 'p-ann-1']);
  });

  it('gives the local copy only once downloaded, the poster and the aspect ratio from the cache', () => {
    showGame(store, midRoundGame());
    // The false asks for the remote address. That address is also the key of the cache, so the
    // test needs it to file the downloaded copy.
    const remote = selectPhotoUrl(state(), undefined, undefined, false);
    expect(remote).toMatch(/^https:\/\/storage\.test\/.*\.mp4$/);
    // By default the local copy is wanted, and the remote address is not used as a substitute.
    // Undefined therefore means "not downloaded yet", and callers have to handle it.
    expect(selectPhotoUrl(state())).toBeUndefined();
    store.dispatch(setCache({ key: remote!, value: { localUrl: 'file:///cache/p-cat-1.mp4' } }));
    expect(selectPhotoUrl(state())).toBe('file:///cache/p-cat-1.mp4');
    // The entry so far has just a local address; poster and size are optional parts of it and read
    // as undefined until they arrive.
    expect(selectPosterUrl(state())).toBeUndefined();
    expect(selectAspectRatio(state())).toBeUndefined();
    store.dispatch(
      setCache({
        key: remote!,
        value: {
          localUrl: 'file:///cache/p-cat-1.mp4',
          posterUrl: 'file:///cache/p-cat-1.jpg',
          width: 720,
          height: 1280,
        },
      }),
    );
    expect(selectPosterUrl(state())).toBe('file:///cache/p-cat-1.jpg');
    // Width over height: 720 / 1280 = 0.5625, so upright media give a value below 1.
    expect(selectAspectRatio(state())).toBe(0.5625);
    // A photo's entry has no size.
    const photoUrl = selectPhotoUrl(state(), undefined, 1, false)!;
    store.dispatch(
      setCache({ key: photoUrl, value: { localUrl: 'file:///a.jpeg', posterUrl: 'file:///a.jpeg' } }),
    );
    expect(selectAspectRatio(state(), undefined, 1)).toBeUndefined();
  });

  it("reads the own player's guess of a round", () => {
    showGame(store, midRoundGame());
    expect(selectGuessedPlayerId(state())).toBe('cat');
    expect(selectGuessedPlayerId(state(), undefined, 1)).toBe('ben');
    // The own player has not guessed in round 3, which must read as undefined and not fail.
    expect(selectGuessedPlayerId(state(), undefined, 3)).toBeUndefined();
  });

  it('counts every guess against the accepted players, also one by a player who is not accepted', () => {
    const record = midRoundGame();
    showGame(store, record);
    // Ann and Fay (turned away) have guessed; three players are accepted.
    expect(selectIsAwaitingGuesses(state())).toBe(true);
    // Two guesses are kept and Ben's is added, which makes three against three accepted players.
    const guesses = {
      ...record.rounds['2'].guesses,
      ben: { playerId: 'ben', guessedPlayerId: 'cat', timeSpent: 4000 },
    };
    // Builds a copy at each level on the way down to the guesses, so the first record stays as it
    // was when it was shown.
    showGame(store, { ...record, rounds: { ...record.rounds, '2': { ...record.rounds['2'], guesses } } });
    // Cat is still thinking, but the count has reached three.
    expect(selectIsAwaitingGuesses(state())).toBe(false);
    // Round 3 is counted by its own guesses, which are still fewer than three, so the full count
    // of round 2 has no effect on it.
    expect(selectIsAwaitingGuesses(state(), undefined, 3)).toBe(true);
  });
});

describe('messages', () => {
  it('lists messages by time, equal times in key order, with the sender name', () => {
    showGame(store, lobbyGame());
    // Each message takes its key as `id` and its name from the sender's player entry. When no name
    // can be found the message stays in the list with an undefined name, so whatever shows it must
    // allow for that.
    expect(selectMessages(state()).map(({ id, name, text }) => [id, name, text])).toEqual([
      ['-Na1', 'Cat', '📸 Took a screenshot'],
      ['-Na9', 'Ann', 'welcome'],
      ['-Nb2', 'Ben', 'hi all'],
      ['-Nc0', undefined, 'who am I'],
    ]);
    // The extra fields of special messages pass through, so a screenshot warning can still be told
    // from ordinary chat.
    expect(selectMessages(state())[0]).toMatchObject({ playerId: 'cat', isScreenshotWarning: true });
  });
});

describe('joining', () => {
  it('clears the join status when a task starts without one', () => {
    store.dispatch(setIsJoiningGame({ isJoiningGame: true, joinStatus: 'pending' }));
    expect([selectIsJoiningGame(state()), selectPlayerIsWaitingForAcceptance(state())]).toEqual([true, true]);
    // Leaving out `joinStatus` clears it to null and does not keep the old value; otherwise a new
    // attempt would begin with "pending" from the last one.
    store.dispatch(setIsJoiningGame({ isJoiningGame: true }));
    expect(state().games.joinStatus).toBeNull();
    expect(selectPlayerIsWaitingForAcceptance(state())).toBe(false);
  });

  // Cancelling is possible while the player waits and also while the status is "unknown". No
  // status at all is a different case from "unknown" and does not allow it.
  it.each([
    [undefined, false],
    ['pending', true],
    ['waitingForNextGame', true],
    ['unknown', true],
    ['accepted', false],
    ['rejected', false],
    ['readyToJoinNextGame', false],
  ] as const)('join status %s: can cancel %s', (joinStatus, canCancel) => {
    store.dispatch(setIsJoiningGame({ isJoiningGame: true, joinStatus }));
    expect(selectCanCancelJoiningGame(state())).toBe(canCancel);
    expect(selectPlayerIsWaitingForNextGame(state())).toBe(joinStatus === 'waitingForNextGame');
  });
});

describe('identity of derived lists', () => {
  it('keeps every list through an unrelated dispatch and through an equal value of the record', () => {
    showGame(store, lobbyGame());
    const before = [selectAcceptedPlayers(state()), selectPendingPlayers(state()), selectMessages(state())];
    store.dispatch(timeTick());
    store.dispatch(setIsJoiningGame({ isJoiningGame: false }));
    // Equal content comes first; the loop after it makes the stricter check that these are the
    // very same arrays. Subscribers compare by reference, so a new array on each call would make
    // them render again on each clock tick.
    expect([selectAcceptedPlayers(state()), selectPendingPlayers(state()), selectMessages(state())]).toEqual(
      before,
    );
    before.forEach((list, i) =>
      expect([selectAcceptedPlayers, selectPendingPlayers, selectMessages][i](state())).toBe(list),
    );
    // The listener's next value is made of fresh objects; unchanged parts keep their identity.
    const gamesBefore = state().games;
    store.dispatch(setGameData({ gameId: 'g1', data: lobbyGame() }));
    // Not even the slice's top object is replaced by an equal record, so selectors that depend on
    // it have nothing to recompute.
    expect(state().games).toBe(gamesBefore);
    expect(selectAcceptedPlayers(state())).toBe(before[0]);
  });

  it('builds a new list when its part of the record changes, and only then', () => {
    showGame(store, lobbyGame());
    const accepted = selectAcceptedPlayers(state());
    const messages = selectMessages(state());
    const record = lobbyGame();
    // Changing the record in place is possible because `lobbyGame()` returns a fresh one on each
    // call; the objects already in the store are not touched.
    record.players.ben.numOfPlantedPhotosUploaded = 1;
    store.dispatch(setGameData({ gameId: 'g1', data: record }));
    expect(selectAcceptedPlayers(state())).not.toBe(accepted);
    // The list is new because Ben's entry changed, but Ann's entry at index 0 is still the same
    // object. Sharing goes down to the single player, so a row that shows Ann need not render
    // again.
    expect(selectAcceptedPlayers(state())[0]).toBe(accepted[0]);
    expect(selectPlayer(state(), undefined, 'ben')?.numOfPlantedPhotosUploaded).toBe(1);
    // Messages name their senders from the players, so they follow a change of players.
    expect(selectMessages(state())).not.toBe(messages);
  });

  it('keeps one cached list per game', () => {
    showGame(store, lobbyGame(), { gameId: 'g1' });
    store.dispatch(setGameData({ gameId: 'g2', data: completedGame() }));
    // The calls go back and forth between two games. A cache that remembered just the latest
    // arguments would build a new list at each switch and fail the identity checks below.
    const g1 = selectAcceptedPlayers(state(), 'g1');
    const g2 = selectAcceptedPlayers(state(), 'g2');
    expect(selectAcceptedPlayers(state(), 'g1')).toBe(g1);
    expect(selectAcceptedPlayers(state(), 'g2')).toBe(g2);
    // Receiving a value for "g2" does not make it the current game, so the call without an id
    // still returns the list of "g1".
    expect(selectAcceptedPlayers(state())).toBe(g1);
    expect(selectRoundNumber(state(), 'g2')).toBe(3);
  });
});
