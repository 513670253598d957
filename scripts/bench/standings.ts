// Storing a 12-player, 30-round game record as its listener delivers it (every value made of fresh
// objects) and re-reading what the lobby, photo view, scoreboard, awards screen and chat read,
// against the same dispatches with nothing re-read.
import { configureStore } from '@reduxjs/toolkit';
import { performance } from 'node:perf_hooks';
import clock from '../../src/state/clock';
import type { GameRecord, PlayerRecord, RoundRecord } from '../../src/state/gameRecord';
import games, {
  selectAcceptedPlayers,
  selectCorrectPlayerId,
  selectGameDataIsValid,
  selectGamePin,
  selectGuessedPlayerId,
  selectIsAwaitingGuesses,
  selectMessages,
  selectPendingPlayers,
  selectPhotoUrl,
  selectRevealSolution,
  setDatabaseId,
  setGameData,
  setGameId,
} from '../../src/state/games';
import remoteConfig from '../../src/state/remoteConfig';
import session, { setPlayerId } from '../../src/state/session';
import {
  selectFastestGuessInGame,
  selectGameIsReady,
  selectLongestStreak,
  selectLoser,
  selectPlayersForLobby,
  selectProgress,
  selectScores,
  selectWinner,
} from '../../src/state/standings';
import type { BenchFigures } from './run';
import { median } from './shared/median';

const PLAYERS = 12;
const ROUNDS = 30;
const VALUES = 400;
const GAME_ID = 'bench-game';

/**
 * Builds the whole record anew on each call, so two calls never share an object, and the content
 * depends on `variant` alone. Ids are padded to two digits so that their string order is also
 * their index order, player-00 to player-11.
 */
function buildRecord(variant: number): GameRecord {
  const ids = Array.from({ length: PLAYERS }, (_, i) => `player-${String(i).padStart(2, '0')}`);
  const players: Record<string, PlayerRecord> = {};
  ids.forEach((id, i) => {
    // Names count down while ids count up (player-00 is "Player 12"), so sorting by name and by id
    // give different orders. The scores 0, 7, 14, 21, 5 and so on are distinct for all 12 players.
    players[id] = {
      id,
      name: `Player ${PLAYERS - i}`,
      joinStatus: 'accepted',
      joinedAt: 1_700_000_000_000 + i * 1000,
      score: (i * 7) % 23,
      numOfRandomPhotosUploaded: 3,
      numOfPlantedPhotosUploaded: 0,
      uploadedPhotoAt: 1_700_000_100_000,
      isReady: true,
    };
  });
  const rounds: Record<string, RoundRecord> = {};
  for (let n = 1; n <= ROUNDS; n += 1) {
    const guesses: RoundRecord['guesses'] = {};
    ids.forEach((id, i) => {
      // Guess values come from `n + i` by formula, not from comparing the guess with the round's
      // correct player. Round 1, player-00 guesses player-01, takes 831 ms and scores 2; scores
      // lie between 0 and 4.
      guesses[id] = {
        playerId: id,
        guessedPlayerId: ids[(n + i) % PLAYERS],
        timeSpent: 800 + ((n * 31 + i * 17) % 3000),
        score: (n + i) % 3 === 0 ? 0 : 1 + ((n + i) % 4),
      };
    });
    rounds[String(n)] = {
      roundNumber: n,
      correctPlayerId: ids[n % PLAYERS],
      photo: {
        photoId: `photo-${n}`,
        url: `https://storage.test/photos/${n}.jpeg`,
        mediaType: 'photo',
        duration: 0,
      },
      guesses,
      revealSolution: true,
      showScoreboard: n < ROUNDS,
    };
  }
  // What changes from one value to the next: the last guess of the current round.
  const last = rounds[String(ROUNDS)].guesses as Record<string, { timeSpent: number }>;
  // Measured variants 0 to 399 give 1000 to 1399 ms, and the warm-up's negative ones 980 to 999.
  // None of them goes below the record's lowest time, 831 ms in round 1, so only this one guess
  // differs between values.
  last[ids[PLAYERS - 1]].timeSpent = 1000 + variant;
  const messages: GameRecord['messages'] = {};
  for (let m = 0; m < 40; m += 1) {
    // Padded keys keep string order equal to sending order, from -M000 to -M039.
    messages[`-M${String(m).padStart(3, '0')}`] = {
      playerId: ids[m % PLAYERS],
      text: `message ${m}`,
      sentAt: 1_700_000_200_000 + m,
    };
  }
  return {
    pin: '4711',
    creatorId: ids[0],
    mode: 'photo',
    isOpen: false,
    currentRound: ROUNDS,
    numOfRounds: ROUNDS,
    maxNumOfRounds: ROUNDS,
    maxNumOfPhotosPerPlayer: 3,
    players,
    rounds,
    messages,
  };
}

/**
 * Each measurement gets a store of its own, so no record is carried over from the case before. The
 * player set here is the record's creator and one of its accepted players, and the game id is the
 * one `measure` delivers under.
 */
function createStore() {
  const store = configureStore({
    reducer: { games, clock, session, remoteConfig },
    // As in the app's store: no state checks.
    middleware: (getDefault) => getDefault({ immutableCheck: false, serializableCheck: false }),
  });
  store.dispatch(setPlayerId('player-00'));
  store.dispatch(setDatabaseId('db'));
  store.dispatch(setGameId(GAME_ID));
  return store;
}
/**
 * Derived from the store itself, so the selectors are type-checked against the reducers actually
 * mounted.
 */
