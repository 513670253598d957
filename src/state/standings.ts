// What the lobby, the scoreboard and the awards screen show, derived from the game record: each
// player's upload progress and whether the game may start, a round's score table, streaks of
// scoring rounds, and the four awards. Scores are the backend's; the app only orders, compares
// and counts. Every player list here is the accepted-player list, in name order.
import { createSelector } from '@reduxjs/toolkit';
import {
  childAt,
  childrenInKeyOrder,
  type GuessRecord,
  type PlayerRecord,
  type RoundRecord,
} from './gameRecord';
import {
  selectAcceptedPlayers,
  selectGame,
  selectRound,
  selectRounds,
  selectServerTime,
  type GameIdArg,
  type GamesSliceState,
  type ListedPlayer,
  type RoundArg,
} from './games';
import { selectConsiderPlayerStuckAfterLoadingFor } from './remoteConfig';
import { numberOr, putEntry, textOrNone } from './values';

type ClockState = Parameters<typeof selectServerTime>[0];
type ConfigState = Parameters<typeof selectConsiderPlayerStuckAfterLoadingFor>[0];
/** What the lobby selectors read: the games, the clock and the stuck setting. */
export type LobbyState = GamesSliceState & ClockState & ConfigState;

/** One accepted player's place in the lobby. */
export interface LobbyPlayer {
  id: string;
  name: string | undefined;
  /** Counted uploads over the target; 1 when complete. None when the counts are unknown. */
  progress: number | undefined;
  isStuck: boolean;
}

/** One accepted player's row of a round's score table. */
export interface ScoreRow {
  playerId: string;
  playerName: string | undefined;
  /** The player picked in the round's guess; none without a guess or when that player is gone. */
  guessedPlayerId: string | undefined;
  guessedPlayerName: string | undefined;
  roundScore: number | undefined;
  totalScore: number | undefined;
  /** The player made the round's best guess. */
  guessedFastest: boolean;
  /** Consecutive scoring rounds ending at this round. */
  streak: number;
  /** Position in the table, from 1; equal totals get different ranks. */
  rank: number;
}

export interface FastestGuess {
  playerId: string | undefined;
  playerName: string | undefined;
  timeSpent: number | undefined;
}

