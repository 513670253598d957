// The games the app has received: each game record as its listener last delivered it, which game
// is current, where the player stands while joining, the local copies of the rounds' media and the
// offset of the database server's clock. The game flow is the only writer; flows and screens read
// a game only through the selectors below, which apply the record's defaults.
//
// Selector arguments: the state, then a game id that defaults to the current game, a round number
// that defaults to that game's `currentRound`, a player id that defaults to the own player. A
// default applies only when the argument is undefined. A record field that is absent or null (or
// not of its type) reads as the selector's default; nothing writes a default back.
import { createSelector, createSlice, original, type PayloadAction } from '@reduxjs/toolkit';
import { didSignOut } from './actions';
import { selectClientTime } from './clock';
import { DEVICE_LOCALE } from './constants';
import {
  JOIN_STATUS_ACCEPTED,
  JOIN_STATUS_UNKNOWN,
  JOIN_STATUS_WAITING_FOR_ACCEPTANCE,
  JOIN_STATUS_WAITING_FOR_NEXT_GAME,
} from './databaseKeys';
import {
  childAt,
  childrenInKeyOrder,
  GameMode,
  type GameMessageRecord,
  type GameRecord,
  type GuessRecord,
  type JoinStatus,
  type PlayerRecord,
  type RoundPhoto,
  type RoundRecord,
} from './gameRecord';
import type { DateRange, TimeRange } from './media';
import { MediaType } from './mediaTypes';
import { selectPlayerId } from './session';
import { lookup, numberOr, setEntry, shareEqualParts, textOrNone } from './values';

export {
  GameMode,
  GAME_MODE_RANDOM_PHOTOS,
  GAME_MODE_RANDOM_PHOTOS_AND_VIDEOS,
  GAME_MODE_RANDOM_VIDEOS,
} from './gameRecord';

// ---------------------------------------------------------------------------------------------
// Slice

/**
 * The local copy of a round's medium, keyed by the medium's remote address. First only the
 * downloaded file; once the poster is ready, all four fields (the size only for videos).
 */
export interface MediaCacheEntry {
  localUrl?: string;
  /** What shows as background and poster: the file itself for a photo, a thumbnail for a video. */
  posterUrl?: string;
  /** The video thumbnail's size in pixels. */
  width?: number;
  height?: number;
}

export interface GamesState {
  /** A create, join or play-again task is under way. */
  isJoiningGame: boolean;
  /** Where the player stands in the game being joined. */
  joinStatus: JoinStatus | null;
  /** Database instance of the current game. */
  databaseId: string | null;
  /** The current game. */
  gameId: string | null;
  /** The latest value of each game record received; null while the record has no value. */
  gamesById: Record<string, GameRecord | null>;
  cache: Record<string, MediaCacheEntry>;
  /** Database server clock minus the device clock, ms, as last reported. */
  serverTimeOffset: number;
}

export const initialGamesState: GamesState = {
  isJoiningGame: false,
  joinStatus: null,
  databaseId: null,
  gameId: null,
  gamesById: {},
  cache: {},
  serverTimeOffset: 0,
};

export interface SetIsJoiningGamePayload {
  isJoiningGame: boolean;
  joinStatus?: JoinStatus | null;
}

export interface SetGameDataPayload {
  gameId: string;
  /** The record as the database holds it; null when it has no value. */
  data: GameRecord | null | undefined;
  /** Left as it was when absent. */
  serverTimeOffset?: number | null;
}

export interface SetCachePayload {
  key: string;
  value: MediaCacheEntry;
}

const gamesSlice = createSlice({
  name: 'games',
  initialState: initialGamesState,
  reducers: {
    setIsJoiningGame(state, action: PayloadAction<SetIsJoiningGamePayload>) {
      state.isJoiningGame = action.payload.isJoiningGame;
      state.joinStatus = action.payload.joinStatus ?? null;
    },
    setDatabaseId(state, action: PayloadAction<string | null | undefined>) {
      state.databaseId = action.payload ?? null;
    },
    setGameId(state, action: PayloadAction<string | null | undefined>) {
      state.gameId = action.payload ?? null;
    },
    setGameData(state, action: PayloadAction<SetGameDataPayload>) {
      const { gameId, data, serverTimeOffset } = action.payload;
      // Parts equal to the stored record keep the stored objects, so the memoised selectors (and
      // the screens) see no change there. The phone's listener already shares what a change left
      // alone, which costs nothing to keep; a value made of fresh objects is compared part by part.
      const base = original(state.gamesById);
      const previous = base ? lookup(base, gameId) : undefined;
      setEntry(state as GamesState, 'gamesById', gameId, shareEqualParts(previous, data ?? null));
      if (typeof serverTimeOffset === 'number') state.serverTimeOffset = serverTimeOffset;
    },
    setCache(state, action: PayloadAction<SetCachePayload>) {
      setEntry(state, 'cache', action.payload.key, action.payload.value);
    },
  },
  extraReducers: (builder) => {
    builder.addCase(didSignOut, () => initialGamesState);
  },
});

