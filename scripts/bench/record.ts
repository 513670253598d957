// One change to a listened game record, as a phone takes it: the link reports one changed path,
// the database client hands the listener its new value, the gateway passes it on and the games
// slice stores it. The same change to a small and to a large record, in the same run; then the
// same again into an app's store, where the game flow also reads what the value changed.
import { legacy_createStore } from '@reduxjs/toolkit';
import { performance } from 'node:perf_hooks';
import { createFirebaseClient } from '../../src/platform/firebase/client';
import type { FirebaseTransport, ListenEvents } from '../../src/platform/firebase/transport';
import { createGameRecordGateway } from '../../src/services/backend/gameRecordGateway';
import { createGatewayConnection } from '../../src/services/backend/gatewayConnection';
import { createApp } from '../../src/app';
import { createMemoryPlatform } from '../../src/platform';
import { updateGame } from '../../src/state/actions';
import { setGameData } from '../../src/state/games';
import { createRootReducer } from '../../src/state/store';
import { median } from './shared/median';

/** Where the gateway's values go: a bare store's games slice, or an app's game flow. */
type Sink = (data: unknown) => void;

function bareStore(): Sink {
  const store = legacy_createStore(createRootReducer());
  return (data) => store.dispatch(setGameData({ gameId: GAME_ID, data: data as never, serverTimeOffset: 0 }));
}

async function appStore(): Promise<{ sink: Sink; close(): void }> {
  const app = createApp({ platform: createMemoryPlatform() });
  await app.persistor.flush();
  while (!app.persistor.isRestored()) await new Promise((resolve) => setTimeout(resolve, 0));
  return {
    sink: (data) =>
      app.store.dispatch(
        updateGame({ databaseId: '', gameId: GAME_ID, data: data as never, serverTimeOffset: 0 }),
      ),
    close: () => app.close(),
  };
}

const GAME_ID = 'bench-game';
const CHANGES = 2000;
const BATCHES = 9;

/** A finished game's record of about the size asked for, with its rounds, guesses and chat. */
function buildRecord(rounds: number, messages: number): Record<string, unknown> {
  const ids = Array.from({ length: 10 }, (_, i) => `player${String(i).padStart(2, '0')}uid0000000000`);
  const players: Record<string, unknown> = {};
  ids.forEach((id, i) => {
    players[id] = {
      id,
      name: `Player ${i}`,
      joinStatus: 'accepted',
      joinedAt: 1_700_000_000_000 + i,
      score: i * 3,
      isReady: true,
    };
  });
  const roundsById: Record<string, unknown> = {};
  for (let n = 1; n <= rounds; n += 1) {
    const guesses: Record<string, unknown> = {};
    ids.forEach((id, i) => {
      guesses[id] = { playerId: id, guessedPlayerId: ids[(n + i) % ids.length], timeSpent: 900 + i };
    });
    roundsById[String(n)] = {
      roundNumber: n,
      correctPlayerId: ids[n % ids.length],
      photo: { photoId: `photo-${n}`, url: `https://storage.test/photos/${n}.jpeg`, mediaType: 'photo' },
      guesses,
      revealSolution: n < rounds,
    };
  }
  const chat: Record<string, unknown> = {};
  for (let m = 0; m < messages; m += 1) {
    chat[`-Nmessage${String(m).padStart(6, '0')}`] = {
      playerId: ids[m % ids.length],
      text: `message ${m}`,
      sentAt: m,
    };
  }
  return {
    pin: '4711',
    creatorId: ids[0],
    mode: 'photo',
    currentRound: rounds,
    numOfRounds: rounds,
    players,
    rounds: roundsById,
    messages: chat,
  };
}

/** A link that holds the listener's events, so the bench reports to it as the server would. */
function benchTransport(): { transport: FirebaseTransport; events(): ListenEvents } {
  let listened: ListenEvents | undefined;
  const refuse = () => Promise.reject(new Error('not in this bench'));
  const transport: FirebaseTransport = {
    defaultDatabaseId: 'bench-default-rtdb',
    defaultBucket: 'bench.appspot.com',
    signIn: refuse,
    resume: refuse,
    signOut: refuse,
    serverTimeOffset: () => 0,
    listen(_db, _path, events) {
      listened = events;
      return () => undefined;
    },
    write: refuse,
    call: refuse,
    upload: refuse,
    downloadUrl: refuse,
    receivePush: () => () => undefined,
  };
  return {
    transport,
    events() {
      if (!listened) throw new Error('nothing listens');
      return listened;
    },
  };
}

/** The median time of one reported change, in ms, and the record's size in KB. */
function measure(record: Record<string, unknown>, sink: Sink): { ms: number; kb: number } {
  const { transport, events } = benchTransport();
  const port = createFirebaseClient({ transport });
  const gateway = createGameRecordGateway(createGatewayConnection(port, undefined));
  gateway.subscribeToGame({ gameId: GAME_ID }, sink);
  // The server's first report, a whole value, as the link gives it: fresh from JSON.
  events().value(JSON.parse(JSON.stringify(record)));
  const round = String(record.currentRound);
  const guessPath = `rounds/${round}/guesses/${Object.keys(record.players as object)[3]}/timeSpent`;
  let next = 0;
  const change = () => events().changes([[guessPath, 1000 + (next++ % 500)]]);
  for (let i = 0; i < CHANGES; i += 1) change();
  const batches: number[] = [];
  for (let batch = 0; batch < BATCHES; batch += 1) {
    const started = performance.now();
    for (let i = 0; i < CHANGES; i += 1) change();
    batches.push((performance.now() - started) / CHANGES);
  }
  port.close();
  return { ms: median(batches), kb: JSON.stringify(record).length / 1024 };
}

export async function run(): Promise<Record<string, unknown>> {
  const smallRecord = buildRecord(2, 4);
  const largeRecord = buildRecord(57, 420);
  const small = measure(smallRecord, bareStore());
  const large = measure(largeRecord, bareStore());
  console.log(`one changed guess, ${small.kb.toFixed(0)} KB record:   ${small.ms.toFixed(4)} ms`);
  console.log(`one changed guess, ${large.kb.toFixed(0)} KB record: ${large.ms.toFixed(4)} ms`);
  console.log(`ratio: ${(large.ms / small.ms).toFixed(2)}`);
  const figures: Record<string, number> = {};
  for (const [label, record] of [
    ['5KB', smallRecord],
    ['116KB', largeRecord],
  ] as const) {
    const app = await appStore();
    figures[label] = measure(record, app.sink).ms;
    app.close();
  }
  console.log(`into an app's game flow, 5 KB:   ${figures['5KB'].toFixed(4)} ms`);
  console.log(`into an app's game flow, 116 KB: ${figures['116KB'].toFixed(4)} ms`);
  console.log(`ratio: ${(figures['116KB'] / figures['5KB']).toFixed(2)}`);
  return {
    recordChangeMs: { '5KB': small.ms, '116KB': large.ms },
    ratio: large.ms / small.ms,
    recordChangeThroughFlowMs: figures,
  };
}
