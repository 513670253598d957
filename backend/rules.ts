// Who may read and write what in a game's database instance. Every check is made from the caller's
// signed-in uid and the stored tree, never from a field of the request. The backend's own writes
// (through `admin`) skip these rules.
//
// A client write is allowed only when every node it touches falls under one rule of WRITE_RULES
// (the rule's path, or a path inside it) and that rule allows the node's new value. Anything no
// rule names (scores, `currentRound`, `isCompleted`, the upload counters, the settings, names,
// whole records) is the backend's alone. Every refusal is "permission-denied".
import { ErrorWithCode } from '../src/state/errors';
import { isAcceptedPlayer, mediaCounts } from './gameFacts';
import { field, getIn, isMap, type Json, type JsonMap } from './jsonTree';
import { SERVER_CLOCK } from './serverClock';

/** What the rules need to know beyond the database. */
export interface RulesEnvironment {
  defaultBucket: string;
  /** The storage object that a download address names, when it is one of ours with a valid token. */
  findStorageObject(url: string): { bucket: string; path: string[]; writtenAt: number } | undefined;
}

/** What a rule sees of one node of a write. */
export interface RuleContext {
  uid: string;
  /** The path's variable segments, by their names in the rule's path. */
  params: Record<string, string>;
  /** The node's value before and after the write. */
  data: Json;
  newData: Json;
  /** The whole instance before and after the write. */
  root: Json;
  newRoot: Json;
  /** Server time of the write. */
  now: number;
  env: RulesEnvironment;
}

type Check = (context: RuleContext) => boolean;

interface WriteRule {
  path: string;
  value: string;
  who: string;
  allow: Check;
}

interface ReadRule {
  path: string;
  who: string;
  allow: (uid: string, params: Record<string, string>, root: Json) => boolean;
}

const MAX_ATTEMPT = 10;
/** Each player's upload quota when the game sets none (the app's default). */
const DEFAULT_MAX_PHOTOS_PER_PLAYER = 5;
/** The upload workers may have one item under way beyond the quota, so one more may land. */
const UPLOAD_OVERSHOOT = 1;
const MAX_MESSAGE_CODE_POINTS = 500;

// ---- the facts the rules are made of ----------------------------------------------------------

const game = (c: RuleContext): Json => getIn(c.root, ['games', c.params.gameId]);
const round = (c: RuleContext): Json => field(field(game(c), 'rounds'), c.params.round);

const isSelf: Check = (c) => c.params.playerId === c.uid;
const isHost: Check = (c) => field(game(c), 'creatorId') === c.uid;
const isAccepted: Check = (c) => isAcceptedPlayer(game(c), c.uid);
const hasPlayerEntry: Check = (c) => field(field(game(c), 'players'), c.uid) !== null;
const gameExists: Check = (c) => game(c) !== null;
const roundExists: Check = (c) => round(c) !== null;
const isCurrentRound: Check = (c) => String(field(game(c), 'currentRound')) === c.params.round;
const isNotRevealed: Check = (c) => field(round(c), 'revealSolution') !== true;
const isRevealed: Check = (c) => field(round(c), 'revealSolution') === true;
/** A write that leaves the stored value as it is: a late, repeated signal of an honest phone. */
const isUnchanged: Check = (c) => c.data !== null && c.data === c.newData;
const ownsRoundPhoto: Check = (c) => field(round(c), 'correctPlayerId') === c.uid;
const wasPending: Check = (c) => c.data === 'pending';
const isNew: Check = (c) => c.data === null;

const becomes =
  (...values: Json[]): Check =>
  (c) =>
    values.includes(c.newData);
const isBoolean: Check = (c) => typeof c.newData === 'boolean';
const isAttempt: Check = (c) =>
  typeof c.newData === 'number' && Number.isInteger(c.newData) && c.newData >= 1 && c.newData <= MAX_ATTEMPT;

const all =
  (...checks: Check[]): Check =>
  (c) =>
    checks.every((check) => check(c));
const either =
  (...checks: Check[]): Check =>
  (c) =>
    checks.some((check) => check(c));

// ---- record shapes ----------------------------------------------------------------------------

function hasExactly(
  value: Json,
  required: readonly string[],
  optional: readonly string[] = [],
): value is JsonMap {
  if (!isMap(value)) return false;
  const keys = Object.keys(value);
  return (
    required.every((key) => Object.hasOwn(value, key)) &&
    keys.every((key) => required.includes(key) || optional.includes(key))
  );
}