export const { setIsJoiningGame, setDatabaseId, setGameId, setGameData, setCache } = gamesSlice.actions;

export default gamesSlice.reducer;

// ---------------------------------------------------------------------------------------------
// Reading the record

export interface GamesSliceState {
  games: GamesState;
}
type ClockState = Parameters<typeof selectClientTime>[0];
type SessionState = Parameters<typeof selectPlayerId>[0];
/** What the player selectors read: the games and the own player id. */
export type GamesPlayerState = GamesSliceState & SessionState;

/** A game id argument: undefined means the current game. */
export type GameIdArg = string | null | undefined;
/** A round number argument: undefined means the game's current round. */
export type RoundArg = number | null | undefined;
/** A player id argument: undefined means the own player. */
export type PlayerIdArg = string | null | undefined;

/** An entry of a player list: a player record that carries its id. */
export type ListedPlayer = PlayerRecord & { id: string };

/** A message of the game with its push key and the sender's name. */
export type GameMessage = GameMessageRecord & { id: string; name: string | undefined };

const EMPTY_PLAYERS: readonly ListedPlayer[] = Object.freeze([]);
const EMPTY_ROUNDS: readonly RoundRecord[] = Object.freeze([]);
const EMPTY_MESSAGES: readonly GameMessage[] = Object.freeze([]);
const EMPTY_IDS: readonly string[] = Object.freeze([]);

const booleanOr = (value: unknown, fallback: boolean): boolean =>
  typeof value === 'boolean' ? value : fallback;
const recordOrNone = <T>(value: T | null | undefined): T | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
const listOrNone = <T>(value: readonly T[] | null | undefined): readonly T[] | undefined =>
  Array.isArray(value) ? value : undefined;

function gameIdOrCurrent(state: GamesSliceState, gameId: GameIdArg): string | null {
  return gameId === undefined ? state.games.gameId : gameId;
}

/** The stored record of the game, or undefined when the id is empty or nothing is stored. */
export function selectGame(state: GamesSliceState, gameId?: GameIdArg): GameRecord | undefined {
  const id = gameIdOrCurrent(state, gameId);
  if (id === null || id === '') return undefined;
  return recordOrNone(lookup(state.games.gamesById, id));
}

function playerIdOrOwn(state: SessionState, playerId: PlayerIdArg): string | null | undefined {
  return playerId === undefined ? selectPlayerId(state) : playerId;
}

/** The entry of `players` under the player id; found also when it lacks an `id`. */
export function selectPlayer(
  state: GamesPlayerState,
  gameId?: GameIdArg,
  playerId?: PlayerIdArg,
): PlayerRecord | undefined {
  return childAt<PlayerRecord>(selectGame(state, gameId)?.players, playerIdOrOwn(state, playerId));
}

/** `currentRound`; none before the backend sets it. */
export function selectRoundNumber(state: GamesSliceState, gameId?: GameIdArg): number | undefined {
  return numberOr(selectGame(state, gameId)?.currentRound, undefined);
}

function roundNumberOrCurrent(
  state: GamesSliceState,
  gameId: GameIdArg,
  roundNumber: RoundArg,
): number | null | undefined {
  return roundNumber === undefined ? selectRoundNumber(state, gameId) : roundNumber;
}

/** The entry of `rounds` under the round number, whether the rounds come as a map or a list. */
export function selectRound(
  state: GamesSliceState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
): RoundRecord | undefined {
  return childAt<RoundRecord>(
    selectGame(state, gameId)?.rounds,
    roundNumberOrCurrent(state, gameId, roundNumber),
  );
}

// ---------------------------------------------------------------------------------------------
// Settings of the game, with their defaults

type GameField = (state: GamesSliceState, gameId?: GameIdArg) => unknown;
const field =
  <K extends keyof GameRecord>(key: K): GameField =>
  (state, gameId) =>
    selectGame(state, gameId)?.[key];

