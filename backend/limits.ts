// What one client may cost the backend. Every bound is far above what an honest phone does in a
// game, so only a client that floods, hoards or scans meets one; each refusal is
// "resource-exhausted", which the app already shows as an alert. Bounds by network address apply
// to network links only: the in-process link (tests, the simulator) has no address.
import { ErrorWithCode } from '../src/state/errors';
import type { DatabaseWrite } from '../src/platform/firebase/transport';
import { isLoopback } from './newcomers';
import type { Functions } from './functions';
import { field, isMap, storedWrites, type Json } from './jsonTree';
import { randomMediaShare } from './rules';
import type { Storage } from './storage';

/** At most `count` events in any `perMs` window. */
export interface RateLimit {
  count: number;
  perMs: number;
}

export interface BackendLimits {
  /** Listeners one connection may hold at once. */
  maxListenersPerConnection: number;
  /**
   * Frames one connection may send in a second, more in a burst of up to a second's worth; a
   * connection that sends past them is closed.
   */
  maxFramesPerSecond: number;
  /** Bytes the server holds for a connection that doesn't read; past them it is disconnected. */
  maxQueuedBytes: number;
  /** Chat messages (reactions and warnings included) one player may write in one game. */
  maxChatMessagesPerGame: number;
  /** Uploads one player may store in one game beyond its share (retries, a planted medium aside). */
  extraUploadsPerGame: number;
  /** New users one network address may sign in. */
  signIns: RateLimit;
  /**
   * New users an address of this machine may sign in: each browser tab is a phone of its own, so
   * one machine's tabs make a whole party (of the largest size, more than once over) by themselves.
   */
  loopbackSignIns: RateLimit;
  /** Games one network address may create (new games and next games of a series). */
  gameCreations: RateLimit;
  /** PIN look-ups that find no game, per network address. */
  failedPinLookups: RateLimit;
}

export interface ConnectionLimits {
  /** Open connections of the HTTP origin, WebSockets included; further ones are refused. */
  maxConnections: number;
  /**
   * Open connections from one network address, WebSockets and HTTP alike; further ones from it
   * are refused. Phones behind one router share an address, and each holds its WebSocket and a
   * few downloads at once.
   */
  maxConnectionsPerAddress: number;
  /** A WebSocket not signed in (or back in its session) this long after it opened is closed. */
  signInTimeoutMs: number;
  /** How often a WebSocket is pinged; one that hasn't answered the last ping by the next is closed. */
  heartbeatMs: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included (the largest upload on a slow link). */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed (WebSockets have the heartbeat). */
  idleTimeoutMs: number;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: BackendLimits = {
  maxListenersPerConnection: 1000,
  maxFramesPerSecond: 200,
  maxQueuedBytes: 8 * 1024 * 1024,
  maxChatMessagesPerGame: 300,
  extraUploadsPerGame: 3,
  signIns: { count: 20, perMs: 10 * MINUTE },
  loopbackSignIns: { count: 100, perMs: 10 * MINUTE },
  gameCreations: { count: 30, perMs: 10 * MINUTE },
  failedPinLookups: { count: 20, perMs: MINUTE },
};

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 1000,
  maxConnectionsPerAddress: 200,
  signInTimeoutMs: 10_000,
  heartbeatMs: 30_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 5 * MINUTE,
  idleTimeoutMs: 30_000,
};

const isNumber = (value: Json): value is number => typeof value === 'number';

export function exhausted(message: string): ErrorWithCode {
  return new ErrorWithCode('resource-exhausted', message);
}

/**
 * Counts events by key over a sliding window. Keys whose window has passed are dropped now and
 * then, so a scan from many addresses leaves no lasting memory behind.
 */
export function createRateLimiter(limit: RateLimit): {
  /** Whether another event is allowed now; counts it when it is. */
  take(key: string): boolean;
  /** Whether another event would be allowed now, without counting one. */
  allows(key: string): boolean;
} {
  const events = new Map<string, number[]>();
  let nextSweep = 0;

  function recent(key: string, now: number): number[] {
    const times = (events.get(key) ?? []).filter((at) => now - at < limit.perMs);
    if (times.length === 0) events.delete(key);
    else events.set(key, times);
    return times;
  }

  function sweep(now: number): void {
    if (now < nextSweep) return;
    nextSweep = now + limit.perMs;
    for (const key of [...events.keys()]) recent(key, now);
  }

  return {
    take(key) {
      const now = Date.now();
      sweep(now);
      const times = recent(key, now);
      if (times.length >= limit.count) return false;
      times.push(now);
      events.set(key, times);
      return true;
    },
    allows(key) {
      return recent(key, Date.now()).length < limit.count;
    },
  };
}