const isText = (value: Json, maxCodePoints = MAX_MESSAGE_CODE_POINTS): value is string =>
  typeof value === 'string' && [...value].length <= maxCodePoints;
const isId = (value: Json): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= 128;
const isNonNegative = (value: Json): value is number => typeof value === 'number' && value >= 0;

/** A guess: exactly the guesser (the caller), whom they picked and how long it took; no score. */
const isGuess: Check = (c) =>
  hasExactly(c.newData, ['playerId', 'guessedPlayerId', 'timeSpent']) &&
  c.newData.playerId === c.uid &&
  isId(c.newData.guessedPlayerId) &&
  isAcceptedPlayer(game(c), c.newData.guessedPlayerId) &&
  isNonNegative(c.newData.timeSpent);

/** A chat message, a reaction or a screenshot warning from the caller, stamped with server time. */
const isMessage: Check = (c) => {
  const message = c.newData;
  if (!isMap(message) || message.playerId !== c.uid || message.sentAt !== c.now || !isText(message.text))
    return false;
  const roundNumberOk = message.roundNumber === undefined || isNonNegative(message.roundNumber);
  if (message.isReaction !== undefined) {
    return (
      hasExactly(message, ['playerId', 'text', 'sentAt', 'isReaction', 'screen'], ['roundNumber']) &&
      message.isReaction === true &&
      isText(message.screen, 64) &&
      roundNumberOk
    );
  }
  if (message.isScreenshotWarning !== undefined) {
    return (
      hasExactly(message, ['playerId', 'text', 'sentAt', 'isScreenshotWarning'], ['roundNumber']) &&
      message.isScreenshotWarning === true &&
      roundNumberOk
    );
  }
  return hasExactly(message, ['playerId', 'text', 'sentAt']);
};

/** The media types a game of this mode plays. */
function mediaTypesOf(mode: Json): string[] {
  if (mode === 'video') return ['video'];
  if (mode === 'mixed') return ['photo', 'video'];
  return ['photo'];
}

/** How many random media a player's share of a game holds, the one under way beyond the quota included. */
export function randomMediaShare(game: Json): number {
  const quota = field(game, 'maxNumOfPhotosPerPlayer');
  return (typeof quota === 'number' && quota > 0 ? quota : DEFAULT_MAX_PHOTOS_PER_PLAYER) + UPLOAD_OVERSHOOT;
}

/**
 * A player's media in a game, after the write: random ones up to the quota and the one the upload
 * workers may have under way beyond it, and at most one planted medium.
 */
const withinShare: Check = (c) => {
  const limit = randomMediaShare(game(c));
  const counts = mediaCounts(getIn(c.newRoot, ['photos', c.params.gameId, c.params.playerId]));
  return counts.random <= limit && counts.planted <= 1;
};

/**
 * Media are taken while the lobby is open. A planted medium may land later: its owner picks it in
 * the lobby and uploads it once picked, and the host may have started meanwhile. So may the record
 * of a medium whose file was stored by the start (in its millisecond too): the phone's upload was under way and lets it
 * finish. What the rounds play was drawn at the start, so such a record changes no round.
 */
const takesMedia: Check = (c) => {
  const current = game(c);
  if (field(current, 'isOpen') === true) return true;
  if (
    field(c.newData, 'isPlanted') === true &&
    field(current, 'isCompleted') !== true &&
    field(field(field(current, 'players'), c.uid), 'isPhotoPlanter') === true
  )
    return true;
  const startedAt = getIn(c.root, [SERVER_CLOCK, c.params.gameId, 'assignedAt']);
  const url = field(c.newData, 'url');
  const object = typeof url === 'string' ? c.env.findStorageObject(url) : undefined;
  return typeof startedAt === 'number' && object !== undefined && object.writtenAt <= startedAt;
};

/**
 * An uploaded medium's record: its own key, the caller as uploader, a media type the game's mode
 * plays, and the download address of a stored object of this game and player, in the game's
 * bucket or, for a planted medium, in the default bucket.
 */