const numberSetting =
  (key: keyof GameRecord, fallback: number) =>
  (state: GamesSliceState, gameId?: GameIdArg): number =>
    numberOr(field(key)(state, gameId), fallback);
const booleanSetting =
  (key: keyof GameRecord, fallback: boolean) =>
  (state: GamesSliceState, gameId?: GameIdArg): boolean =>
    booleanOr(field(key)(state, gameId), fallback);
const optionalNumber =
  (key: keyof GameRecord) =>
  (state: GamesSliceState, gameId?: GameIdArg): number | undefined =>
    numberOr(field(key)(state, gameId), undefined);
const optionalText =
  (key: keyof GameRecord) =>
  (state: GamesSliceState, gameId?: GameIdArg): string | undefined =>
    textOrNone(field(key)(state, gameId));

/** `maxNumOfRounds`: the game length asked for at creation. */
export const selectGameLength = numberSetting('maxNumOfRounds', 15);
export const selectMaxNumOfPhotosPerPlayer = numberSetting('maxNumOfPhotosPerPlayer', 5);
export const selectStartGameTimeout = numberSetting('startGameTimeout', 5000);
export const selectGuessDuration = numberSetting('guessDuration', 5000);
export const selectSolutionDelay = numberSetting('solutionDelay', 200);
/** `answerDuration`: the least time the revealed answer shows. */
export const selectMinimumAnswerDuration = numberSetting('answerDuration', 2000);
export const selectPlayEntireVideo = booleanSetting('playEntireVideo', true);
export const selectScoreboardDuration = numberSetting('scoreboardDuration', 2000);
export const selectFinalScoreboardDuration = numberSetting('finalScoreboardDuration', 4000);
export const selectChatIsEnabled = booleanSetting('chatIsEnabled', true);
export const selectFinalScoreboardAdExposure = numberSetting('finalScoreboardAdExposure', 0);

export type FinalScoreboardAdFormat = 'interstitial' | 'native';
/** Only "interstitial" and "native" pass; anything else shows an interstitial. */
export function selectFinalScoreboardAdFormat(
  state: GamesSliceState,
  gameId?: GameIdArg,
): FinalScoreboardAdFormat {
  return selectGame(state, gameId)?.finalScoreboardAdFormat === 'native' ? 'native' : 'interstitial';
}

/** The bucket of the game's uploads; none means the app's default bucket. */
export const selectStorageBucketId = optionalText('storageBucketId');
export const selectCreatorId = optionalText('creatorId');
export const selectGameSeriesId = optionalText('gameSeriesId');
/** `numOfRounds`: how many rounds the game has. */
export const selectNumberOfRounds = optionalNumber('numOfRounds');
export const selectNumberInSeries = optionalNumber('numberInSeries');

/** `pin`, as text (the record may hold it as a number). */
export function selectGamePin(state: GamesSliceState, gameId?: GameIdArg): string | undefined {
  const pin = selectGame(state, gameId)?.pin;
  return typeof pin === 'string' || typeof pin === 'number' ? String(pin) : undefined;
}

export function selectGameMode(state: GamesSliceState, gameId?: GameIdArg): GameMode | undefined {
  const mode = selectGame(state, gameId)?.mode;
  return Object.values<string>(GameMode).includes(mode as string) ? (mode as GameMode) : undefined;
}

export const selectDateRange = (state: GamesSliceState, gameId?: GameIdArg): DateRange | undefined =>
  recordOrNone(selectGame(state, gameId)?.dateRange);
export const selectTimeRange = (state: GamesSliceState, gameId?: GameIdArg): TimeRange | undefined =>
  recordOrNone(selectGame(state, gameId)?.timeRange);
export const selectIncludedContentCategories = (
  state: GamesSliceState,
  gameId?: GameIdArg,
): readonly string[] | undefined => listOrNone(selectGame(state, gameId)?.includedContentCategories);
export const selectExcludedContentCategories = (
  state: GamesSliceState,
  gameId?: GameIdArg,
): readonly string[] | undefined => listOrNone(selectGame(state, gameId)?.excludedContentCategories);

// ---------------------------------------------------------------------------------------------
// State of the game

export const selectGameId = (state: GamesSliceState): string | null => state.games.gameId;

/**
 * The database instance of a game: for the current game the slice's value (known before its record
 * arrives, and the one the listener uses), for any other game the record's `databaseId`.
 */
export function selectDatabaseId(state: GamesSliceState, gameId?: GameIdArg): string | null | undefined {
  if (gameId === undefined || gameId === state.games.gameId) return state.games.databaseId;
  return textOrNone(selectGame(state, gameId)?.databaseId);
}