type BenchState = ReturnType<ReturnType<typeof createStore>['getState']>;

/** Everything the game screens and the chat read from the record, each call as a screen makes it. */
function readScreens(state: BenchState): number {
  // Counts the selectors that gave anything but undefined; null counts as a read. The caller needs
  // the work done, not the number.
  let reads = 0;
  const touch = (value: unknown) => {
    if (value !== undefined) reads += 1;
  };
  // Lobby.
  touch(selectPlayersForLobby(state));
  touch(selectProgress(state));
  touch(selectGameIsReady(state));
  touch(selectPendingPlayers(state));
  touch(selectGamePin(state));
  touch(selectGameDataIsValid(state));
  // Photo view.
  touch(selectAcceptedPlayers(state));
  touch(selectIsAwaitingGuesses(state));
  touch(selectPhotoUrl(state));
  touch(selectRevealSolution(state));
  touch(selectCorrectPlayerId(state));
  touch(selectGuessedPlayerId(state));
  // Scoreboard and awards.
  touch(selectScores(state, undefined, ROUNDS));
  touch(selectWinner(state));
  touch(selectLoser(state));
  touch(selectFastestGuessInGame(state));
  touch(selectLongestStreak(state));
  // Chat.
  touch(selectMessages(state));
  return reads;
}

/**
 * Returns the mean milliseconds per value, not the total. With `reread` false the same dispatches
 * run without the selectors, so the difference between the two cases is the cost of reading.
 * `values` must not be empty, or the division gives NaN.
 */
function measure(values: readonly GameRecord[], reread: boolean): number {
  const store = createStore();
  const deliver = (data: GameRecord) =>
    store.dispatch(setGameData({ gameId: GAME_ID, data, serverTimeOffset: 12 }));
  // Warm-up on values of its own.
  for (let i = 0; i < 20; i += 1) {
    // Variants -1 to -20 can't coincide with a measured value. They go into the same store, so the
    // first timed value already replaces a record instead of filling an empty state.
    deliver(buildRecord(-1 - i));
    if (reread) readScreens(store.getState());
  }
  const started = performance.now();
  for (const value of values) {
    deliver(value);
    // Reading after every single delivery matters: reading once at the end would hide what each
    // new value makes the selectors do again.
    if (reread) readScreens(store.getState());
  }
  return (performance.now() - started) / values.length;
}

/**
 * An odd number, so the median is the true middle run, the fourth of seven.
 */
const REPEATS = 7;

/**
 * `label` heads the printed block, `name` prefixes the figure keys (`newGuessRatio`), and
 * `makeValue` receives the value's index within a run.
 */
interface Scenario {
  label: string;
  name: string;
  makeValue: (i: number) => GameRecord;
}

const SCENARIOS: Scenario[] = [
  {
    label: 'a new guess time in the current round with each value:',
    name: 'newGuess',
    makeValue: (i) => buildRecord(i),
  },
  {
    label: 'an unchanged record in fresh objects with each value:',
    name: 'unchanged',
    // Equal in content but not in identity, so a plain reference comparison takes every delivery
    // for a change.
    makeValue: () => buildRecord(0),
  },
];

export function run(): BenchFigures {
  console.log(
    `record: ${PLAYERS} players, ${ROUNDS} rounds, ${VALUES} listener values per run; ` +
      `${REPEATS} runs of each case, interleaved, medians shown`,
  );
  // Every case runs once per pass, in turn, so that a slower stretch of the machine falls on all alike.
  const samples = SCENARIOS.map(() => ({ withReads: [] as number[], storeOnly: [] as number[] }));
  for (let pass = 0; pass < REPEATS; pass++) {
    SCENARIOS.forEach(({ makeValue }, i) => {
      // Each value is built up front, so only storing and reading are timed.
      const values = () => Array.from({ length: VALUES }, (_, k) => makeValue(k));
      // Even passes start with the reads and odd ones without, so neither case always profits from
      // running second.
      const order = pass % 2 === 0 ? [true, false] : [false, true];
      for (const reread of order) {
        // `values()` is evaluated before `measure` starts its clock, and it builds new records for
        // each case, so neither gets objects the other has already stored.
        const ms = measure(values(), reread);
        (reread ? samples[i].withReads : samples[i].storeOnly).push(ms);
      }
    });
  }
  const figures: BenchFigures = {};
  SCENARIOS.forEach(({ label, name }, i) => {
    const withReads = median(samples[i].withReads);
    const storeOnly = median(samples[i].storeOnly);
    console.log(label);
    console.log(`  setGameData + every screen's selectors: ${withReads.toFixed(3)} ms`);
    console.log(`  setGameData alone:                      ${storeOnly.toFixed(3)} ms`);
    console.log(`  ratio: ${(withReads / storeOnly).toFixed(2)}`);
    figures[`${name}WithReadsMs`] = withReads;
    figures[`${name}StoreOnlyMs`] = storeOnly;
    // A ratio of the two medians, not a median of per-pass ratios: 0.3 ms with reads over 0.1 ms
    // without gives 3.
    figures[`${name}Ratio`] = withReads / storeOnly;
  });
  return figures;
}
