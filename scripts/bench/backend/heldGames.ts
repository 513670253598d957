// What games held cost the backend: a write's cost with many other games in the database, and the
// heap that games played and closed leave behind. Both run on the in-process backend with its
// journal on, as the server runs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setImmediate } from 'node:timers';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createLocalBackend, type Caller, type LocalBackend } from '../../../backend';
import type { RetentionSettings } from '../../../backend/retention';
import { median } from '../shared/median';

const SEATS = 8;
const seats = (game: string) =>
  Array.from({ length: SEATS }, (_, i) => `${game}-player-${i}`.padEnd(28, 'x'));

/** Eight different players of `population`, drawn by a seeded draw. */
function drawSeats(population: number, draw: () => number): string[] {
  const chosen = new Set<number>();
  while (chosen.size < SEATS) chosen.add(Math.floor(draw() * population));
  return [...chosen].map((n) => `regular-${n}`.padEnd(28, 'x'));
}

function seededDraw(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** A game as it is at its end: players, rounds with everybody's guesses, chat. */
function playedGame(game: string, rounds: number, ids = seats(game)): Record<string, unknown> {
  const players = Object.fromEntries(
    ids.map((id, i) => [
      id,
      { id, name: `Player ${i}`, joinStatus: 'accepted', joinedAt: 1_700_000_000_000 + i, score: i },
    ]),
  );
  const record: Record<string, Record<string, unknown>> = {};
  for (let n = 1; n <= rounds; n++) {
    record[n] = {
      roundNumber: n,
      correctPlayerId: ids[n % SEATS],
      photo: {
        photoId: `photo-${n}`,
        url: `https://storage.test/photos/${game}/${n}.jpeg`,
        mediaType: 'photo',
      },
      guesses: Object.fromEntries(
        ids.map((id, i) => [
          id,
          { playerId: id, guessedPlayerId: ids[(n + i) % SEATS], timeSpent: 900 + i, score: i % 3 },
        ]),
      ),
      revealSolution: true,
    };
  }
  const messages = Object.fromEntries(
    Array.from({ length: 30 }, (_, m) => [
      `-M${String(m).padStart(4, '0')}`,
      { playerId: ids[m % SEATS], text: `message ${m}`, sentAt: m },
    ]),
  );
  return {
    pin: String(1000 + (game.length % 9000)),
    creatorId: ids[0],
    mode: 'photo',
    isOpen: false,
    currentRound: rounds,
    numOfRounds: rounds,
    isCompleted: true,
    players,
    rounds: record,
    messages,
  };
}

/** A lobby in its first round, where guesses are written. */
function gameInRound(game: string): Record<string, unknown> {
  const ids = seats(game);
  return {
    pin: '1234',
    creatorId: ids[0],
    mode: 'photo',
    isOpen: true,
    currentRound: 1,
    players: Object.fromEntries(
      ids.map((id) => [id, { id, name: id.slice(0, 8), joinStatus: 'accepted', joinedAt: 1 }]),
    ),
    rounds: { 1: { roundNumber: 1, correctPlayerId: ids[0] } },
  };
}

async function withBackend<T>(
  retention: RetentionSettings | undefined,
  work: (backend: LocalBackend) => Promise<T>,
): Promise<T> {
  const dataFolder = await mkdtemp(join(tmpdir(), 'bench-held-'));
  const backend = await createLocalBackend({ dataFolder, retention });
  try {
    return await work(backend);
  } finally {
    await backend.close();
    await rm(dataFolder, { recursive: true, force: true });
  }
}

const BACKEND: Caller = { uid: () => null, admin: true };
const BATCH = 200;
const PASSES = 25;

/** A backend holding `held` finished games and one game in its first round, with 8 listening. */
async function backendHolding(held: number) {
  const dataFolder = await mkdtemp(join(tmpdir(), 'bench-held-'));
  const backend = await createLocalBackend({ dataFolder });
  const db = backend.defaultDatabaseId;
  for (let i = 0; i < held; i++) {
    backend.database.write(db, BACKEND, { kind: 'set', path: `games/h${i}`, value: playedGame(`h${i}`, 6) });
    if (i % 500 === 0) await turn();
  }
  backend.database.write(db, BACKEND, { kind: 'set', path: 'games/live', value: gameInRound('live') });
  const ids = seats('live');
  const callers: Caller[] = ids.map((id) => ({ uid: () => id, admin: false }));
  let told = 0;
  for (const caller of callers) {
    backend.database.listen(db, 'games/live', caller, {
      value: () => undefined,
      changes: (changes) => (told += JSON.stringify(changes).length > 0 ? 1 : 0),
      cancel: (error) => {
        throw error;
      },
    });
  }
  // Seeding may have left the journal's compaction to run between requests: it runs first.
  for (let i = 0; i < 5; i++) await turn();
  let k = 0;
  return {
    /** µs a write, over one batch of guesses from every seat in turn, their deliveries included. */
    async batch(): Promise<number> {
      const started = performance.now();
      for (let j = 0; j < BATCH; j++) {
        const seat = j % SEATS;
        k++;
        backend.database.write(db, callers[seat], {
          kind: 'set',
          path: `games/live/rounds/1/guesses/${ids[seat]}`,
          value: { playerId: ids[seat], guessedPlayerId: ids[0], timeSpent: k },
        });
      }
      await turn();
      if (told === 0) throw new Error('no listener was told of the writes');
      return ((performance.now() - started) * 1000) / BATCH;
    },
    async close() {
      await backend.close();
      await rm(dataFolder, { recursive: true, force: true });
    },
  };
}

/**
 * The median cost of a guess written into one game (8 listening), database, rules and journal,
 * for each number of other games held. The backends live side by side and take turns, so that
 * the machine's moods and the process's garbage collection fall on each alike.
 */
export async function perWriteUs(counts: readonly number[]): Promise<Record<number, number>> {
  const backends = [];
  try {
    for (const held of counts) backends.push(await backendHolding(held));
    collect();
    const samples = counts.map(() => [] as number[]);
    for (let pass = 0; pass < PASSES + 2; pass++) {
      for (let i = 0; i < backends.length; i++) {
        const us = await backends[i].batch();
        // The first two passes only warm up.
        if (pass >= 2) samples[i].push(us);
      }
    }
    return Object.fromEntries(counts.map((held, i) => [held, median(samples[i])]));
  } finally {
    for (const backend of backends) await backend.close();
  }
}

let gc: (() => void) | undefined;
function collect(): void {
  if (!gc) {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  }
  gc();
  gc();
}

/**
 * The heap, in MB above an empty backend's, once `games` games were played (each with its uploads'
 * records and its clock), opened by a phone and closed, and the retention has had its turn. The
 * players of each game are drawn from `population` regulars, or are new to every game (null).
 */
export function heapAfterGames(
  games: number,
  retention: RetentionSettings,
  population: number | null,
): Promise<number> {
  const draw = seededDraw(33);
  return withBackend(retention, async (backend) => {
    const db = backend.defaultDatabaseId;
    const phone: Caller = { uid: () => null, admin: true };
    await turn();
    collect();
    const empty = process.memoryUsage().heapUsed;
    for (let i = 0; i < games; i++) {
      const game = `g${String(i).padStart(6, '0')}`;
      const ids = population === null ? seats(game) : drawSeats(population, draw);
      backend.database.write(db, BACKEND, {
        kind: 'update',
        path: '',
        values: {
          [`games/${game}`]: playedGame(game, 10, ids),
          [`photos/${game}`]: Object.fromEntries(
            ids.map((id) => [
              id,
              Object.fromEntries(
                Array.from({ length: 5 }, (_, p) => [
                  `p${p}`,
                  {
                    url: `https://storage.test/${game}/${id}/${p}.jpeg`,
                    mediaType: 'photo',
                    photoId: `${p}`,
                  },
                ]),
              ),
            ]),
          ),
          [`serverClock/${game}`]: {
            assignedAt: 1,
            rounds: { 1: { startedAt: 1, guessedAt: { [ids[1]]: 2 } } },
          },
        },
      });
      // A phone has it open, then closes it.
      backend.database.listen(db, `games/${game}`, phone, {
        value: () => undefined,
        changes: () => undefined,
        cancel: () => undefined,
      })();
      if (i % 500 === 499) {
        await turn();
        backend.retention.sweep();
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
    backend.retention.sweep();
    backend.retention.sweep();
    await turn();
    collect();
    return (process.memoryUsage().heapUsed - empty) / (1024 * 1024);
  });
}
