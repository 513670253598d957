// The actions that screens send to flows, that one flow sends to another, and that several slices
// respond to. Each creator takes at most one argument, the payload, and also stands for its type
// where a flow waits for the action: `take(createGame)`, `takeLatest(revealSolution, …)`.
//
// How the flows take them (the flow helpers implement these words):
// - every: each action starts a handler of its own; handlers run side by side.
// - latest: a new action cancels the handler still running for the previous one (its clean-up
//   runs), then starts a new handler.
// - leading: while a handler runs, further actions of the type are dropped.
// - first: only the first action of the type in the app's run starts the handler.
// - awaited: a step that is already running waits for the action at one point of its own; at any
//   other time the action passes unseen by it.
// - group: `createGame`, `joinGame`, `joinGameByInvitation`, `playAgain` and `playWithVideos`
//   share one handler at a time; any of them cancels the running one and starts its own.
//
// Type strings come in the app's established forms and must stay exactly as they are: signals
// "@signal/camelCase" (three in upper snake case), sign-in and sign-out "@signals/…", commands in
// upper snake case, and three bare camel-case types.
import { createAction } from '@reduxjs/toolkit';
import type { AssetSource } from './mediaTypes';
import type { Asset, DateRange, TimeRange } from './assetTypes';
import type { ScreenId } from './constants';
import type { GameMode, GameRecord } from './gameRecord';
import type { SurveyButton } from './survey';
import type { ReportType } from '../analytics/bugReporter';

/** A game mode, as the enum member or its plain value (an invitation carries the plain text). */
type GameModeValue = GameMode | `${GameMode}`;

// ---- Payloads ----

/** The game an action is about. */
export interface GamePayload {
  gameId: string;
}

/** The round of a game an action is about. */
export interface RoundPayload {
  gameId: string;
  roundNumber: number;
}

export interface CreateGamePayload {
  mode: GameModeValue;
  /** The chosen filter preset; absent when no filter step was shown (the default preset then). */
  filterConfigId?: string;
  /** The chosen game-length preset; absent takes the configured default. */
  gameLengthConfigId?: string;
}

export interface JoinGamePayload {
  gamePin: string;
  /** "link" when the PIN came from a link; absent when it was typed. */
  joinedGameBy?: 'link';
}

export type InvitationChannel = 'in-app' | 'push-notification';

/** Built from an invitation push message. */
export interface JoinGameByInvitationPayload {
  invitationId: string;
  gameMode: GameModeValue;
  /** The game's number of rounds; carried along, not used by the join. */
  maxNumOfRounds?: number;
  /** How many photos (or videos) the joiner must have ready. */
  maxNumOfPhotosPerPlayer?: number;
  dateRange: DateRange | null;
  timeRange: TimeRange | null;
  includedContentCategories: string[] | null;
  excludedContentCategories: string[] | null;
  channel?: InvitationChannel;
}

export type ShareChannel = 'clipboard' | 'message' | 'snapchat' | 'other';

export interface ShareGamePinPayload {
  gameId: string;
  /** Absent means "other": the system share sheet. */
  channel?: ShareChannel;
}

export interface InvitePlayerPayload {
  gameId: string;
  /** The friend's player id. */
  playerId: string;
}

export interface UpdateGamePayload {
  databaseId: string;
  gameId: string;
  /** The record as the database holds it; null when it is gone. */
  data: GameRecord | null;
  /** Server time minus client time, in ms. */
  serverTimeOffset: number;
}

export interface GuessPayload {
  gameId: string;
  roundNumber: number;
  guessedPlayerId: string;
  /** Ms since the round's photo view mounted. */
  timeSpent: number;
}

export interface SendMessagePayload {
  text: string;
}

export interface SendReactionPayload {
  /** One emoji. */
  reaction: string;
  /** The screen the reaction was sent from. */
  screen: ScreenId;
}

/** A creator whose payload has type `P`, keeping its type string as a literal type. */
function withPayload<P>() {
  return <T extends string>(type: T) => createAction<P, T>(type);
}

// ---- App life and start-up ----

/** The background layer loaded an image; the first one hides the splash screen. */
export const backgroundDidLoad = createAction('@signal/backgroundDidLoad');
/** An auth-state report with a user, right after the player id is set. */
export const didSignIn = createAction('@signals/DID_SIGN_IN');
/** An auth-state report without a user; most slices reset. */
export const didSignOut = createAction('@signals/DID_SIGN_OUT');
/** Home mounted; the first one starts the message, link and ad managers. */
export const homeScreenDidMount = createAction('@signal/homeScreenDidMount');
/** After play again or play with videos: maybe ask for a store review. */
export const considerRequestingReview = createAction('CONSIDER_REQUESTING_REVIEW');
/** Open the help centre for a report kind. */
export const showHelpCenter = withPayload<ReportType>()('@signal/showHelpCenter');
/** The player confirmed deleting the account. */
export const deleteAccount = createAction('@signal/deleteAccount');
/** Media permission was granted; screenshot detection may start. */
export const photosPermissionsGranted = createAction('@signal/photosPermissionsGranted');
/** Sent 500 ms after the last screenshot. */
export const userDidTakeScreenshot = createAction('@signal/userDidTakeScreenshot');

// ---- Onboarding ----

export const continueFromWelcomeScreen = createAction('@signal/continueFromWelcomeScreen');
export const continueFromAssetSourceSelection = withPayload<AssetSource>()(
  '@signal/continueFromAssetSourceSelection',
);

// ---- Photo library and asset pool ----

