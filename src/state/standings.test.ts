/*
 * Puts game records into a store and checks what the selectors derive from them: lobby progress
 * and stuck players, the score table, streaks and awards. Every case begins with a new store,
 * shows a record in it, and reads the live state again after each further record or clock tick.
 * Values are compared by content, but where a list must survive a tick or an equal record, `toBe`
 * checks that it is the very same object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CREATED_AT,
  completedGame,
  lobbyGame,
  midRoundGame,
  withRoundsAsMap,
} from '../../test/fixtures/gameRecords';
import { createGamesStore, showGame, type GamesTestStore } from '../../test/fixtures/gamesStore';
import { resetBuildSettings, setBuildSettings } from '../buildSettings';
import { timeTick } from './clock';
import type { GameRecord, PlayerRecord } from './gameRecord';
import { setConfig } from './remoteConfig';
import {
  selectAllPlayersAreLoadedOrStuck,
  selectBestGuess,
  selectFastestGuessInGame,
  selectGameIsReady,
  selectLongestStreak,
  selectLoser,
  selectPlayersForLobby,
  selectProgress,
  selectScores,
  selectStreaks,
  selectTargetNumOfPhotosPerPlayer,
  selectWinner,
} from './standings';

let store: GamesTestStore;
/**
 * A function, not a value: a dispatch replaces the state, and some cases replace the store itself.
 */
const state = () => store.getState();

beforeEach(() => {
  // Development builds lay a stuck setting of their own over the configuration.
  setBuildSettings({ isDevelopment: false });
  store = createGamesStore({ playerId: 'ann' });
});

// Cases here fake the clock and leave it faked; restoring it in this hook also covers a case that
// fails halfway.
afterEach(() => {
  resetBuildSettings();
  vi.useRealTimers();
});

/** A lobby of the given accepted players, with a target of `perPlayer` uploads each. */
function lobbyOf(players: Record<string, PlayerRecord>, perPlayer = 2): GameRecord {
  const accepted: Record<string, PlayerRecord> = {};
  // The player's own fields are spread last, so a case can override the default name, join status
  // or join time.
  for (const [id, player] of Object.entries(players)) {
    accepted[id] = { id, name: id, joinStatus: 'accepted', joinedAt: CREATED_AT, ...player };
  }
  // The rounds are a multiple of the player count, so sharing them out gives `perPlayer` back: two
  // players at 2 each make 4 rounds, and 4 / 2 is 2.
  const n = Object.keys(accepted).length;
  return {
    pin: '1',
    creatorId: 'a',
    isOpen: true,
    maxNumOfPhotosPerPlayer: perPlayer,
    maxNumOfRounds: n * perPlayer,
    players: accepted,
  };
}