export interface LongestStreak {
  playerId: string | undefined;
  playerName: string | undefined;
  longestStreak: number | undefined;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

// ---------------------------------------------------------------------------------------------
// Lobby

/**
 * Uploads each player must reach: the rounds to fill shared out among the accepted players, read
 * from the record as stored (no defaults). None without players or without the two fields.
 */
export const selectTargetNumOfPhotosPerPlayer = createSelector(
  [
    (state: GamesSliceState, gameId?: GameIdArg) => selectGame(state, gameId)?.maxNumOfPhotosPerPlayer,
    (state: GamesSliceState, gameId?: GameIdArg) => selectGame(state, gameId)?.maxNumOfRounds,
    (state: GamesSliceState, gameId?: GameIdArg) => selectAcceptedPlayers(state, gameId).length,
  ],
  (maxPerPlayer, maxRounds, numberOfPlayers): number | undefined => {
    const perPlayer = numberOr(maxPerPlayer, undefined);
    const rounds = numberOr(maxRounds, undefined);
    if (perPlayer === undefined || rounds === undefined || numberOfPlayers === 0) return undefined;
    return Math.ceil(Math.min(numberOfPlayers * perPlayer, rounds) / numberOfPlayers);
  },
);

function progressOf(player: PlayerRecord, target: number | undefined): number | undefined {
  if (target === undefined) return undefined;
  // Nothing to upload counts as done.
  if (target <= 0) return 1;
  const random = numberOr(player.numOfRandomPhotosUploaded, undefined);
  const planted = numberOr(player.numOfPlantedPhotosUploaded, undefined);
  if (random === undefined || planted === undefined) return undefined;
  // A planter's last slot is for its planted medium; uploads beyond the target never count.
  const plantedSlots = player.isPhotoPlanter === true ? 1 : 0;
  const counted = clamp(random, 0, target - plantedSlots) + clamp(planted, 0, plantedSlots);
  return counted / target;
}

const sameLobby = (a: readonly LobbyPlayer[], b: readonly LobbyPlayer[]): boolean =>
  a.length === b.length &&
  a.every(
    (x, i) =>
      x.id === b[i].id &&
      x.name === b[i].name &&
      Object.is(x.progress, b[i].progress) &&
      x.isStuck === b[i].isStuck,
  );

/** The accepted players with their upload progress, in name order. */
export const selectPlayersForLobby = createSelector(
  [
    selectAcceptedPlayers,
    selectTargetNumOfPhotosPerPlayer,
    (state: LobbyState) => selectServerTime(state),
    (state: LobbyState) => selectConsiderPlayerStuckAfterLoadingFor(state),
  ],
  (players, target, serverTime, stuckAfter): readonly LobbyPlayer[] => {
    // Absent or null setting: nobody is ever stuck.
    const stuckAfterMs = numberOr(stuckAfter, Infinity);
    return players.map((player): LobbyPlayer => {
      const progress = progressOf(player, target);
      const since = numberOr(player.uploadedPhotoAt, undefined) ?? numberOr(player.joinedAt, undefined);
      const isStuck =
        progress !== undefined && progress < 1 && since !== undefined && serverTime - since > stuckAfterMs;
      return { id: player.id, name: textOrNone(player.name), progress, isStuck };
    });
  },
  // The server time moves every second; the list keeps its identity while no entry changes.
  { memoizeOptions: { resultEqualityCheck: sameLobby } },
);

/** Mean progress of the lobby; none for an empty lobby or an unknown progress. */
export const selectProgress = createSelector([selectPlayersForLobby], (players): number | undefined => {
  if (players.length === 0) return undefined;
  let sum = 0;
  for (const player of players) {
    if (player.progress === undefined) return undefined;
    sum += player.progress;
  }
  return sum / players.length;
});

export const selectAllPlayersAreLoadedOrStuck = createSelector([selectPlayersForLobby], (players): boolean =>
  players.every((p) => (p.progress !== undefined && p.progress >= 1) || p.isStuck),
);

/** The host may start: something was uploaded, and everybody is done or stuck. */
export const selectGameIsReady = createSelector(
  [selectProgress, selectAllPlayersAreLoadedOrStuck],
  (progress, allLoadedOrStuck): boolean => progress !== undefined && progress > 0 && allLoadedOrStuck,
);

// ---------------------------------------------------------------------------------------------
// Rounds

/** The best guess of a round: the highest positive score, the first in key order on a tie. */
function bestGuessOf(round: RoundRecord | undefined): GuessRecord | undefined {
  let best: GuessRecord | undefined;
  let bestScore = 0;
  for (const [, guess] of childrenInKeyOrder<GuessRecord>(round?.guesses)) {
    const score = numberOr(guess.score, undefined);
    if (score !== undefined && score > bestScore) {
      best = guess;
      bestScore = score;
    }
  }
  return best;
}

/** The round's best guess; the round defaults to the current one. */
export const selectBestGuess = createSelector([selectRound], bestGuessOf);

const scored = (round: RoundRecord, playerId: string): boolean =>
  numberOr(childAt<GuessRecord>(round.guesses, playerId)?.score, 0) !== 0;

/** The rounds that carry a round number, highest first. */
function roundsHighestFirst(rounds: readonly RoundRecord[]): readonly RoundRecord[] {
  return rounds
    .filter((round) => numberOr(round.roundNumber, undefined) !== undefined)
    .sort((a, b) => (b.roundNumber as number) - (a.roundNumber as number));
}

function streaksAt(
  roundsDescending: readonly RoundRecord[],
  players: readonly ListedPlayer[],
  roundNumber: number | null | undefined,
): Record<string, number> {
  const streaks: Record<string, number> = {};
  const eligible =
    typeof roundNumber === 'number'
      ? roundsDescending.filter((round) => (round.roundNumber as number) <= roundNumber)
      : [];
  for (const player of players) {
    let streak = 0;
    for (const round of eligible) {
      if (!scored(round, player.id)) break;
      streak += 1;
    }
    putEntry(streaks, player.id, streak);
  }
  return streaks;
}

const selectRoundsHighestFirst = createSelector([selectRounds], roundsHighestFirst);
const roundArg = (_state: unknown, _gameId?: GameIdArg, roundNumber?: RoundArg) => roundNumber;

/**
 * Each accepted player's streak at the given round: the rounds up to it, counted from the top
 * until one without a scoring guess. The caller names the round; with none every streak is 0.
 */
export const selectStreaks = createSelector(
  [selectRoundsHighestFirst, selectAcceptedPlayers, roundArg],
  (rounds, players, roundNumber): Readonly<Record<string, number>> => streaksAt(rounds, players, roundNumber),
);

const selectPlayersMap = (state: GamesSliceState, gameId?: GameIdArg) => selectGame(state, gameId)?.players;
/** The caller's round, never defaulted: the scoreboard passes its own. */
const selectGivenRound = (state: GamesSliceState, gameId?: GameIdArg, roundNumber?: RoundArg) =>
  roundNumber === undefined || roundNumber === null ? undefined : selectRound(state, gameId, roundNumber);

/** The score table of the given round: by total score, highest first; equal totals in name order. */
export const selectScores = createSelector(
  [selectGivenRound, selectAcceptedPlayers, selectPlayersMap, selectStreaks],
  (round, players, allPlayers, streaks): readonly ScoreRow[] => {
    const best = bestGuessOf(round);
    const rows = players.map((player): ScoreRow => {
      const guess = childAt<GuessRecord>(round?.guesses, player.id);
      const guessed = guess ? childAt<PlayerRecord>(allPlayers, guess.guessedPlayerId) : undefined;
      const roundScore = numberOr(guess?.score, undefined);
      return {
        playerId: player.id,
        playerName: textOrNone(player.name),
        guessedPlayerId: textOrNone(guessed?.id),
        guessedPlayerName: textOrNone(guessed?.name),
        roundScore,
        totalScore: numberOr(player.score, undefined),
        guessedFastest:
          roundScore !== undefined && roundScore > 0 && best !== undefined && best.playerId === player.id,
        streak: streaks[player.id] ?? 0,
        rank: 0,
      };
    });
    // Without a total a row goes last.
    const total = (row: ScoreRow) => row.totalScore ?? -Infinity;
    rows.sort((a, b) => (total(a) === total(b) ? 0 : total(a) > total(b) ? -1 : 1));
    rows.forEach((row, index) => {
      row.rank = index + 1;
    });
    return rows;
  },
);

// ---------------------------------------------------------------------------------------------
// Awards

/** "Highest score": of equal scores the later player in name order wins. */
export const selectWinner = createSelector([selectAcceptedPlayers], (players): ListedPlayer | undefined => {
  let winner: ListedPlayer | undefined;
  for (const player of players) {
    const score = numberOr(player.score, undefined);
    if (score !== undefined && score >= numberOr(winner?.score, 0)) winner = player;
  }
  return winner;
});

/** "Lowest score": of equal scores the earlier player in name order stays. */
export const selectLoser = createSelector([selectAcceptedPlayers], (players): ListedPlayer | undefined => {
  let loser: ListedPlayer | undefined;
  for (const player of players) {
    const score = numberOr(player.score, undefined);
    if (score !== undefined && (loser === undefined || score < (loser.score as number))) {
      loser = player;
    }
  }
  return loser;
});

const NO_FASTEST_GUESS: FastestGuess = Object.freeze({
  playerId: undefined,
  playerName: undefined,
  timeSpent: undefined,
});

/** "Fastest answer": the quickest of the rounds' best guesses; the earlier round keeps a tie. */
export const selectFastestGuessInGame = createSelector(
  [selectRounds, selectPlayersMap],
  (rounds, players): FastestGuess => {
    let fastest: GuessRecord | undefined;
    for (const round of rounds) {
      const best = bestGuessOf(round);
      const time = numberOr(best?.timeSpent, undefined);
      if (time !== undefined && (fastest === undefined || time < (fastest.timeSpent as number))) {
        fastest = best;
      }
    }
    if (fastest === undefined) return NO_FASTEST_GUESS;
    const player = childAt<PlayerRecord>(players, fastest.playerId);
    return {
      playerId: textOrNone(player?.id),
      playerName: textOrNone(player?.name),
      timeSpent: fastest.timeSpent as number,
    };
  },
);

const NO_LONGEST_STREAK: LongestStreak = Object.freeze({
  playerId: undefined,
  playerName: undefined,
  longestStreak: undefined,
});

/** "Longest streak": of equal streaks the later player in name order wins; 0 still counts. */
export const selectLongestStreak = createSelector(
  [selectRounds, selectRoundsHighestFirst, selectAcceptedPlayers],
  (rounds, roundsDescending, players): LongestStreak => {
    if (rounds.length === 0) return NO_LONGEST_STREAK;
    const longest: Record<string, number> = {};
    for (const player of players) putEntry(longest, player.id, 0);
    for (const round of rounds) {
      const streaks = streaksAt(roundsDescending, players, numberOr(round.roundNumber, undefined));
      for (const player of players) {
        putEntry(longest, player.id, Math.max(longest[player.id], streaks[player.id]));
      }
    }
    let pick: ListedPlayer | undefined;
    for (const player of players) {
      if (pick === undefined || longest[player.id] >= longest[pick.id]) pick = player;
    }
    if (pick === undefined) return NO_LONGEST_STREAK;
    return { playerId: pick.id, playerName: textOrNone(pick.name), longestStreak: longest[pick.id] };
  },
);