/** A connection's frame budget: a second's worth at most, refilled continuously. */
export function createFrameBudget(perSecond: number): { take(): boolean } {
  let tokens = perSecond;
  let at = Date.now();
  return {
    take() {
      const now = Date.now();
      tokens = Math.min(perSecond, tokens + ((now - at) * perSecond) / 1000);
      at = now;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}

/** Callables that create a game, and those that look a game up by its PIN. */
const CREATIONS = new Set(['createGame', 'playAgain', 'playWithVideos']);
const PIN_LOOKUPS = new Set(['fetchGameConfig', 'joinGame']);

/** The callables as a network caller reaches them: game creations and failed PIN look-ups bounded. */
export function limitCalls(functions: Functions, limits: BackendLimits): Functions {
  const creations = createRateLimiter(limits.gameCreations);
  const failedLookups = createRateLimiter(limits.failedPinLookups);
  return {
    define: (name, handler) => functions.define(name, handler),
    setFault: (name, fault) => functions.setFault(name, fault),
    async call(name, data, context) {
      const address = context.address;
      if (address === undefined) return functions.call(name, data, context);
      if (CREATIONS.has(name) && !creations.take(address)) throw exhausted('Too many new games');
      if (!PIN_LOOKUPS.has(name)) return functions.call(name, data, context);
      if (!failedLookups.allows(address)) throw exhausted('Too many PINs that name no game');
      try {
        return await functions.call(name, data, context);
      } catch (error) {
        if ((error as { code?: unknown }).code === 'not-found') failedLookups.take(address);
        throw error;
      }
    },
  };
}

/** What a session checks before it acts for its user. */
export interface SessionLimits {
  /** Before a new user is made for a network address. */
  signIn(address: string | undefined): void;
  write(uid: string, databaseId: string, request: DatabaseWrite): void;
  upload(path: readonly string[]): void;
}

export function createSessionLimits(context: {
  limits: BackendLimits;
  /** A game's record in one instance; null for none. */
  readGame(databaseId: string, gameId: string): Json;
  databaseIds: readonly string[];
  storage: Storage;
}): SessionLimits {
  const { limits, readGame, storage } = context;
  const signIns = createRateLimiter(limits.signIns);
  const loopbackSignIns = createRateLimiter(limits.loopbackSignIns);

  return {
    signIn(address) {
      if (address === undefined) return;
      const limiter = isLoopback(address) ? loopbackSignIns : signIns;
      if (!limiter.take(address)) throw exhausted('Too many sign-ins');
    },

    write(uid, databaseId, request) {
      // Only new messages count; a write that isn't one is left to the rules. Most writes name no
      // messages at all, and those are passed without reading their values.
      const paths = request.kind === 'set' ? [request.path] : [request.path, ...Object.keys(request.values)];
      if (!paths.some((path) => path.includes('messages'))) return;
      const added = new Map<string, number>();
      for (const { path, value } of storedWrites(request, 0)) {
        if (path.length !== 4 || path[0] !== 'games' || path[2] !== 'messages' || value === null) continue;
        added.set(path[1], (added.get(path[1]) ?? 0) + 1);
      }
      for (const [gameId, count] of added) {
        const messages = field(readGame(databaseId, gameId), 'messages');
        let own = 0;
        if (isMap(messages))
          for (const message of Object.values(messages)) if (field(message, 'playerId') === uid) own++;
        if (own + count > limits.maxChatMessagesPerGame) throw exhausted('Too many messages in this game');
      }
    },

    upload(path) {
      if (path.length !== 4 || path[0] !== 'photos') return;
      const games = context.databaseIds.map((id) => readGame(id, path[1])).filter((game) => game !== null);
      const share = Math.max(0, ...games.map(randomMediaShare));
      // The share's random media, one planted medium and a few retries.
      const allowed = share + 1 + limits.extraUploadsPerGame;
      // Counted from the player's latest admission: what they stored before they left an open
      // lobby went with them, and asking in again needs the host.
      const joinedAt = Math.max(
        -Infinity,
        ...games.map((game) => field(field(field(game, 'players'), path[2]), 'joinedAt')).filter(isNumber),
      );
      if (storage.countObjects(path.slice(0, 3), joinedAt) >= allowed)
        throw exhausted('Too many uploads in this game');
    },
  };
}