describe('lobby progress', () => {
  it("shares the rounds out among the accepted players and counts a planter's slot for its planted medium", () => {
    showGame(store, lobbyGame());
    expect(selectTargetNumOfPhotosPerPlayer(state())).toBe(4);
    expect(selectPlayersForLobby(state())).toEqual([
      { id: 'ann', name: 'Ann', progress: 1, isStuck: false },
      // 5 random uploads, but one of the 4 slots waits for the planted medium.
      { id: 'ben', name: 'Ben', progress: 0.75, isStuck: false },
      { id: 'cat', name: 'Cat', progress: 0.25, isStuck: false },
    ]);
    // The mean of the three players' progress: (1 + 0.75 + 0.25) / 3.
    expect(selectProgress(state())).toBeCloseTo(2 / 3);
    expect(selectGameIsReady(state())).toBe(false);

    // Ben's planted medium fills the slot that was held back for it. Cat's 9 uploads against a
    // target of 4 show that progress stops at 1, so a surplus cannot make up for another player.
    const record = lobbyGame();
    record.players.ben.numOfPlantedPhotosUploaded = 1;
    record.players.cat.numOfRandomPhotosUploaded = 9;
    showGame(store, record);
    expect(selectPlayersForLobby(state()).map((p) => p.progress)).toEqual([1, 1, 1]);
    expect(selectGameIsReady(state())).toBe(true);
  });

  // The target is 2 uploads each. With one of two players done, progress is (1 + 0) / 2. One
  // missing count makes the whole progress undefined, not 0, and the game is then not ready;
  // counts that sum below zero are held at 0.
  it.each([
    ['nobody has uploaded', { a: { numOfRandomPhotosUploaded: 0, numOfPlantedPhotosUploaded: 0 } }, 0, false],
    [
      'one of two is done',
      {
        a: { numOfRandomPhotosUploaded: 2, numOfPlantedPhotosUploaded: 0 },
        b: { numOfRandomPhotosUploaded: 0, numOfPlantedPhotosUploaded: 0 },
      },
      0.5,
      false,
    ],
    [
      'a count is missing',
      {
        a: { numOfRandomPhotosUploaded: 2, numOfPlantedPhotosUploaded: 0 },
        b: { numOfRandomPhotosUploaded: 2 },
      },
      undefined,
      false,
    ],
    ['negative counts', { a: { numOfRandomPhotosUploaded: -3, numOfPlantedPhotosUploaded: 2 } }, 0, false],
  ] satisfies [string, Record<string, PlayerRecord>, number | undefined, boolean][])(
    '%s: progress %s, ready %s',
    (_name, players, progress, ready) => {
      showGame(store, lobbyOf(players));
      expect(selectProgress(state())).toBe(progress);
      expect(selectGameIsReady(state())).toBe(ready);
    },
  );

  // A target of 0 is met by any count, so the game is ready at once. An undefined target is
  // different: progress is then undefined too, and the game can not be ready.
  it('counts a target of 0 as complete, and gives no target without its fields or players', () => {
    showGame(store, { ...lobbyGame(), maxNumOfRounds: 0 });
    expect(selectTargetNumOfPhotosPerPlayer(state())).toBe(0);
    expect(selectPlayersForLobby(state()).map((p) => p.progress)).toEqual([1, 1, 1]);
    expect(selectGameIsReady(state())).toBe(true);

    showGame(store, { ...lobbyGame(), maxNumOfRounds: null });
    expect(selectTargetNumOfPhotosPerPlayer(state())).toBeUndefined();
    expect(selectProgress(state())).toBeUndefined();
    expect(selectGameIsReady(state())).toBe(false);

    // Both limits are given here, so it is the lack of players alone that leaves no target.
    showGame(store, { pin: '1', maxNumOfRounds: 10, maxNumOfPhotosPerPlayer: 5 });
    expect(selectTargetNumOfPhotosPerPlayer(state())).toBeUndefined();
    expect(selectPlayersForLobby(state())).toEqual([]);
    expect(selectProgress(state())).toBeUndefined();
    expect(selectGameIsReady(state())).toBe(false);
  });
});

