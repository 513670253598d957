// The backend as its server sees it: phones writing guesses into their games, over the backend
// server on 127.0.0.1 with the phones spread over worker threads (so each phone's parsing is not
// the figure), and in the same run through the in-process backend. Every phone listens to its
// whole game record, as the app does. Three loads:
//   - 8 games of 8 phones, each phone writing its next guess as soon as the last one is answered;
//   - 50 games of 8 phones, each phone writing once every 200 ms;
//   - one game of 20 phones (the most a game admits) writing as fast as the first load, and again
//     with its record padded with chat messages, so the bytes sent per write can be set beside the
//     record's size.
// Printed for each: writes per second, the median and 99th-percentile delay from a write to the
// moment every listener of its game holds it, the bytes and frames the server sent per write,
// and the server thread's CPU time per write.
import { readFileSync } from 'node:fs';
import { performance as nodePerformance } from 'node:perf_hooks';
import { createServer } from 'node:http';
import { setImmediate } from 'node:timers';
import type { AddressInfo } from 'node:net';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { WebSocket, WebSocketServer } from 'ws';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalBackend, type LocalBackend } from '../../backend';
import { openJournal } from '../../backend/journal';
import { getIn } from '../../backend/jsonTree';
import { heapAfterGames, perWriteUs } from './backend/heldGames';
import type { BenchFigures } from './run';
import { startBackendServer } from '../../backend/server';
import { seedGame } from '../../test/support/backendPhones';
import { createNetworkFirebaseClient } from '../../src/platform/firebase/network';
import { openNodeSocket } from '../../src/platform/firebase/node';
import type { FirebasePort } from '../../src/platform/firebase/port';

export interface Load {
  name: string;
  games: number;
  phonesPerGame: number;
  /** ms between one phone's writes; 0 writes the next as soon as the last is answered. */
  intervalMs: number;
  /** Chat messages already in each record. */
  padding: number;
}

const LOADS: Load[] = [
  { name: '8 games x 8, back to back', games: 8, phonesPerGame: 8, intervalMs: 0, padding: 0 },
  { name: '50 games x 8, every 200 ms', games: 50, phonesPerGame: 8, intervalMs: 200, padding: 0 },
  { name: '1 game x 20, back to back', games: 1, phonesPerGame: 20, intervalMs: 0, padding: 0 },
  { name: '  the same, padded record', games: 1, phonesPerGame: 20, intervalMs: 0, padding: 1000 },
];
/** Writes sent in this first part of a run only warm up; they count for nothing. */
const WARM_UP_MS = 700;
const MEASURE_MS = 3000;
const WORKERS = Math.max(2, Math.min(8, availableParallelism() - 2));

/** A clock that worker threads share: ms since 1970 with sub-ms precision. */
const now = () => performance.timeOrigin + performance.now();

// ---- phones: one game's listeners and writers, in whatever thread they run ----------------------

interface PhoneSpec {
  /** The phone's place over the whole load: game × phonesPerGame + seat. */
  index: number;
  game: number;
}

/** For writer `index` and its write k (1-based): when it was sent, and what its listeners saw. */
export interface WriterFigures {
  sentAt: number[];
  /** How many listeners in this thread hold the write, and the latest moment one got it. */
  heldCount: number[];
  heldLast: number[];
  /** The last of its writes that the server answered (0 for none), where the writer runs. */
  acknowledged: number;
  /** The latest write that every listener in this thread ends up holding. */
  leastHeld: number;
  /** Values in which a listener saw this writer's guess go back to an earlier write. */
  backwards: number;
}