const isPhotoRecord: Check = (c) => {
  const record = c.newData;
  if (!hasExactly(record, ['photoId', 'url', 'mediaType', 'duration', 'playerId', 'isPlanted'])) return false;
  if (record.photoId !== c.params.photoId || record.playerId !== c.uid) return false;
  if (
    typeof record.mediaType !== 'string' ||
    !mediaTypesOf(field(game(c), 'mode')).includes(record.mediaType)
  )
    return false;
  if (!isNonNegative(record.duration)) return false;
  if (typeof record.isPlanted !== 'boolean' || typeof record.url !== 'string') return false;
  const object = c.env.findStorageObject(record.url);
  if (!object) return false;
  const [top, gameId, playerId] = object.path;
  if (object.path.length !== 4 || top !== 'photos' || gameId !== c.params.gameId || playerId !== c.uid)
    return false;
  const gameBucket = field(game(c), 'storageBucketId') ?? c.env.defaultBucket;
  return object.bucket === gameBucket || (record.isPlanted && object.bucket === c.env.defaultBucket);
};

// ---- the rules --------------------------------------------------------------------------------

const WRITE_RULES: readonly WriteRule[] = [
  {
    path: 'games/$gameId/players/$playerId/joinStatus',
    value: '"accepted" or "rejected"',
    who: 'the host, for another player whose status is "pending"',
    allow: all(isHost, (c) => !isSelf(c), wasPending, becomes('accepted', 'rejected')),
  },
  {
    path: 'games/$gameId/players/$playerId/isReady',
    value: 'true',
    who: 'the player itself, while it has an entry in the game',
    allow: all(isSelf, hasPlayerEntry, becomes(true)),
  },
  {
    path: 'games/$gameId/players/$playerId/isPhotoPlanter',
    value: 'a boolean',
    who: 'the player itself, accepted',
    allow: all(isSelf, isAccepted, isBoolean),
  },
  {
    path: 'games/$gameId/players/$playerId/isPlantingPhoto',
    value: 'a boolean',
    who: 'the player itself, accepted',
    allow: all(isSelf, isAccepted, isBoolean),
  },
  {
    path: 'games/$gameId/startGameHasTimedOut',
    value: 'an attempt number, 1 to 10',
    who: 'accepted players',
    allow: all(isAccepted, isAttempt),
  },
  {
    path: 'games/$gameId/rounds/$round/hasTimedOut',
    value: 'an attempt number, 1 to 10',
    who: 'accepted players, in an existing round',
    allow: all(isAccepted, roundExists, isAttempt),
  },
  {
    path: 'games/$gameId/rounds/$round/readyToProceed',
    value: 'an attempt number, 1 to 10',
    who: 'accepted players, in an existing round',
    allow: all(isAccepted, roundExists, isAttempt),
  },
  {
    path: 'games/$gameId/rounds/$round/showScoreboard',
    value: 'true',
    who: 'accepted players, in the current round after its reveal (or leaving the flag as it is)',
    allow: all(isAccepted, roundExists, becomes(true), either(all(isCurrentRound, isRevealed), isUnchanged)),
  },
  {
    path: 'games/$gameId/rounds/$round/blurPhoto',
    value: 'true',
    who: 'accepted players, in the current round (or leaving the flag as it is)',
    allow: all(isAccepted, roundExists, becomes(true), either(isCurrentRound, isUnchanged)),
  },
  {
    path: 'games/$gameId/rounds/$round/showPhotoAgain',
    value: 'a boolean',
    who: 'the accepted player whose medium the round shows, in the current round after its reveal (or leaving the flag as it is)',
    allow: all(
      isAccepted,
      roundExists,
      ownsRoundPhoto,
      isBoolean,
      either(all(isCurrentRound, isRevealed), isUnchanged),
    ),
  },
  {
    path: 'games/$gameId/rounds/$round/guesses/$playerId',
    value: 'exactly {playerId: the caller, guessedPlayerId: an accepted player, timeSpent ≥ 0}',
    who: 'the player itself, accepted, in the current round before its solution is revealed',
    // The round must exist: before the first round `currentRound` is 0 (or absent), and a guess
    // there would leave a round with no number in every phone's round list.
    allow: all(isSelf, isAccepted, roundExists, isCurrentRound, isNotRevealed, isGuess),
  },
  {
    path: 'games/$gameId/messages/$messageId',
    value:
      'a new message, reaction or screenshot warning of the caller; text ≤ 500 code points; sentAt = server time',
    who: 'accepted players',
    allow: all(isAccepted, isNew, isMessage),
  },
  {
    path: 'photos/$gameId/$playerId/$photoId',
    value: 'a new photo record naming a stored object of this game and player, within its share',
    who: 'the player itself, accepted, while the game takes media',
    allow: all(isSelf, gameExists, isAccepted, isNew, takesMedia, isPhotoRecord, withinShare),
  },
];