describe('stuck players', () => {
  // The latest upload was 6000 ms ago in server time: the client clock plus the offset.
  const offset = 1_000;
  const showLobbyAt = (serverTime: number, player: PlayerRecord, stuckAfter: number | null | undefined) => {
    // The device clock is set behind the wanted server time by the offset, which the record's
    // `serverTimeOffset` adds back. The store is then made anew, replacing the one `beforeEach`
    // made under the real clock.
    vi.useFakeTimers({ now: serverTime - offset });
    store = createGamesStore();
    // Undefined skips the dispatch, so the setting is truly absent; null is dispatched and stored
    // as a setting of its own.
    if (stuckAfter !== undefined)
      store.dispatch(setConfig({ considerPlayerStuckAfterLoadingFor: stuckAfter }));
    showGame(
      store,
      lobbyOf({ a: { numOfRandomPhotosUploaded: 2, numOfPlantedPhotosUploaded: 0 }, b: player }),
      {
        serverTimeOffset: offset,
      },
    );
    // The second entry is player b. Player a has both uploads, so only b can be stuck.
    return selectPlayersForLobby(state())[1];
  };
  const behind = { numOfRandomPhotosUploaded: 1, numOfPlantedPhotosUploaded: 0 };

  // Server time is CREATED_AT + 6000. An upload at CREATED_AT is 6000 ms old: stuck with a setting
  // of 5000, not with 7000. Without an upload the wait counts from the join, so joining at + 5500
  // gives only 500 ms. A complete player, or one whose counts are unknown, is not stuck however
  // old the upload is.
  it.each([
    ['the setting is absent', undefined, { ...behind, uploadedPhotoAt: CREATED_AT }, false],
    ['the setting is null', null, { ...behind, uploadedPhotoAt: CREATED_AT }, false],
    ['the last upload is older than the setting', 5_000, { ...behind, uploadedPhotoAt: CREATED_AT }, true],
    ['the last upload is recent enough', 7_000, { ...behind, uploadedPhotoAt: CREATED_AT }, false],
    ['no upload yet and joined long ago', 5_000, { ...behind, joinedAt: CREATED_AT }, true],
    ['no upload yet and joined just now', 5_000, { ...behind, joinedAt: CREATED_AT + 5_500 }, false],
    [
      'complete',
      5_000,
      { numOfRandomPhotosUploaded: 2, numOfPlantedPhotosUploaded: 0, uploadedPhotoAt: CREATED_AT },
      false,
    ],
    ['its counts are unknown', 5_000, { uploadedPhotoAt: CREATED_AT }, false],
  ] satisfies [string, number | null | undefined, PlayerRecord, boolean][])(
    'a player is stuck when %s: %s',
    (_name, stuckAfter, player, stuck) => {
      expect(showLobbyAt(CREATED_AT + 6_000, player, stuckAfter).isStuck).toBe(stuck);
    },
  );

  it('lets the game start once everybody behind is stuck, as the clock ticks', () => {
    vi.useFakeTimers({ now: CREATED_AT + 14_000 });
    store = createGamesStore();
    store.dispatch(setConfig({ considerPlayerStuckAfterLoadingFor: 5_000 }));
    // Server time CREATED_AT + 15000: Cat's latest upload is 5000 ms old, Ben's 0 ms.
    showGame(store, lobbyGame(), { serverTimeOffset: 1_000 });
    const first = selectPlayersForLobby(state());
    expect(first.map((p) => p.isStuck)).toEqual([false, false, false]);

    // Server time is now CREATED_AT + 16000 and Cat's upload is 6000 ms old, past the setting of
    // 5000. At exactly 5000 ms she was not yet stuck, so the age has to exceed the setting. Ben,
    // at 1000 ms, still holds the game back.
    vi.advanceTimersByTime(1_000);
    store.dispatch(timeTick());
    expect(selectPlayersForLobby(state()).map((p) => p.isStuck)).toEqual([false, false, true]);
    expect(selectAllPlayersAreLoadedOrStuck(state())).toBe(false);

    // Server time + 18000, with Ben's upload 3000 ms old; the variable's name below counts by the
    // device clock, which is one second behind.
    vi.advanceTimersByTime(2_000);
    store.dispatch(timeTick());
    // Nothing turned: the lobby list is the very same.
    const atSeventeen = selectPlayersForLobby(state());
    // Ben's upload is 4000 ms old, still under the setting, so the tick changes no entry and must
    // not produce a new list.
    vi.advanceTimersByTime(1_000);
    store.dispatch(timeTick());
    expect(selectPlayersForLobby(state())).toBe(atSeventeen);
    expect(selectGameIsReady(state())).toBe(false);

    // At server time + 22000 Ben's upload is 7000 ms old. The game is ready although neither Ben
    // nor Cat has reached the target.
    vi.advanceTimersByTime(3_000);
    store.dispatch(timeTick());
    expect(selectPlayersForLobby(state()).map((p) => p.isStuck)).toEqual([false, true, true]);
    expect(selectGameIsReady(state())).toBe(true);
  });
});

describe('the lobby list', () => {
  // `lobbyOf` builds a new record on each call, so the second one is equal in content but not the
  // same object. The list has to be kept by what it shows, not by the identity of the record
  // behind it.
  it('is a new list when a name changes, the same one while nothing shown changes', () => {
    const players = { a: { name: 'Ann', numOfRandomPhotosUploaded: 1, numOfPlantedPhotosUploaded: 0 } };
    showGame(store, lobbyOf(players));
    const first = selectPlayersForLobby(state());
    showGame(store, lobbyOf(players));
    expect(selectPlayersForLobby(state())).toBe(first);

    showGame(store, lobbyOf({ a: { ...players.a, name: 'Anna' } }));
    expect(selectPlayersForLobby(state()).map((player) => player.name)).toEqual(['Anna']);
  });

  // Being loaded or stuck is not enough to start: some progress is needed as well. Both players
  // joined 60 seconds ago and count as stuck, yet with nothing uploaded there would be no photo to
  // play with.
  it('does not let a game start where everyone is stuck with nothing uploaded', () => {
    vi.useFakeTimers({ now: CREATED_AT + 60_000 });
    store = createGamesStore();
    store.dispatch(setConfig({ considerPlayerStuckAfterLoadingFor: 5_000 }));
    const nothing = { numOfRandomPhotosUploaded: 0, numOfPlantedPhotosUploaded: 0 };
    showGame(store, lobbyOf({ a: nothing, b: nothing }));

    expect(selectPlayersForLobby(state()).map((player) => player.isStuck)).toEqual([true, true]);
    expect(selectAllPlayersAreLoadedOrStuck(state())).toBe(true);
    expect(selectProgress(state())).toBe(0);
    expect(selectGameIsReady(state())).toBe(false);
  });
});