/** A PIN made of zeros only ("0", "0000", the number 0) is no PIN. */
function pinIsSet(pin: unknown): boolean {
  if (typeof pin === 'number') return pin !== 0;
  return typeof pin === 'string' && pin !== '' && !/^0+$/.test(pin);
}

/** The record can be shown: it has a PIN and its creator's player entry. */
export function selectGameDataIsValid(state: GamesSliceState, gameId?: GameIdArg): boolean {
  const game = selectGame(state, gameId);
  if (game === undefined || !pinIsSet(game.pin)) return false;
  const creatorId = textOrNone(game.creatorId);
  return creatorId !== undefined && creatorId !== '' && childAt(game.players, creatorId) !== undefined;
}

/** The lobby is open (`isOpen` exactly true). */
export const selectGameIsOpen = (state: GamesSliceState, gameId?: GameIdArg): boolean =>
  selectGame(state, gameId)?.isOpen === true;
/** The game is starting (`isOpen` exactly false; absent is neither open nor starting). */
export const selectGameIsStarting = (state: GamesSliceState, gameId?: GameIdArg): boolean =>
  selectGame(state, gameId)?.isOpen === false;
export const selectGameHasStarted = (state: GamesSliceState, gameId?: GameIdArg): boolean =>
  (selectRoundNumber(state, gameId) ?? 0) > 0;
export const selectGameIsCompleted = (state: GamesSliceState, gameId?: GameIdArg): boolean =>
  selectGame(state, gameId)?.isCompleted === true;

/** The game has moved past the round: it is completed, or its current round is another one. */
export function selectHasProceededFromRound(
  state: GamesSliceState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
): boolean {
  return (
    selectGameIsCompleted(state, gameId) ||
    selectRoundNumber(state, gameId) !== roundNumberOrCurrent(state, gameId, roundNumber)
  );
}

export const selectGameIsPhotoWhirlo = (state: GamesSliceState, gameId?: GameIdArg): boolean =>
  selectGameMode(state, gameId) === GameMode.PhotoWhirlo;
export const selectGameIsVideoWhirlo = (state: GamesSliceState, gameId?: GameIdArg): boolean =>
  selectGameMode(state, gameId) === GameMode.VideoWhirlo;
export const selectGameIsMixedWhirlo = (state: GamesSliceState, gameId?: GameIdArg): boolean =>
  selectGameMode(state, gameId) === GameMode.MixedWhirlo;
export const selectGameIsFirstInSeries = (state: GamesSliceState, gameId?: GameIdArg): boolean =>
  selectNumberInSeries(state, gameId) === 1;

/** The database server's time as of the last clock tick, ms. */
export const selectServerTime = (state: GamesSliceState & ClockState): number =>
  selectClientTime(state) + state.games.serverTimeOffset;

// ---------------------------------------------------------------------------------------------
// Players

const selectPlayersOfGame = (state: GamesSliceState, gameId?: GameIdArg) =>
  selectGame(state, gameId)?.players;

/** The entries that carry an id, in the database's key order. */
function listedPlayers(players: GameRecord['players']): ListedPlayer[] {
  const listed: ListedPlayer[] = [];
  for (const [, player] of childrenInKeyOrder<PlayerRecord>(players)) {
    if (typeof player.id === 'string' && player.id !== '') listed.push(player as ListedPlayer);
  }
  return listed;
}

const collators = new Map<string, Intl.Collator>();
/** The device locale's collation; a tag that Intl can't read falls back to the default locale. */
function collatorFor(locale: string): Intl.Collator {
  let collator = collators.get(locale);
  if (collator === undefined) {
    try {
      collator = new Intl.Collator(locale);
    } catch {
      collator = new Intl.Collator();
    }
    collators.set(locale, collator);
  }
  return collator;
}

/** Accepted players by name in the device locale's collation; equal names keep record order. */
export const selectAcceptedPlayers = createSelector(
  [selectPlayersOfGame, () => DEVICE_LOCALE],
  (players, locale): readonly ListedPlayer[] => {
    const accepted = listedPlayers(players).filter((p) => p.joinStatus === JOIN_STATUS_ACCEPTED);
    if (accepted.length === 0) return EMPTY_PLAYERS;
    const collator = collatorFor(locale);
    // A player without a name sorts as the empty name, ahead of everyone.
    return accepted.sort((a, b) => collator.compare(a.name ?? '', b.name ?? ''));
  },
);

