// Small helpers for tests that run phones against a local backend.
import { createMemoryFileSystem, type MemoryFileSystem } from '../../src/platform/fileSystem/memory';
import type { DataSnapshot, Reference } from '../../src/platform/firebase/port';
import type { ConnectOptions, LocalBackend, LocalPhonePort } from '../../backend/index';

export interface TestPhone {
  port: LocalPhonePort;
  uid: string;
  files: MemoryFileSystem;
}

/** A phone with its own memory file system, signed in anonymously. */
export async function signedInPhone(backend: LocalBackend, options: ConnectOptions = {}): Promise<TestPhone> {
  const files = createMemoryFileSystem();
  const port = backend.connect({ fileSystem: files, ...options });
  const { user } = await port.auth.signInAnonymously();
  return { port, uid: user.uid, files };
}

/** Records every value a reference's listener gets, and a cancel if one comes. */
export function recordValues(ref: Reference): { values: unknown[]; cancelled: Error[]; stop(): void } {
  const values: unknown[] = [];
  const cancelled: Error[] = [];
  const callback = ref.on(
    'value',
    (snapshot: DataSnapshot) => values.push(snapshot.val()),
    (error) => cancelled.push(error),
  );
  return { values, cancelled, stop: () => ref.off('value', callback) };
}

/** Lets every queued delivery run (deliveries ride on promise microtasks, also under fake timers). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export interface SeededPlayer {
  uid: string;
  joinStatus: string;
}

/** Writes a game record as the game logic would: the host accepted, the others as given. */
export async function seedGame(
  backend: LocalBackend,
  game: {
    databaseId?: string;
    gameId: string;
    creatorId: string;
    players?: SeededPlayer[];
    extra?: Record<string, unknown>;
  },
): Promise<void> {
  const players: Record<string, unknown> = {
    [game.creatorId]: { id: game.creatorId, name: 'Host', joinStatus: 'accepted', joinedAt: 1 },
  };
  for (const player of game.players ?? []) {
    players[player.uid] = {
      id: player.uid,
      name: `Player ${player.uid.slice(0, 4)}`,
      joinStatus: player.joinStatus,
      joinedAt: 2,
    };
  }
  await backend.admin
    .database(game.databaseId)
    .ref(`games/${game.gameId}`)
    .set({ pin: '1234', creatorId: game.creatorId, mode: 'photo', isOpen: true, players, ...game.extra });
}