describe('a round', () => {
  // Ann and Ben tie at 7, so their names decide the order, and they still get ranks 1 and 2
  // instead of sharing one. `guessedFastest` goes to the best score, not the shortest time: Ann
  // has it with 4 points, although Ben answered sooner. Cat, without a guess this round, keeps her
  // row and her total.
  it('ranks the score table by total, equal totals in name order, and marks the best guess', () => {
    showGame(store, completedGame());
    expect(selectScores(state(), undefined, 3)).toEqual([
      {
        playerId: 'ann',
        playerName: 'Ann',
        guessedPlayerId: 'ben',
        guessedPlayerName: 'Ben',
        roundScore: 4,
        totalScore: 7,
        guessedFastest: true,
        streak: 1,
        rank: 1,
      },
      {
        playerId: 'ben',
        playerName: 'Ben',
        guessedPlayerId: 'ben',
        guessedPlayerName: 'Ben',
        roundScore: 2,
        totalScore: 7,
        guessedFastest: false,
        streak: 3,
        rank: 2,
      },
      {
        playerId: 'cat',
        playerName: 'Cat',
        guessedPlayerId: undefined,
        guessedPlayerName: undefined,
        roundScore: undefined,
        totalScore: 3,
        guessedFastest: false,
        streak: 0,
        rank: 3,
      },
    ]);
  });

  // In the completed game the order by total happens to match the order by name, so it can not
  // show which one ranks. Here they differ, and the round has no guesses at all, which leaves the
  // totals as the only basis.
  it('ranks by total where the totals are not in name order, a missing total last', () => {
    const record = lobbyOf({
      amy: { name: 'Amy', score: 1 },
      bob: { name: 'Bob', score: 9 },
      cid: { name: 'Cid' },
      dee: { name: 'Dee', score: 4 },
    });
    showGame(store, { ...record, currentRound: 1, rounds: { 1: { roundNumber: 1 } } });
    const rows = selectScores(state(), undefined, 1);
    expect(rows.map((row) => [row.playerId, row.rank])).toEqual([
      ['bob', 1],
      ['dee', 2],
      ['amy', 3],
      ['cid', 4],
    ]);
  });

  it('takes the first guess in key order of equal best scores, not the first one written', () => {
    showGame(store, completedGame());
    // Round 2's guesses are written Cat first; the database orders "ben" before "cat".
    expect(selectBestGuess(state(), undefined, 2)).toMatchObject({ playerId: 'ben', score: 3 });
    // At most one row carries the mark: Cat's equal score in this round leaves hers false.
    expect(selectScores(state(), undefined, 2).map((r) => [r.playerId, r.guessedFastest])).toEqual([
      ['ann', false],
      ['ben', true],
      ['cat', false],
    ]);
    // The round defaults to the current one for the best guess.
    expect(selectBestGuess(state())).toMatchObject({ playerId: 'ann', score: 4 });
  });

  it('marks nobody fastest when no guess of the round scored, also with a guess of a player not accepted', () => {
    showGame(store, midRoundGame());
    expect(selectBestGuess(state(), undefined, 2)).toBeUndefined();
    expect(selectScores(state(), undefined, 2).map((r) => r.guessedFastest)).toEqual([false, false, false]);

    const record = midRoundGame();
    // Fay's guess outscores the others but she has no row among the accepted players. She remains
    // the best guess of the round, and the mark is not handed on to the next best, so no row has
    // it.
    const fay = { playerId: 'fay', guessedPlayerId: 'ben', timeSpent: 400, score: 5 };
    showGame(store, {
      ...record,
      rounds: {
        ...record.rounds,
        '1': { ...record.rounds['1'], guesses: { ...record.rounds['1'].guesses, fay } },
      },
    });
    expect(selectBestGuess(state(), undefined, 1)).toEqual(fay);
    expect(selectScores(state(), undefined, 1).map((r) => r.playerId)).toEqual(['ann', 'ben', 'cat']);
    expect(selectScores(state(), undefined, 1).some((r) => r.guessedFastest)).toBe(false);
  });

  // A streak counts back from the named round to the last round without a score. Ann goes 1, 0, 1:
  // the break in round 2 makes round 3 start again at 1, while Ben scores in all three and reaches
  // 3.
  it('breaks a streak on a score of 0 and on a missing guess, and counts none without a round', () => {
    showGame(store, completedGame());
    expect(selectStreaks(state(), undefined, 1)).toEqual({ ann: 1, ben: 1, cat: 0 });
    expect(selectStreaks(state(), undefined, 2)).toEqual({ ann: 0, ben: 2, cat: 1 });
    expect(selectStreaks(state(), undefined, 3)).toEqual({ ann: 1, ben: 3, cat: 0 });
    // The caller names the round: with none, no round qualifies.
    expect(selectStreaks(state())).toEqual({ ann: 0, ben: 0, cat: 0 });
    // Without a round the table still lists every accepted player; the round's score is undefined
    // and the streak 0.
    expect(selectScores(state()).map((r) => [r.playerId, r.streak, r.roundScore])).toEqual([
      ['ann', 0, undefined],
      ['ben', 0, undefined],
      ['cat', 0, undefined],
    ]);
  });

  // The same rounds are read once as a list and once as a map, and both must give equal streaks
  // and rows.
  it('orders rounds for streaks by their round numbers, in whichever form they come', () => {
    const record = completedGame();
    showGame(store, record);
    const fromList = [selectStreaks(state(), undefined, 3), selectScores(state(), undefined, 2)];
    showGame(store, withRoundsAsMap(record));
    expect([selectStreaks(state(), undefined, 3), selectScores(state(), undefined, 2)]).toEqual(fromList);
  });

  it('keeps the score table through clock ticks', () => {
    showGame(store, completedGame());
    const scores = selectScores(state(), undefined, 3);
    // Neither a tick nor the same record arriving again may rebuild the table, so the check is for
    // the identical object and not for equal rows.
    store.dispatch(timeTick());
    store.dispatch({ type: 'games/setGameData', payload: { gameId: 'g1', data: completedGame() } });
    expect(selectScores(state(), undefined, 3)).toBe(scores);
  });
});