// `selectPhotos` and `selectVideos` are actions (the player asks to change the selection), not
// selectors, despite their names.
/** The player asks to update which photos the game may use. */
export const selectPhotos = createAction('@signal/selectPhotos');
/** The player asks to update which videos the game may use. */
export const selectVideos = createAction('@signal/selectVideos');
export const connectToGooglePhotos = createAction('@signal/connectToGooglePhotos');
export const disconnectFromGooglePhotos = createAction('@signal/disconnectFromGooglePhotos');
/** The shown candidates go into the pool. */
export const acceptAssetPoolCandidateAssets = withPayload<Asset[]>()(
  '@signal/acceptAssetPoolCandidateAssets',
);
/** The shown candidates are refused; a new batch is drawn. */
export const rejectAssetPoolCandidateAssets = withPayload<Asset[]>()(
  '@signal/rejectAssetPoolCandidateAssets',
);
/** One candidate is swapped for another. */
export const replaceAssetPoolCandidateAsset = withPayload<Asset>()('@signal/replaceAssetPoolCandidateAsset');
/** The player closed the asset review; building ends as cancelled. */
export const cancelAssetPool = createAction('@signal/cancelAssetPool');

// ---- Creating, joining and leaving games ----

export const createGame = withPayload<CreateGamePayload>()('CREATE_GAME');
export const joinGame = withPayload<JoinGamePayload>()('JOIN_GAME');
export const joinGameByInvitation = withPayload<JoinGameByInvitationPayload>()(
  '@signal/joinGameByInvitation',
);
/** The next game of the series, after the given finished game. */
export const playAgain = withPayload<GamePayload>()('PLAY_AGAIN');
/** The next game of the series with videos, after the given finished photo game. */
export const playWithVideos = withPayload<GamePayload>()('PLAY_WITH_VIDEOS');
/** The player gave up waiting for the host's decision. */
export const cancelJoiningGame = createAction('CANCEL_JOINING_GAME');
/** The game's record first became valid; the payload is the game id. */
export const userJoinedGame = withPayload<string>()('@signal/userJoinedGame');
export const leaveGame = withPayload<GamePayload>()('LEAVE_GAME');
/** The awards screen was closed. */
export const closeGame = createAction('CLOSE_GAME');

// ---- Lobby ----

/** The host admits a pending player; the payload is the player id. */
export const acceptPlayer = withPayload<string>()('@signal/acceptPlayer');
/** The host turns a pending player away; the payload is the player id. */
export const rejectPlayer = withPayload<string>()('@signal/rejectPlayer');
export const startGame = withPayload<GamePayload>()('START_GAME');
/** The game's start-game time-out passed after round 1 got its photo. */
export const forceStartGame = withPayload<GamePayload>()('@signal/FORCE_START_GAME');
export const shareGamePin = withPayload<ShareGamePinPayload>()('@signal/shareGamePin');
export const invitePlayer = withPayload<InvitePlayerPayload>()('@signal/invitePlayer');
export const plantPhoto = withPayload<GamePayload>()('PLANT_PHOTO');
export const accessGameLengthSelection = createAction('accessGameLengthSelection');
export const toggleVideos = createAction('toggleVideos');

// ---- Game record and rounds ----

/** A new value of the game record arrived from the database. */
export const updateGame = withPayload<UpdateGamePayload>()('UPDATE_GAME');
/** Round 1 got its photo: download every round's medium. */
export const prefetchPhotos = withPayload<GamePayload>()('PREFETCH_PHOTOS');
/** Round 1's medium is cached: mark the player ready. */
export const reportReadiness = withPayload<GamePayload>()('REPORT_READINESS');
export const guess = withPayload<GuessPayload>()('GUESS');
/** The guess time is over, or everybody has guessed. */
export const revealSolution = withPayload<RoundPayload>()('REVEAL_SOLUTION');
/** The answer time is over. */
export const showScoreboard = withPayload<RoundPayload>()('showScoreboard');
/** The scoreboard's display time is over. */
export const proceedToNextRound = withPayload<RoundPayload>()('PROCEED_TO_NEXT_ROUND');
/** A double tap on the photo blurs it for everybody. */
export const blurPhoto = withPayload<RoundPayload>()('BLUR_PHOTO');
/** The photo's owner pressed the show-again button. */
export const startShowingPhotoAgain = withPayload<RoundPayload>()('START_SHOWING_PHOTO_AGAIN');
/** The photo's owner released the show-again button. */
export const endShowingPhotoAgain = withPayload<RoundPayload>()('END_SHOWING_PHOTO_AGAIN');
/** The current game turned completed. */
export const gameDidComplete = createAction('@signal/gameDidComplete');

// ---- Chat ----

export const sendMessage = withPayload<SendMessagePayload>()('@signal/SEND_MESSAGE');
export const sendReaction = withPayload<SendReactionPayload>()('@signal/SEND_REACTION');

// ---- Solo mode ----

export const enterSoloWhirlo = createAction('ENTER_SOLO_WHIRLO');
/** Show another random photo. */
export const spinSoloWhirlo = createAction('SPIN_SOLO_WHIRLO');
export const shareSoloWhirloPhoto = createAction('SHARE_SOLO_WHIRLO_PHOTO');
export const saveSoloWhirloPhoto = createAction('SAVE_SOLO_WHIRLO_PHOTO');
export const leaveSoloWhirlo = createAction('LEAVE_SOLO_WHIRLO');

// ---- Surveys ----

/** The pressed button of the survey dialog, unchanged. */
export const userPressedSurveyDialogButton = withPayload<SurveyButton>()(
  '@signal/userPressedSurveyDialogButton',
);