// A player the host has not let in (yet) sees none of the game, its media's addresses least of
// all: only its own entry, for its join status. An accepted player's phone reads the whole record,
// and with it each round's owner before the reveal, as the answer choices need.
const READ_RULES: readonly ReadRule[] = [
  {
    path: 'games/$gameId',
    who: 'the accepted players',
    allow: (uid, params, root) => isAcceptedPlayer(getIn(root, ['games', params.gameId]), uid),
  },
  {
    path: 'games/$gameId/players/$playerId',
    who: 'the player itself, whatever its status, also before it has an entry',
    allow: (uid, params) => params.playerId === uid,
  },
];

// ---- evaluation -------------------------------------------------------------------------------

/** A rule's path, split once: each segment's literal text, or the name of its variable. */
interface Pattern {
  literals: ReadonlyArray<string | null>;
  names: ReadonlyArray<string | null>;
}

function compile(path: string): Pattern {
  const parts = path.split('/');
  return {
    literals: parts.map((part) => (part.startsWith('$') ? null : part)),
    names: parts.map((part) => (part.startsWith('$') ? part.slice(1) : null)),
  };
}

const COMPILED_WRITE_RULES = WRITE_RULES.map((rule) => ({ rule, pattern: compile(rule.path) }));
const COMPILED_READ_RULES = READ_RULES.map((rule) => ({ rule, pattern: compile(rule.path) }));

/**
 * The rule path's variables when the first `length` segments of `path` are exactly as long as
 * the pattern and match it.
 */
function match(
  pattern: Pattern,
  path: readonly string[],
  length: number,
): Record<string, string> | undefined {
  const { literals, names } = pattern;
  if (literals.length !== length) return undefined;
  for (let i = 0; i < length; i++) {
    const literal = literals[i];
    if (literal !== null && literal !== path[i]) return undefined;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < length; i++) {
    const name = names[i];
    if (name !== null) params[name] = path[i];
  }
  return params;
}

/** A read is allowed where a read rule allows the path or a path above it. */
export function canRead(uid: string | null, path: readonly string[], root: Json): boolean {
  if (uid === null) return false;
  for (let length = 0; length <= path.length; length++) {
    for (const { rule, pattern } of COMPILED_READ_RULES) {
      const params = match(pattern, path, length);
      if (params && rule.allow(uid, params, root)) return true;
    }
  }
  return false;
}

export interface WriteAttempt {
  uid: string;
  /** Every path the write sets. */
  paths: readonly (readonly string[])[];
  root: Json;
  newRoot: Json;
  now: number;
}

/** Throws "permission-denied" unless every node the write touches is allowed by its rule. */
export function checkWrite(env: RulesEnvironment, attempt: WriteAttempt): void {
  const checked = new Set<string>();
  for (const path of attempt.paths) {
    const governing = governingRule(path);
    if (!governing) throw permissionDenied();
    const nodeKey = governing.node.join('/');
    if (checked.has(nodeKey)) continue;
    checked.add(nodeKey);
    const context: RuleContext = {
      uid: attempt.uid,
      params: governing.params,
      data: getIn(attempt.root, governing.node),
      newData: getIn(attempt.newRoot, governing.node),
      root: attempt.root,
      newRoot: attempt.newRoot,
      now: attempt.now,
      env,
    };
    if (!governing.rule.allow(context)) throw permissionDenied();
  }
}

/** The rule whose path is `path` or the nearest path above it. */
function governingRule(
  path: readonly string[],
): { rule: WriteRule; node: string[]; params: Record<string, string> } | undefined {
  for (let length = path.length; length > 0; length--) {
    for (const { rule, pattern } of COMPILED_WRITE_RULES) {
      const params = match(pattern, path, length);
      if (params) return { rule, node: path.slice(0, length), params };
    }
  }
  return undefined;
}

/** The one refusal of every rule, read or write: the platform's bare "permission-denied". */
export function permissionDenied(): ErrorWithCode {
  return new ErrorWithCode('permission-denied', 'permission-denied');
}