describe('awards', () => {
  // Overwrites every player's total; a player not named in `scores` ends up with an undefined one.
  // The rounds and their guesses stay as they were.
  const withScores = (scores: Record<string, number | undefined>): GameRecord => {
    const record = completedGame();
    const players = Object.fromEntries(
      Object.entries(record.players).map(([id, p]) => [id, { ...p, score: scores[id] }]),
    );
    return { ...record, players };
  };

  // Ties go opposite ways: the later name wins the highest award and the earlier name takes the
  // lowest, so with all totals equal Cat is highest and Ann lowest. With 7, 7, 3 the winner is
  // therefore Ben, though the score table puts Ann first. Players without a total are left out of
  // both awards, so a single scored player gets both.
  it.each([
    ['7, 7, 3', { ann: 7, ben: 7, cat: 3 }, 'Ben', 'Cat'],
    ['3, 7, 3', { ann: 3, ben: 7, cat: 3 }, 'Ben', 'Ann'],
    ['all equal', { ann: 5, ben: 5, cat: 5 }, 'Cat', 'Ann'],
    ['one player with a score', { ann: 4 }, 'Ann', 'Ann'],
    ['nobody with a score', {}, undefined, undefined],
  ] satisfies [string, Record<string, number>, string | undefined, string | undefined][])(
    'scores %s: highest %s, lowest %s',
    (_name, scores, winner, loser) => {
      showGame(store, withScores(scores));
      expect(selectWinner(state())?.name).toBe(winner);
      expect(selectLoser(state())?.name).toBe(loser);
    },
  );

  it('gives the fastest answer from the best guesses, the earlier round keeping a tie', () => {
    showGame(store, completedGame());
    // Ben's 500 ms in round 3 was not the best guess; 800 ms in rounds 2 and 3 tie.
    expect(selectFastestGuessInGame(state())).toEqual({ playerId: 'ben', playerName: 'Ben', timeSpent: 800 });
  });

  it('gives a fastest answer with no fields when no guess scored', () => {
    showGame(store, withScores({}));
    const record = completedGame();
    // Passes an empty slot of the rounds list through as it is, since it has no guesses to
    // rewrite.
    const unscored = record.rounds.map(
      (round) =>
        round && {
          ...round,
          guesses: Object.fromEntries(
            Object.entries(round.guesses).map(([id, g]) => [id, { ...g, score: 0 }]),
          ),
        },
    );
    showGame(store, { ...record, rounds: unscored });
    expect(selectFastestGuessInGame(state())).toEqual({
      playerId: undefined,
      playerName: undefined,
      timeSpent: undefined,
    });
    // Rounds but no scoring: somebody is still picked for the longest streak, the later name with 0.
    expect(selectLongestStreak(state())).toEqual({ playerId: 'cat', playerName: 'Cat', longestStreak: 0 });
  });

  it('gives the longest streak of the game, the later name on a tie', () => {
    showGame(store, completedGame());
    expect(selectLongestStreak(state())).toEqual({ playerId: 'ben', playerName: 'Ben', longestStreak: 3 });

    // Both ties in one record, settled by different rules. Each player has a streak of 1, and Bob
    // gets that award for the later name even though he is written first and scored second. Each
    // also answered in 900 ms as the best guess of a round, and there Amy keeps the award because
    // her round came first.
    const tie: GameRecord = {
      pin: '1',
      players: {
        bob: { id: 'bob', name: 'Bob', joinStatus: 'accepted', score: 1 },
        amy: { id: 'amy', name: 'Amy', joinStatus: 'accepted', score: 1 },
      },
      rounds: {
        '1': { roundNumber: 1, guesses: { amy: { playerId: 'amy', score: 1, timeSpent: 900 } } },
        '2': { roundNumber: 2, guesses: { bob: { playerId: 'bob', score: 1, timeSpent: 900 } } },
      },
    };
    showGame(store, tie);
    expect(selectLongestStreak(state())).toEqual({ playerId: 'bob', playerName: 'Bob', longestStreak: 1 });
    expect(selectFastestGuessInGame(state())).toEqual({ playerId: 'amy', playerName: 'Amy', timeSpent: 900 });
  });

  it('has no award fields before there are rounds', () => {
    showGame(store, lobbyGame());
    // The selector still returns an object, so its fields can be read without a check. The streak
    // is undefined before any round exists, unlike the 0 given once there are rounds without a
    // score.
    expect(selectLongestStreak(state())).toEqual({
      playerId: undefined,
      playerName: undefined,
      longestStreak: undefined,
    });
    expect(selectFastestGuessInGame(state()).playerId).toBeUndefined();
  });
});