export const selectNumberOfAcceptedPlayers = (state: GamesSliceState, gameId?: GameIdArg): number =>
  selectAcceptedPlayers(state, gameId).length;

/** Numeric ascending; a missing value goes last; equal values keep their order. */
function byNumber<T>(value: (item: T) => unknown) {
  return (a: T, b: T): number => {
    const x = numberOr(value(a), Infinity);
    const y = numberOr(value(b), Infinity);
    return x === y ? 0 : x < y ? -1 : 1;
  };
}

/** Players waiting for the host, in the order they asked to join. */
export const selectPendingPlayers = createSelector(
  [selectPlayersOfGame],
  (players): readonly ListedPlayer[] => {
    const pending = listedPlayers(players).filter((p) => p.joinStatus === JOIN_STATUS_WAITING_FOR_ACCEPTANCE);
    if (pending.length === 0) return EMPTY_PLAYERS;
    return pending.sort(byNumber((p) => p.joinedAt));
  },
);

export const selectNumberOfPendingPlayers = (state: GamesSliceState, gameId?: GameIdArg): number =>
  selectPendingPlayers(state, gameId).length;

export const selectPlayerName = (
  state: GamesPlayerState,
  gameId?: GameIdArg,
  playerId?: PlayerIdArg,
): string | undefined => textOrNone(selectPlayer(state, gameId, playerId)?.name);

export function selectPlayerIsCreator(
  state: GamesPlayerState,
  gameId?: GameIdArg,
  playerId?: PlayerIdArg,
): boolean {
  const id = playerIdOrOwn(state, playerId);
  const creatorId = selectCreatorId(state, gameId);
  return typeof id === 'string' && id !== '' && creatorId === id;
}

export const selectPlayerIsPhotoPlanter = (
  state: GamesPlayerState,
  gameId?: GameIdArg,
  playerId?: PlayerIdArg,
): boolean => selectPlayer(state, gameId, playerId)?.isPhotoPlanter === true;

export const selectPlayerIsPlantingPhoto = (
  state: GamesPlayerState,
  gameId?: GameIdArg,
  playerId?: PlayerIdArg,
): boolean => selectPlayer(state, gameId, playerId)?.isPlantingPhoto === true;

/** A photo planter owes one planted medium. */
export const selectMinNumOfPlantedPhotosFromPlayer = (
  state: GamesPlayerState,
  gameId?: GameIdArg,
  playerId?: PlayerIdArg,
): number => (selectPlayerIsPhotoPlanter(state, gameId, playerId) ? 1 : 0);

// ---------------------------------------------------------------------------------------------
// Rounds

const selectRoundsOfGame = (state: GamesSliceState, gameId?: GameIdArg) => selectGame(state, gameId)?.rounds;

/** The rounds that have an entry, in ascending round number (map and list form alike). */
export const selectRounds = createSelector([selectRoundsOfGame], (rounds): readonly RoundRecord[] => {
  const entries = childrenInKeyOrder<RoundRecord>(rounds);
  return entries.length === 0 ? EMPTY_ROUNDS : entries.map(([, round]) => round);
});

const photoOf = (round: RoundRecord | undefined): RoundPhoto | undefined => recordOrNone(round?.photo);

export const selectCorrectPlayerId = (
  state: GamesSliceState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
): string | undefined => textOrNone(selectRound(state, gameId, roundNumber)?.correctPlayerId);

export const selectMediaType = (
  state: GamesSliceState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
): MediaType | undefined => {
  const mediaType = photoOf(selectRound(state, gameId, roundNumber))?.mediaType;
  return Object.values<string>(MediaType).includes(mediaType as string)
    ? (mediaType as MediaType)
    : undefined;
};

/** The round's medium's length in ms; 0 for a photo or when unknown. */
export const selectMediaDuration = (
  state: GamesSliceState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
): number => numberOr(photoOf(selectRound(state, gameId, roundNumber))?.duration, 0);

function cacheEntryOfRound(
  state: GamesSliceState,
  gameId: GameIdArg,
  roundNumber: RoundArg,
): MediaCacheEntry | undefined {
  const url = textOrNone(photoOf(selectRound(state, gameId, roundNumber))?.url);
  if (url === undefined) return undefined;
  return childAt<MediaCacheEntry>(state.games.cache, url);
}

/**
 * The round's medium (photo or video): with `local` its downloaded copy (none until downloaded),
 * else its remote address.
 */