function runPhones(
  load: Load,
  specs: PhoneSpec[],
  ports: FirebasePort[],
  uids: string[],
): { ready: Promise<void>; start(window: Window): Promise<Map<number, WriterFigures>> } {
  const figures = new Map<number, WriterFigures>();
  const figuresOf = (index: number) => {
    let found = figures.get(index);
    if (!found) {
      found = { sentAt: [], heldCount: [], heldLast: [], acknowledged: 0, leastHeld: Infinity, backwards: 0 };
      figures.set(index, found);
    }
    return found;
  };
  let initial = 0;
  let allInitial!: () => void;
  const ready = new Promise<void>((resolve) => (allInitial = resolve));
  let lastValueAt = 0;
  /** Each listener's latest write seen of each writer. */
  const seenBy: Array<Map<number, number>> = [];

  specs.forEach((spec, i) => {
    const seats = Array.from(
      { length: load.phonesPerGame },
      (_, seat) => spec.game * load.phonesPerGame + seat,
    );
    const seen = new Map<number, number>(seats.map((seat) => [seat, 0]));
    seenBy.push(seen);
    let first = true;
    ports[i]
      .database()
      .ref(`games/g${spec.game}`)
      .on('value', (snapshot) => {
        const at = now();
        lastValueAt = at;
        if (first) {
          first = false;
          if (++initial === specs.length) allInitial();
          return;
        }
        const value = snapshot.val() as {
          rounds?: Record<string, { guesses?: Record<string, { timeSpent: number }> }>;
        };
        const guesses = value.rounds?.['1']?.guesses ?? {};
        for (const seat of seats) {
          const latest = guesses[uids[seat]]?.timeSpent ?? 0;
          const last = seen.get(seat) ?? 0;
          if (latest < last) figuresOf(seat).backwards++;
          if (latest <= last) continue;
          const writer = figuresOf(seat);
          // A value may hold several new writes of one writer: each is held from now.
          for (let k = last + 1; k <= latest; k++) {
            writer.heldCount[k] = (writer.heldCount[k] ?? 0) + 1;
            writer.heldLast[k] = Math.max(writer.heldLast[k] ?? 0, at);
          }
          seen.set(seat, latest);
        }
      });
  });

  async function start(window: Window): Promise<Map<number, WriterFigures>> {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, window.from - WARM_UP_MS - now())));
    await Promise.all(
      specs.map(async (spec, i) => {
        const uid = uids[spec.index];
        const ref = ports[i].database().ref(`games/g${spec.game}/rounds/1/guesses/${uid}`);
        const writer = figuresOf(spec.index);
        const guessed = uids[spec.game * load.phonesPerGame];
        const writes: Array<Promise<void>> = [];
        if (load.intervalMs > 0)
          await new Promise((resolve) => setTimeout(resolve, Math.random() * load.intervalMs));
        for (let k = 1; now() < window.to; k++) {
          writer.sentAt[k] = now();
          const sent = k;
          const write = ref.set({ playerId: uid, guessedPlayerId: guessed, timeSpent: k }).then(() => {
            writer.acknowledged = Math.max(writer.acknowledged, sent);
          });
          if (load.intervalMs === 0) await write;
          else {
            writes.push(write);
            await new Promise((resolve) => setTimeout(resolve, load.intervalMs));
          }
        }
        await Promise.all(writes);
      }),
    );
    // Let the last values reach every listener: until none has come for a while (or long after).
    const settled = now() + 10_000;
    while (now() - lastValueAt < 500 && now() < settled) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    for (const seen of seenBy) {
      for (const [seat, latest] of seen) {
        const writer = figuresOf(seat);
        writer.leastHeld = Math.min(writer.leastHeld, latest);
      }
    }
    return figures;
  }
  return { ready, start };
}

// ---- worker threads -----------------------------------------------------------------------------

/** The measured part of a run, on the clock that threads share: writes sent from `from` to `to`. */
interface Window {
  from: number;
  to: number;
}

type ToWorker = { t: 'uids'; uids: string[] } | { t: 'go'; window: Window };
type FromWorker =
  | { t: 'signedIn'; uids: Array<[number, string]> }
  | { t: 'ready' }
  | { t: 'done'; figures: Array<[number, WriterFigures]>; bytes: number; frames: number };