describe('ties in the score table', () => {
  // Equal totals are scattered through the names here: 9 for Bob and Eve, 5 for Amy, Cid and Dee,
  // none for Fin and Gus. Each group keeps name order, the group without totals included, and
  // ranks run on from 1 to 7 without being shared.
  it('keeps name order among every run of equal totals, each row with a rank of its own', () => {
    const record = lobbyOf({
      amy: { name: 'Amy', score: 5 },
      bob: { name: 'Bob', score: 9 },
      cid: { name: 'Cid', score: 5 },
      dee: { name: 'Dee', score: 5 },
      eve: { name: 'Eve', score: 9 },
      fin: { name: 'Fin' },
      gus: { name: 'Gus' },
    });
    showGame(store, { ...record, currentRound: 1, rounds: { 1: { roundNumber: 1 } } });
    expect(selectScores(state(), undefined, 1).map((row) => [row.playerId, row.rank])).toEqual([
      ['bob', 1],
      ['eve', 2],
      ['amy', 3],
      ['cid', 4],
      ['dee', 5],
      ['fin', 6],
      ['gus', 7],
    ]);
  });
});

describe('awards once the fastest guesser has left', () => {
  // Leaving takes the player's entry out of the record; the guesses stay in the rounds.
  const withoutBen = (): GameRecord => {
    const record = completedGame();
    // Takes Ben out of a copy of the players only; the rounds, with his guesses, are carried over
    // by the spread below.
    const { ben: _left, ...players } = record.players;
    return { ...record, players };
  };

  it('keeps the fastest time but names nobody, and the other awards go to the players still there', () => {
    showGame(store, withoutBen());
    // The 800 ms is Ben's, from round 2. Ann's equal time in round 3 does not take the award over,
    // because the earlier round keeps the tie even when its player can no longer be named.
    expect(selectFastestGuessInGame(state())).toEqual({
      playerId: undefined,
      playerName: undefined,
      timeSpent: 800,
    });
    expect(selectWinner(state())?.name).toBe('Ann');
    expect(selectLoser(state())?.name).toBe('Cat');
    // With Ben's streak of 3 gone, Ann and Cat both have a longest streak of 1, and the later name
    // gets the award.
    expect(selectLongestStreak(state())).toEqual({ playerId: 'cat', playerName: 'Cat', longestStreak: 1 });
  });
});