export function selectPhotoUrl(
  state: GamesSliceState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
  local: boolean = true,
): string | undefined {
  if (!local) return textOrNone(photoOf(selectRound(state, gameId, roundNumber))?.url);
  return textOrNone(cacheEntryOfRound(state, gameId, roundNumber)?.localUrl);
}

export const selectPosterUrl = (
  state: GamesSliceState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
): string | undefined => textOrNone(cacheEntryOfRound(state, gameId, roundNumber)?.posterUrl);

/** Width over height of the video's thumbnail; none for photos and before the poster is made. */
export function selectAspectRatio(
  state: GamesSliceState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
): number | undefined {
  const entry = cacheEntryOfRound(state, gameId, roundNumber);
  const width = numberOr(entry?.width, 0);
  const height = numberOr(entry?.height, 0);
  return width > 0 && height > 0 ? width / height : undefined;
}

/** The photo ids of the rounds' media, in round order. */
export const selectRemotePhotoIds = createSelector([selectRounds], (rounds): readonly string[] => {
  const ids: string[] = [];
  for (const round of rounds) {
    const id = textOrNone(photoOf(round)?.photoId);
    if (id !== undefined && id !== '') ids.push(id);
  }
  return ids.length === 0 ? EMPTY_IDS : ids;
});

export const selectPhotoIsBlurred = (
  state: GamesSliceState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
): boolean => selectRound(state, gameId, roundNumber)?.blurPhoto === true;

export const selectPhotoIsShownAgain = (
  state: GamesSliceState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
): boolean => selectRound(state, gameId, roundNumber)?.showPhotoAgain === true;

export const selectRevealSolution = (
  state: GamesSliceState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
): boolean => selectRound(state, gameId, roundNumber)?.revealSolution === true;

export const selectShowScoreboard = (
  state: GamesSliceState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
): boolean => selectRound(state, gameId, roundNumber)?.showScoreboard === true;

/** Whom the own player picked in the round. */
export function selectGuessedPlayerId(
  state: GamesPlayerState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
): string | undefined {
  const guesses = selectRound(state, gameId, roundNumber)?.guesses;
  return textOrNone(childAt<GuessRecord>(guesses, selectPlayerId(state))?.guessedPlayerId);
}

/**
 * Fewer guesses are in than there are accepted players. Every guess counts, whoever made it: the
 * database accepts guesses only from accepted players.
 */
export function selectIsAwaitingGuesses(
  state: GamesSliceState,
  gameId?: GameIdArg,
  roundNumber?: RoundArg,
): boolean {
  const guesses = selectRound(state, gameId, roundNumber)?.guesses;
  return childrenInKeyOrder(guesses).length < selectNumberOfAcceptedPlayers(state, gameId);
}

// ---------------------------------------------------------------------------------------------
// Messages

/** Every message with its push key and the sender's name, by `sentAt` (then record order). */
export const selectMessages = createSelector(
  [(state: GamesSliceState, gameId?: GameIdArg) => selectGame(state, gameId)?.messages, selectPlayersOfGame],
  (messages, players): readonly GameMessage[] => {
    const entries = childrenInKeyOrder<GameMessageRecord>(messages);
    if (entries.length === 0) return EMPTY_MESSAGES;
    return entries
      .map(([id, message]): GameMessage => ({
        ...message,
        id,
        name: textOrNone(childAt<PlayerRecord>(players, message.playerId)?.name),
      }))
      .sort(byNumber((message) => message.sentAt));
  },
);

// ---------------------------------------------------------------------------------------------
// Joining (the slice's own join state, not the record)

export const selectIsJoiningGame = (state: GamesSliceState): boolean => state.games.isJoiningGame;
export const selectPlayerIsWaitingForAcceptance = (state: GamesSliceState): boolean =>
  state.games.joinStatus === JOIN_STATUS_WAITING_FOR_ACCEPTANCE;
export const selectPlayerIsWaitingForNextGame = (state: GamesSliceState): boolean =>
  state.games.joinStatus === JOIN_STATUS_WAITING_FOR_NEXT_GAME;
/** The join can be cancelled while it waits on the host, the next game, or a first status. */
export const selectCanCancelJoiningGame = (state: GamesSliceState): boolean => {
  const status = state.games.joinStatus;
  return (
    status === JOIN_STATUS_WAITING_FOR_ACCEPTANCE ||
    status === JOIN_STATUS_WAITING_FOR_NEXT_GAME ||
    status === JOIN_STATUS_UNKNOWN
  );
};