async function workerMain(): Promise<void> {
  if ((workerData as { floor?: boolean }).floor) return floorClients();
  const { url, load, specs } = workerData as { url: string; load: Load; specs: PhoneSpec[] };
  const port = parentPort!;
  let bytes = 0;
  let frames = 0;
  let counting = false;
  const phones = specs.map(() =>
    createNetworkFirebaseClient({
      url,
      listForm: false,
      openSocket: (address, events) =>
        openNodeSocket(address, {
          message(data) {
            if (counting && typeof data === 'string') {
              bytes += Buffer.byteLength(data);
              frames++;
            }
            events.message(data);
          },
          closed: events.closed,
        }),
    }),
  );
  const own = await Promise.all(phones.map(async (phone) => (await phone.auth.signInAnonymously()).user.uid));
  const next = () => new Promise<ToWorker>((resolve) => port.once('message', resolve));
  port.postMessage({
    t: 'signedIn',
    uids: specs.map((spec, i) => [spec.index, own[i]]),
  } satisfies FromWorker);
  const { uids } = (await next()) as Extract<ToWorker, { t: 'uids' }>;
  const going = next();
  const run = runPhones(load, specs, phones, uids);
  await run.ready;
  port.postMessage({ t: 'ready' } satisfies FromWorker);
  const { window } = (await going) as Extract<ToWorker, { t: 'go' }>;
  setTimeout(() => (counting = true), Math.max(0, window.from - now()));
  setTimeout(() => (counting = false), Math.max(0, window.to - now()));
  const figures = await run.start(window);
  port.postMessage({ t: 'done', figures: [...figures], bytes, frames } satisfies FromWorker);
  for (const phone of phones) phone.close();
}

// ---- the floor: a bare `ws` fan-out of the same frames ------------------------------------------

/**
 * Floor clients: each sends the frame a phone sends for its next guess as soon as the last one is
 * answered, as the back-to-back load's phones do.
 */
async function floorClients(): Promise<void> {
  const { url, specs } = workerData as { url: string; specs: PhoneSpec[] };
  const port = parentPort!;
  const sockets = await Promise.all(
    specs.map(
      (spec) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(`${url}?group=${spec.game}`);
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  port.postMessage({ t: 'ready' } satisfies FromWorker);
  const { window } = await new Promise<Extract<ToWorker, { t: 'go' }>>((resolve) =>
    port.once('message', resolve),
  );
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, window.from - WARM_UP_MS - now())));
  await Promise.all(
    sockets.map(async (socket, i) => {
      const uid = `floor-${specs[i].index}`.padEnd(28, 'x');
      let answered: (() => void) | undefined;
      socket.on('message', (data) => {
        if (String(data).includes('"t":"answer"')) answered?.();
      });
      for (let k = 1; now() < window.to; k++) {
        const frame =
          `{"id":${k},"op":"write","db":"photo-whirlo-default-rtdb","write":{"kind":"set",` +
          `"path":"games/g${specs[i].game}/rounds/1/guesses/${uid}","value":{"playerId":"${uid}",` +
          `"guessedPlayerId":"${uid}","timeSpent":${k}}},"key":"${uid}-${k}"}`;
        await new Promise<void>((resolve) => {
          answered = resolve;
          socket.send(frame);
        });
      }
    }),
  );
  for (const socket of sockets) socket.close();
  port.postMessage({ t: 'done', figures: [], bytes: 0, frames: 0 } satisfies FromWorker);
}

/**
 * The floor server: every frame goes on to the other sockets of its group, and is answered. As the
 * server does, what one socket is sent in one turn leaves in one frame.
 */
