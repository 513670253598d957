// Clients writing a game's signals, 8 and then 64 of them, over the backend server on 127.0.0.1
// and, in the same run, through the in-process backend. Every client listens to the whole game
// record, as the app does, and writes its guess in the current round again and again (each time
// with a new time spent, so every write changes the record). Printed: writes per second, and the
// median and 99th-percentile delay from a write to the moment every client's listener has a value
// that holds it. Every client runs in this one process, so over the network each value is parsed
// once per client here, as each phone would do on its own.
import { createLocalBackend, type LocalBackend } from '../../backend';
import { startBackendServer } from '../../backend/server';
import { seedGame } from '../../backend/testing';
import { connectNodeFirebase } from '../../src/platform/firebase/node';
import type { FirebasePort } from '../../src/platform/firebase/port';

const CLIENT_COUNTS = [8, 64];
/** Writes in one measurement, spread over the clients. */
const WRITES_PER_RUN = 1600;

interface Figures {
  writesPerSecond: number;
  medianMs: number;
  p99Ms: number;
}

interface Setup {
  backend: LocalBackend;
  phones: Array<FirebasePort & { close(): void }>;
  close(): Promise<void>;
}

async function networkSetup(clients: number): Promise<Setup> {
  const server = await startBackendServer();
  const phones = Array.from({ length: clients }, () => connectNodeFirebase({ url: server.url }));
  return {
    backend: server.backend,
    phones,
    async close() {
      for (const phone of phones) phone.close();
      await server.close();
    },
  };
}

async function inProcessSetup(clients: number): Promise<Setup> {
  const backend = await createLocalBackend();
  return {
    backend,
    phones: Array.from({ length: clients }, () => backend.connect()),
    close: () => backend.close(),
  };
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

async function measure(setup: Setup): Promise<Figures> {
  const { backend, phones } = setup;
  const uids: string[] = [];
  for (const phone of phones) uids.push((await phone.auth.signInAnonymously()).user.uid);
  await seedGame(backend, {
    gameId: 'bench',
    creatorId: uids[0],
    players: uids.slice(1).map((uid) => ({ uid, joinStatus: 'accepted' })),
    extra: { currentRound: 1, rounds: { 1: { roundNumber: 1, correctPlayerId: uids[0] } } },
  });

  const writesEach = Math.max(10, Math.floor(WRITES_PER_RUN / phones.length));
  const total = writesEach * phones.length;
  // For writer w and its write k (1-based): when it was sent, and how many listeners hold it yet.
  const sentAt = uids.map(() => new Float64Array(writesEach + 1));
  const heldBy = uids.map(() => new Uint16Array(writesEach + 1));
  const delays: number[] = [];
  let initial = 0;
  let allInitial!: () => void;
  const initialDone = new Promise<void>((resolve) => (allInitial = resolve));
  let allHeld!: () => void;
  const done = new Promise<void>((resolve) => (allHeld = resolve));

  for (const phone of phones) {
    const seen = new Int32Array(uids.length);
    let first = true;
    phone
      .database()
      .ref('games/bench')
      .on('value', (snapshot) => {
        const now = performance.now();
        if (first) {
          first = false;
          if (++initial === phones.length) allInitial();
        }
        const guesses = ((snapshot.val() as { rounds?: Record<string, { guesses?: object }> }).rounds?.['1']
          ?.guesses ?? {}) as Record<string, { timeSpent: number }>;
        uids.forEach((uid, writer) => {
          const latest = guesses[uid]?.timeSpent ?? 0;
          // A value may hold several new writes of one writer at once: each is held from now.
          for (let k = seen[writer] + 1; k <= latest; k++) {
            if (++heldBy[writer][k] === phones.length) {
              delays.push(now - sentAt[writer][k]);
              if (delays.length === total) allHeld();
            }
          }
          if (latest > seen[writer]) seen[writer] = latest;
        });
      });
  }
  await initialDone;

  const started = performance.now();
  await Promise.all(
    phones.map(async (phone, writer) => {
      const ref = phone.database().ref(`games/bench/rounds/1/guesses/${uids[writer]}`);
      for (let k = 1; k <= writesEach; k++) {
        sentAt[writer][k] = performance.now();
        await ref.set({ playerId: uids[writer], guessedPlayerId: uids[0], timeSpent: k });
      }
    }),
  );
  await done;
  const seconds = (performance.now() - started) / 1000;

  delays.sort((a, b) => a - b);
  return {
    writesPerSecond: total / seconds,
    medianMs: percentile(delays, 0.5),
    p99Ms: percentile(delays, 0.99),
  };
}

export async function run(): Promise<void> {
  console.log('clients  backend               writes/s   median ms   p99 ms');
  for (const clients of CLIENT_COUNTS) {
    for (const [name, setUp] of [
      ['server on 127.0.0.1', networkSetup],
      ['in-process', inProcessSetup],
    ] as const) {
      const setup = await setUp(clients);
      try {
        const figures = await measure(setup);
        console.log(
          `${String(clients).padStart(7)}  ${name.padEnd(20)} ${figures.writesPerSecond.toFixed(0).padStart(9)}` +
            `   ${figures.medianMs.toFixed(2).padStart(9)}   ${figures.p99Ms.toFixed(2).padStart(6)}`,
        );
      } finally {
        await setup.close();
      }
    }
  }
}
