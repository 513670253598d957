/*
 * Drives a local backend's retention sweep by hand under a fake clock and checks which games leave
 * the database and what outlives them. A test gets its backend from `start`, seeds games with
 * `played`, moves the clock and calls `sweep`, which returns how many games it let go. A closed
 * game needs two sweeps, since its unwatched time counts from the first one that finds no
 * listener. Only Date is faked, so timers still run for real.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, player, type Player } from '../test/support/backendPlayers';
import { createLocalBackend, type LocalBackend } from './index';
import { recordValues, seedGame, settle } from '../test/support/backendPhones';

const MINUTE = 60 * 1000;
const backends: LocalBackend[] = [];
const folders: string[] = [];

afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Backends close before their folders are removed below.
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function start(dataFolder?: string): Promise<LocalBackend> {
  const backend = await createLocalBackend({
    dataFolder,
    retention: { closedGameMs: 10 * MINUTE, idleGameMs: 60 * MINUTE },
  });
  backends.push(backend);
  return backend;
}

/** A game of the host and guests, started and finished unless `extra` says otherwise. */
function played(backend: LocalBackend, gameId: string, host: Player, guests: Player[], extra = {}) {
  return seedGame(backend, {
    gameId,
    creatorId: host.uid,
    players: guests.map(({ uid }) => ({ uid, joinStatus: 'accepted' })),
    extra: { currentRound: 3, numOfRounds: 3, isCompleted: true, ...extra },
  });
}

const held = (backend: LocalBackend, path: string) => backend.database.read(backend.defaultDatabaseId, path);

describe('games leaving the database', () => {
  it('go once finished and unwatched for a while, or untouched for long, with their uploads and clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const backend = await start();
    const [ann, ben] = [await player(backend, 'Ann'), await player(backend, 'Ben')];
    await played(backend, 'closed', ann, [ben]);
    await played(backend, 'watched', ann, [ben]);
    await played(backend, 'lobby', ann, [ben], { currentRound: 0, isCompleted: false });
    await backend.admin
      .database()
      .ref('photos/closed')
      .set({ [ben.uid]: { p1: { url: 'u' } } });
    await backend.admin.database().ref('serverClock/closed').set({ assignedAt: 1 });
    const watching = recordValues(ben.port.database().ref('games/watched'));
    await settle();

    // Starts the count: `closed` and `lobby` are marked unwatched from minute 0. At minute 10 the
    // finished `closed` reaches its limit of 10, while `lobby` isn't completed and `watched` has a
    // listener, so both stay.
    backend.retention.sweep();
    vi.advanceTimersByTime(10 * MINUTE);
    expect(backend.retention.sweep()).toBe(1);
    expect([
      held(backend, 'games/closed'),
      held(backend, 'photos/closed'),
      held(backend, 'serverClock/closed'),
    ]).toEqual([null, null, null]);
    expect(held(backend, 'games/watched')).not.toBeNull();
    expect(held(backend, 'games/lobby')).not.toBeNull();

    // Written to now and then, a game stays however long it lasts; left alone, it goes.
    vi.advanceTimersByTime(40 * MINUTE);
    await ann.port.database().ref(`games/lobby/players/${ann.uid}/isReady`).set(true);
    vi.advanceTimersByTime(40 * MINUTE);
    // Minute 90: `watched` was last written at minute 0, and 90 >= 60 lets it go despite its
    // listener. `lobby` was written at minute 50, so 40 idle minutes keep it until minute 110.
    expect(backend.retention.sweep()).toBe(1);
    expect(held(backend, 'games/watched')).toBeNull();
    expect(held(backend, 'games/lobby')).not.toBeNull();
    vi.advanceTimersByTime(20 * MINUTE);
    expect(backend.retention.sweep()).toBe(1);
    expect(held(backend, 'games')).toBeNull();
    await settle();
    // A phone still on it is told the game is no longer there for it, as when it was deleted.
    expect(watching.cancelled).toMatchObject([{ code: 'permission-denied' }]);
  });

  it('leave their friendships behind, through a restart, until an account is deleted', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const folder = mkdtempSync(join(tmpdir(), 'retention-test-'));
    folders.push(folder);
    let backend = await start(folder);
    const [ann, ben, cat] = [
      await player(backend, 'Ann'),
      await player(backend, 'Ben'),
      await player(backend, 'Cat'),
    ];
    await played(backend, 'g1', ann, [ben, cat]);
    // A lobby never started makes nobody a friend, as while it is held.
    await played(backend, 'g2', cat, [ann], { currentRound: 0 });
    const before = await call<Array<{ id: string }>>(ann, 'fetchFriends');
    expect(before).toHaveLength(2);
    vi.advanceTimersByTime(10 * MINUTE);
    // Only marks both games as unwatched, however long they have been finished; ten minutes later
    // the second sweep lets both go. `g2` counts too, as `played` marks it completed.
    backend.retention.sweep();
    vi.advanceTimersByTime(10 * MINUTE);
    expect(backend.retention.sweep()).toBe(2);
    expect(await call(ann, 'fetchFriends')).toEqual(before);

    const secrets = [ann, ben].map((phone) => phone.port.sessionSecret);
    await backend.close();
    // Drops the closed backend from the list, so that `afterEach` doesn't close it a second time.
    backends.splice(0);
    backend = await start(folder);
    expect(held(backend, 'games')).toBeNull();
    const [annAgain, benAgain] = await Promise.all(
      secrets.map(async (sessionSecret, i) => {
        // The session secret brings back the same user after the restart, as the uid check below
        // confirms.
        const port = backend.connect({ sessionSecret });
        const { user } = await port.auth.signInAnonymously();
        return { port, uid: user.uid, name: ['Ann', 'Ben'][i] } as Player;
      }),
    );
    expect(annAgain.uid).toBe(ann.uid);
    expect(await call(annAgain, 'fetchFriends')).toEqual(before);

    // Ben goes: nobody's list names him any more, and his own list is gone.
    await call(benAgain, 'requestAccountDeletion');
    expect(await call(annAgain, 'fetchFriends')).toEqual(before.filter((friend) => friend.id !== ben.uid));
    expect(held(backend, `retained/friends/${ben.uid}`)).toBeNull();
    // Cat's entry goes too: the pair was kept from both sides, and Ben's own list leads to it.
    expect(held(backend, `retained/friends/${cat.uid}/${ben.uid}`)).toBeNull();
  });
});