async function overFloor(
  load: Load,
): Promise<{ usPerWrite: number; writesPerSecond: number; framesPerWrite: number }> {
  const server = createServer();
  const sockets = new WebSocketServer({ server });
  const groups = new Map<string, Set<WebSocket>>();
  const outboxes = new Map<WebSocket, string[]>();
  let window: Window = { from: Infinity, to: Infinity };
  let writes = 0;
  let frames = 0;
  const sendText = (socket: WebSocket, text: string) => {
    let outbox = outboxes.get(socket);
    if (!outbox) {
      outbox = [];
      outboxes.set(socket, outbox);
      setImmediate(() => {
        const texts = outboxes.get(socket) ?? [];
        outboxes.delete(socket);
        const at = now();
        if (at >= window.from && at < window.to) frames++;
        socket.send(texts.length === 1 ? texts[0] : `[${texts.join(',')}]`);
      });
    }
    outbox.push(text);
  };
  sockets.on('connection', (socket, request) => {
    const group = new URL(request.url ?? '/', 'http://floor').searchParams.get('group') ?? '';
    const members = groups.get(group) ?? new Set<WebSocket>();
    groups.set(group, members);
    members.add(socket);
    socket.on('message', (data: Buffer) => {
      const at = now();
      if (at >= window.from && at < window.to) writes++;
      const text = data.toString();
      const id = text.slice(6, text.indexOf(','));
      for (const peer of members) if (peer !== socket) sendText(peer, text);
      sendText(socket, `{"t":"answer","id":${id},"result":null}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const specs = specsOf(load);
  const workers = Array.from({ length: Math.min(WORKERS, specs.length) }, (_, w) =>
    startWorker({ floor: true, url, load, specs: specs.filter((spec) => spec.index % WORKERS === w) }),
  );
  try {
    await Promise.all(workers.map(({ next }) => next('ready')));
    const from = now() + 100 + WARM_UP_MS;
    window = { from, to: from + MEASURE_MS };
    for (const { worker } of workers) worker.postMessage({ t: 'go', window } satisfies ToWorker);
    const busy = serverBusyOver(window);
    await Promise.all(workers.map(({ next }) => next('done')));
    return {
      usPerWrite: ((await busy) * 1000) / writes,
      writesPerSecond: writes / (MEASURE_MS / 1000),
      framesPerWrite: frames / writes,
    };
  } finally {
    await Promise.all(workers.map(({ worker }) => worker.terminate()));
    for (const socket of sockets.clients) socket.terminate();
    sockets.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

// ---- the runs -----------------------------------------------------------------------------------

interface Figures {
  writesPerSecond: number;
  medianMs: number;
  p99Ms: number;
  bytesPerWrite: number | null;
  /** WebSocket frames the server sent per write (several changes and answers share one). */
  framesPerWrite: number | null;
  recordKb: number;
  /** The server thread's CPU time in the measured part, per write; null in-process. */
  serverUsPerWrite: number | null;
  /** Answered writes that some listener never got, or (over the network) the journal lost. */
  lostWrites: number;
  /** Values in which a listener saw a writer's guess go back to an earlier one. */
  outOfOrder: number;
}

/** Each writer's last answered write, over every thread. */
function acknowledgedOf(parts: Array<Map<number, WriterFigures>>): Map<number, number> {
  const acknowledged = new Map<number, number>();
  for (const part of parts) {
    for (const [writer, figures] of part) {
      acknowledged.set(writer, Math.max(acknowledged.get(writer) ?? 0, figures.acknowledged));
    }
  }
  return acknowledged;
}

function specsOf(load: Load): PhoneSpec[] {
  return Array.from({ length: load.games * load.phonesPerGame }, (_, index) => ({
    index,
    game: Math.floor(index / load.phonesPerGame),
  }));
}

async function seedGames(backend: LocalBackend, load: Load, uids: string[]): Promise<void> {
  const padding = Object.fromEntries(
    Array.from({ length: load.padding }, (_, i) => [
      `m${String(i).padStart(6, '0')}`,
      { playerId: uids[0], text: 'an earlier chat message of some length', sentAt: 1 },
    ]),
  );
  for (let game = 0; game < load.games; game++) {
    const seats = uids.slice(game * load.phonesPerGame, (game + 1) * load.phonesPerGame);
    await seedGame(backend, {
      gameId: `g${game}`,
      creatorId: seats[0],
      players: seats.slice(1).map((uid) => ({ uid, joinStatus: 'accepted' })),
      extra: {
        currentRound: 1,
        rounds: { 1: { roundNumber: 1, correctPlayerId: seats[0] } },
        ...(load.padding > 0 ? { messages: padding } : {}),
      },
    });
  }
}

/** Merges what every thread saw into the figures of writes sent between warm-up and stop. */
export function summarise(
  load: Load,
  parts: Array<Map<number, WriterFigures>>,
  window: Window,
  sent: { bytes: number; frames: number } | null,
  recordKb: number,
  serverBusyMs: number | null,
): Figures {
  const delays: number[] = [];
  let counted = 0;
  const writers = new Set(parts.flatMap((part) => [...part.keys()]));
  for (const writer of writers) {
    const sentAt = parts.map((part) => part.get(writer)?.sentAt ?? []).find((list) => list.length > 0) ?? [];
    for (let k = 1; k < sentAt.length; k++) {
      if (sentAt[k] < window.from || sentAt[k] >= window.to) continue;
      counted++;
      let held = 0;
      let last = 0;
      for (const part of parts) {
        held += part.get(writer)?.heldCount[k] ?? 0;
        last = Math.max(last, part.get(writer)?.heldLast[k] ?? 0);
      }
      // Each of the game's listeners but the writer's own, which shows the write at once.
      if (held >= load.phonesPerGame - 1) delays.push(last - sentAt[k]);
    }
  }
  delays.sort((a, b) => a - b);
  let lostWrites = 0;
  let outOfOrder = 0;
  for (const [writer, acknowledged] of acknowledgedOf(parts)) {
    let leastHeld = Infinity;
    for (const part of parts) {
      const figures = part.get(writer);
      if (!figures) continue;
      leastHeld = Math.min(leastHeld, figures.leastHeld);
      outOfOrder += figures.backwards;
    }
    if (leastHeld < acknowledged) lostWrites += acknowledged - leastHeld;
  }
  const percentile = (share: number) =>
    delays[Math.min(delays.length - 1, Math.ceil(share * delays.length) - 1)];
  if (delays.length < counted)
    console.log(`  (${counted - delays.length} of ${counted} writes not seen by everyone)`);
  const seconds = (window.to - window.from) / 1000;
  return {
    writesPerSecond: counted / seconds,
    medianMs: percentile(0.5),
    p99Ms: percentile(0.99),
    bytesPerWrite: sent === null ? null : sent.bytes / counted,
    framesPerWrite: sent === null ? null : sent.frames / counted,
    recordKb,
    serverUsPerWrite: serverBusyMs === null ? null : (serverBusyMs * 1000) / counted,
    lostWrites,
    outOfOrder,
  };
}

function recordKbOf(backend: LocalBackend): number {
  return JSON.stringify(backend.database.read(backend.defaultDatabaseId, 'games/g0')).length / 1024;
}

/**
 * Every phone of a run connects from 127.0.0.1, and a back-to-back writer sends far more frames
 * than a phone in a game: the per-address and per-connection bounds (the connections' share of an
 * address among them) are lifted so that they don't throttle what is measured.
 */
const BENCH_LIMITS = {
  signIns: { count: 10_000, perMs: 60_000 },
  loopbackSignIns: { count: 10_000, perMs: 60_000 },
  maxFramesPerSecond: 100_000,
};

/**
 * The CPU time this thread has used, in ms, where the system tells it (Linux); on a shared machine
 * it is the fairer figure, since a busy event loop also counts the time it waited for a core.
 */
function threadCpuMs(): number | null {
  try {
    // Fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return null;
  }
}
const CLOCK_TICKS_PER_SECOND = 100;

/** This thread's CPU time (else its event loop's busy time), in ms, over the window. */
async function serverBusyOver(window: Window): Promise<number> {
  const wait = (until: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, until - now())));
  await wait(window.from);
  const start = nodePerformance.eventLoopUtilization();
  const cpuStart = threadCpuMs();
  await wait(window.to);
  const cpuEnd = threadCpuMs();
  if (cpuStart !== null && cpuEnd !== null) return cpuEnd - cpuStart;
  return nodePerformance.eventLoopUtilization(start).active;
}

/** A worker thread of phones (or floor clients), with a way to wait for its next message. */
function startWorker(data: { url: string; load: Load; specs: PhoneSpec[]; floor?: boolean }) {
  // A worker thread doesn't inherit this process's TypeScript loader: it registers it first.
  const start = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const worker = new Worker(start, { eval: true, workerData: data });
  const inbox: FromWorker[] = [];
  let wake: (() => void) | undefined;
  worker.on('message', (message: FromWorker) => {
    inbox.push(message);
    wake?.();
  });
  worker.on('error', (error) => {
    console.error('bench worker failed', error);
    process.exit(1);
  });
  const next = async <T extends FromWorker['t']>(t: T): Promise<Extract<FromWorker, { t: T }>> => {
    while (inbox[0]?.t !== t) await new Promise<void>((resolve) => (wake = resolve));
    return inbox.shift() as Extract<FromWorker, { t: T }>;
  };
  return { worker, next };
}

/** Over the network, with the journal on as `npm start` has it; the journal is read back after. */
async function overNetwork(load: Load): Promise<Figures> {
  const dataFolder = await mkdtemp(join(tmpdir(), 'bench-backend-'));
  const server = await startBackendServer({
    limits: BENCH_LIMITS,
    connectionLimits: { maxConnectionsPerAddress: 10_000 },
    dataFolder,
  });
  const specs = specsOf(load);
  const workers = Array.from({ length: Math.min(WORKERS, specs.length) }, (_, w) =>
    startWorker({ url: server.url, load, specs: specs.filter((spec) => spec.index % WORKERS === w) }),
  );
  const uids: string[] = [];
  let figures: Figures;
  let parts: Array<Map<number, WriterFigures>>;
  try {
    for (const { next } of workers)
      for (const [index, uid] of (await next('signedIn')).uids) uids[index] = uid;
    await seedGames(server.backend, load, uids);
    for (const { worker } of workers) worker.postMessage({ t: 'uids', uids } satisfies ToWorker);
    await Promise.all(workers.map(({ next }) => next('ready')));
    const from = now() + 100 + WARM_UP_MS;
    const window = { from, to: from + MEASURE_MS };
    for (const { worker } of workers) worker.postMessage({ t: 'go', window } satisfies ToWorker);
    // The server runs on this thread, which does nothing else meanwhile: its CPU time over the
    // measured part is the server's.
    const busy = serverBusyOver(window);
    const results = await Promise.all(workers.map(({ next }) => next('done')));
    parts = results.map((result) => new Map(result.figures));
    figures = summarise(
      load,
      parts,
      window,
      {
        bytes: results.reduce((sum, result) => sum + result.bytes, 0),
        frames: results.reduce((sum, result) => sum + result.frames, 0),
      },
      recordKbOf(server.backend),
      await busy,
    );
  } finally {
    await Promise.all(workers.map(({ worker }) => worker.terminate()));
    await server.close();
  }
  try {
    // What a restart would find: every answered write's guess, or a later one of its writer.
    const kept = openJournal({ folder: join(dataFolder, 'journal') });
    kept.close();
    const root = kept.restored.databases[server.backend.defaultDatabaseId] ?? null;
    for (const [writer, acknowledged] of acknowledgedOf(parts)) {
      const game = Math.floor(writer / load.phonesPerGame);
      const path = ['games', `g${game}`, 'rounds', '1', 'guesses', uids[writer], 'timeSpent'];
      const stored = Number(getIn(root, path) ?? 0);
      if (stored < acknowledged) figures.lostWrites += acknowledged - stored;
    }
  } finally {
    await rm(dataFolder, { recursive: true, force: true });
  }
  return figures;
}

async function inProcess(load: Load): Promise<Figures> {
  const backend = await createLocalBackend();
  try {
    const specs = specsOf(load);
    const ports = specs.map(() => backend.connect({ listForm: false }));
    const uids = await Promise.all(ports.map(async (port) => (await port.auth.signInAnonymously()).user.uid));
    await seedGames(backend, load, uids);
    const run = runPhones(load, specs, ports, uids);
    await run.ready;
    const from = now() + 100 + WARM_UP_MS;
    const window = { from, to: from + MEASURE_MS };
    const figures = await run.start(window);
    return summarise(load, [figures], window, null, recordKbOf(backend), null);
  } finally {
    await backend.close();
  }
}

const GAMES_HELD = [10, 1_000, 10_000];
const HEAP_GAMES = 10_000;
/** The players a server's games are drawn from, in the heap figure. */
const REGULARS = 400;

function row(load: string, backend: string, figures: Figures): string {
  return (
    `${load.padEnd(29)} ${backend.padEnd(19)} ${figures.writesPerSecond.toFixed(0).padStart(9)}` +
    `  ${figures.medianMs.toFixed(2).padStart(9)}  ${figures.p99Ms.toFixed(2).padStart(7)}` +
    `  ${(figures.bytesPerWrite === null ? '-' : figures.bytesPerWrite.toFixed(0)).padStart(11)}` +
    `  ${figures.recordKb.toFixed(1).padStart(9)}` +
    `  ${(figures.framesPerWrite === null ? '-' : figures.framesPerWrite.toFixed(1)).padStart(12)}` +
    `  ${(figures.serverUsPerWrite === null ? '-' : figures.serverUsPerWrite.toFixed(0)).padStart(19)}` +
    `  ${String(figures.lostWrites).padStart(5)}  ${String(figures.outOfOrder).padStart(12)}`
  );
}

export async function run(): Promise<BenchFigures> {
  const failures: string[] = [];
  console.log(
    `phones over ${WORKERS} worker threads; ${MEASURE_MS} ms measured after ${WARM_UP_MS} ms of warm-up; ` +
      'the server journals into a data folder, read back after each run',
  );
  console.log(
    'load                          backend              writes/s  median ms   p99 ms  bytes/write  record KB' +
      '  frames/write  server cpu us/write   lost  out of order',
  );
  const byLoad = new Map<Load, Figures>();
  let lostWrites = 0;
  for (const load of LOADS) {
    for (const [name, measure] of [
      ['server on 127.0.0.1', overNetwork],
      ['in-process', inProcess],
    ] as const) {
      const figures = await measure(load);
      if (measure === overNetwork) byLoad.set(load, figures);
      lostWrites += figures.lostWrites;
      if (figures.lostWrites > 0)
        failures.push(`${load.name.trim()} (${name}): ${figures.lostWrites} answered writes lost`);
      if (figures.outOfOrder > 0)
        failures.push(`${load.name.trim()} (${name}): ${figures.outOfOrder} values out of order`);
      console.log(row(load.name, name, figures));
    }
  }

  // The floor: the same frames of the back-to-back load through a bare `ws` fan-out, in this run.
  const closed = LOADS[0];
  const floor = await overFloor(closed);
  const server = byLoad.get(closed)?.serverUsPerWrite ?? NaN;
  const serverToFloor = server / floor.usPerWrite;
  console.log(
    `floor: a bare ws fan-out of the same frames (${closed.name}): ${floor.writesPerSecond.toFixed(0)} writes/s, ` +
      `${floor.framesPerWrite.toFixed(1)} frames/write, ${floor.usPerWrite.toFixed(1)} us cpu/write; server ${server.toFixed(1)} us; server / floor ${serverToFloor.toFixed(2)} ` +
      '(target 1.3)',
  );
  const openLoop = byLoad.get(LOADS[1]);
  const openLoopP99Ms = openLoop?.p99Ms ?? NaN;
  console.log(
    `open loop (${LOADS[1].name.trim()}, 5 writes/s each): p99 ${openLoopP99Ms.toFixed(2)} ms (target 5)`,
  );

  const perWriteByGamesHeld = await perWriteUs(GAMES_HELD);
  for (const held of GAMES_HELD) {
    console.log(
      `games held ${String(held).padStart(6)}: ${perWriteByGamesHeld[held].toFixed(1)} us a write ` +
        '(database, rules, journal, 8 listeners; median of batches taken in turn)',
    );
  }
  const heldRatio = perWriteByGamesHeld[GAMES_HELD.at(-1)!] / perWriteByGamesHeld[GAMES_HELD[0]];
  console.log(`  ${GAMES_HELD.at(-1)} held / ${GAMES_HELD[0]} held: ${heldRatio.toFixed(2)} (target 1.5)`);

  const heapAfterGamesMB = await heapAfterGames(HEAP_GAMES, { closedGameMs: 1 }, REGULARS);
  const heapNewPlayersMB = await heapAfterGames(HEAP_GAMES, { closedGameMs: 1 }, null);
  const heapKeptMB = await heapAfterGames(
    HEAP_GAMES,
    { closedGameMs: Infinity, idleGameMs: Infinity },
    REGULARS,
  );
  console.log(
    `heap after ${HEAP_GAMES} games played and closed, 8 of ${REGULARS} regulars in each: ` +
      `${heapAfterGamesMB.toFixed(1)} MB above an empty server (target 50); ` +
      `had every game stayed held: ${heapKeptMB.toFixed(1)} MB`,
  );
  console.log(
    `  with 8 new players in every game (${HEAP_GAMES * 8} users, whose friends lists are kept): ` +
      `${heapNewPlayersMB.toFixed(1)} MB`,
  );

  return {
    serverToFloor,
    serverUsPerWrite: server,
    floorUsPerWrite: floor.usPerWrite,
    perWriteUs: perWriteByGamesHeld,
    heldRatio,
    openLoopP99Ms,
    lostWrites,
    heapAfterGamesMB,
    heapNewPlayersMB,
    heapKeptMB,
    loads: Object.fromEntries([...byLoad].map(([load, figures]) => [load.name.trim(), figures])),
    failures,
  };
}

if (!isMainThread) await workerMain();
