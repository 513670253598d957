// The backend server against hostile and broken clients, over real sockets: each bound refuses its
// client with "resource-exhausted" (or ends its connection) while other phones carry on.
import { connect as connectTcp, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { socketAddress, type ServerMessage } from '../src/platform/firebase/protocol';
import { netPhone, type NetPhone } from '../test/support/networkPhones';
import { createSessionLimits, DEFAULT_LIMITS } from './limits';
import { startBackendServer, type BackendServer, type BackendServerOptions } from './server';
import type { Storage } from './storage';
import { DEVICE_INFO, GAME_REQUEST } from '../test/support/backendPlayers';
import { MAX_PLAYERS_PER_GAME, type GameLocation } from './gameLogic';
import { POLICY_CLOSE_CODE } from './connections';
import { SESSION_ENDED_CLOSE_CODE } from './phoneConnection';
import { seedGame } from '../test/support/backendPhones';

/**
 * The helpers below read this when they are called, so a test must await `serve` before it opens a
 * phone or a socket.
 */
let server: BackendServer | undefined;
const opened: Array<{ close(): void }> = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. Clients close before the server does.
  for (const client of opened.splice(0)) client.close();
  await server?.close();
  server = undefined;
});

async function serve(options: BackendServerOptions = {}): Promise<BackendServer> {
  // The options are spread last, so a test can replace the write limit of 4096 bytes.
  server = await startBackendServer({ maxWriteBytes: 4096, ...options });
  return server;
}

const phone = (options: { sessionSecret?: string | null } = {}) => netPhone(server!.url, opened, options);

/** A socket that sends what a test gives it; `paused` leaves what the server sends unread. */
async function rawSocket(options: { origin?: string; autoPong?: boolean; localAddress?: string } = {}) {
  // With `autoPong` off, the server's pings stay unanswered. `localAddress` picks the address the
  // connection comes from, which lets one machine appear as two.
  const ws = new WebSocket(socketAddress(server!.url), {
    origin: options.origin,
    autoPong: options.autoPong ?? true,
    localAddress: options.localAddress,
  });
  const inbox: ServerMessage[] = [];
  // There is one slot for a waiter, so a socket can have one `until` pending at a time; a second
  // would replace the first one's wake-up.
  let wake: (() => void) | undefined;
  ws.on('message', (data) => {
    const parsed = JSON.parse(data.toString()) as ServerMessage | ServerMessage[];
    // The server may send one message or an array of them in a frame; the inbox holds them flat,
    // in order of arrival.
    inbox.push(...(Array.isArray(parsed) ? parsed : [parsed]));
    wake?.();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // An `error` event without a listener would be thrown and fail the run. The `once` listener
  // below is gone after its first error, so this one stays for the life of the socket.
  ws.on('error', () => undefined);
  // Registered before the socket has opened, so one that is refused or still connecting is cleaned
  // up as well.
  opened.push({ close: () => ws.terminate() });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
    // With this listener `ws` leaves the handling of a refused upgrade to us, so the promise has
    // to be rejected here. The origin test matches on the "HTTP 403" text this makes.
    ws.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)));
  });
  return {
    ws,
    inbox,
    closed,
    send: (message: unknown) => ws.send(JSON.stringify(message)),
    /** Waits until the inbox holds a message that `found` accepts. */
    async until(found: (message: ServerMessage) => boolean): Promise<ServerMessage> {
      for (;;) {
        // The search starts from the oldest message and removes nothing, so a message that came
        // before the call is found too, and the same one can be found again. There is no time-out
        // here; a message that never comes ends in the test's own time-out.
        const hit = inbox.find(found);
        if (hit) return hit;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

const exhausted = { code: 'resource-exhausted' };
/**
 * Matches whatever settles the request with this id, be it a success, an error or a cancelled
 * listener. Tests use it to wait for a reply and then check which kind it was.
 */
const isError = (id: number) => (message: ServerMessage) =>
  (message.t === 'answer' || message.t === 'error' || message.t === 'cancel') &&
  'id' in message &&
  message.id === id;

/** An honest phone in a game of its own. */
async function calmPhone(): Promise<NetPhone> {
  const calm = await phone();
  // The uid is part of the game id, so several calm phones in a test do not share a game, and
  // `writesAsUsual` can rebuild the path from the phone alone.
  await seedGame(server!.backend, { gameId: `calm-${calm.uid}`, creatorId: calm.uid });
  return calm;
}

/** An honest phone's write and its answer, which a hostile client must not hold up. */
async function writesAsUsual(calm: NetPhone): Promise<void> {
  // Waiting for the write means waiting for the server's answer, so a server that is held up makes
  // the test time out here.
  await calm.port.database().ref(`games/calm-${calm.uid}/players/${calm.uid}/isReady`).set(true);
}

function call(caller: NetPhone, name: string, fields: object = {}) {
  return caller.port.functions.httpsCallable(name)({ ...DEVICE_INFO, ...fields });
}

/** A raw socket signed in as a new user. */
async function signedInSocket(options: Parameters<typeof rawSocket>[0] = {}) {
  const socket = await rawSocket(options);
  // Id 0 is taken by the sign-in, which leaves the ids from 1 on to the test. A null secret asks
  // for a new user instead of a kept session.
  socket.send({ op: 'signIn', id: 0, secret: null });
  const answer = (await socket.until(isError(0))) as { result: { uid: string } };
  // A path its user may read.
  return { ...socket, own: `games/none/players/${answer.result.uid}` };
}

describe('bounds on one connection', () => {
  it('refuse listeners past the bound on that connection only', async () => {
    await serve({ limits: { maxListenersPerConnection: 3 } });
    const other = await calmPhone();
    const socket = await signedInSocket();
    // Four listeners against a bound of three: ids 1 to 3 fit, and id 4 is one too many.
    for (let id = 1; id <= 4; id++)
      socket.send({ op: 'listen', id, db: server!.backend.defaultDatabaseId, path: socket.own });
    const refused = await socket.until(isError(4));
    expect(refused).toMatchObject({ t: 'cancel', error: exhausted });
    // A single cancel means that the refusal of the fourth did not take the first three down with
    // it.
    expect(socket.inbox.filter((message) => message.t === 'cancel')).toHaveLength(1);
    // Another connection has a bound of its own.
    const values: unknown[] = [];
    // Three listeners again, which would not fit if the bound were shared with the full socket.
    // The callbacks are counted rather than their values, so a child without a value counts too.
    for (const child of ['', '/pin', '/mode'])
      other.port
        .database()
        .ref(`games/calm-${other.uid}${child}`)
        .on('value', (snapshot) => values.push(snapshot.val()));
    await vi.waitFor(() => expect(values).toHaveLength(3));
  });

  it('close a socket that sends past its frame budget, answering nothing it sent past it, while other phones are answered', async () => {
    await serve({ limits: { maxFramesPerSecond: 20 } });
    const other = await calmPhone();
    const socket = await rawSocket();
    // Taken before the first frame is sent, so the elapsed time used below covers the whole flood.
    const started = Date.now();
    const flood = 5000;
    for (let id = 1; id <= flood; id++) socket.ws.send(JSON.stringify({ op: 'signOut', id }));
    expect(await socket.closed).toBe(POLICY_CLOSE_CODE);
    await writesAsUsual(other);
    // No more were answered than the budget lets through, and none of the rest one by one.
    const answered = socket.inbox.filter((message) => message.t !== 'hello');
    expect(answered.every((message) => message.t === 'answer')).toBe(true);
    // A full budget of 20, plus 20 for each second elapsed, plus one for rounding. If half a
    // second has passed, at most 20 + 10 + 1 = 31 answers are accepted, far below the 5000 frames
    // sent.
    expect(answered.length).toBeLessThanOrEqual(20 + (20 * (Date.now() - started)) / 1000 + 1);
    // A socket that keeps within the budget goes on.
    const calm = await rawSocket();
    // Twenty frames at once are exactly the budget, so this also checks that the bound does not
    // close a socket one frame early.
    for (let id = 1; id <= 20; id++) calm.send({ op: 'signOut', id });
    await calm.until(isError(20));
    expect(calm.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('disconnect a client that does not read what it is sent', async () => {
    await serve({ limits: { maxQueuedBytes: 64 * 1024 } });
    const other = await calmPhone();
    const socket = await signedInSocket();
    // The value of 1 MiB is far above the 4096 bytes `serve` sets for a write, so it is put in
    // place through the backend's admin access and not over the socket.
    await server!.backend.admin
      .database()
      .ref(socket.own)
      .set({ blob: 'x'.repeat(1024 * 1024) });
    // Pausing stops the client from reading, so what the server sends has to pile up. Forty
    // listeners on 1 MiB ask for about 40 MiB against a queue bound of 64 KiB, which leaves plenty
    // even after the network buffers have taken their part.
    socket.ws.pause();
    for (let id = 1; id <= 40; id++)
      socket.send({ op: 'listen', id, db: server!.backend.defaultDatabaseId, path: socket.own });
    // A paused socket does not notice its own closing, so the server's count is watched instead:
    // one connection left is the calm phone's.
    await vi.waitFor(() => expect(server!.connectionCount).toBe(1), { timeout: 10_000 });
    await writesAsUsual(other);
  });
});

describe('bounds on one player in a game', () => {
  async function lobby(options: BackendServerOptions) {
    await serve(options);
    const host = await phone();
    const guest = await phone();
    // The guest is seeded as already accepted, so the tests can write and upload at once. One
    // photo per player is the quota that the upload counts below start from.
    await seedGame(server!.backend, {
      gameId: 'g1',
      creatorId: host.uid,
      players: [{ uid: guest.uid, joinStatus: 'accepted' }],
      extra: { storageBucketId: server!.backend.defaultBucket, maxNumOfPhotosPerPlayer: 1 },
    });
    return { host, guest };
  }
  const say = (who: NetPhone, text: string) =>
    who.port
      .database()
      .ref('games/g1/messages')
      .push({ playerId: who.uid, text, sentAt: { '.sv': 'timestamp' } });

  it('take chat messages up to the bound, then refuse that player’s, not the others’', async () => {
    const { host, guest } = await lobby({ limits: { maxChatMessagesPerGame: 2 } });
    await say(guest, 'one');
    await say(guest, 'two');
    // The guest has used both messages. The host's message after this is the third to be taken in
    // the game, which shows that the count is kept per player.
    await expect(say(guest, 'three')).rejects.toMatchObject(exhausted);
    await say(host, 'hello');
  });

  it('take uploads up to the share, a planted medium and the retries, then refuse them', async () => {
    // A quota of 1: the one under way beyond it, one planted medium and one retry make four.
    const { guest } = await lobby({ limits: { extraUploadsPerGame: 1 } });
    await guest.files.writeFile('/documents/m.jpg', 'MEDIA');
    // The same local file goes up under a new name each time, so each call makes an object of its
    // own.
    const put = (name: string) =>
      guest.port.storage().ref(`/photos/g1/${guest.uid}/${name}.jpg`).putFile('/documents/m.jpg');
    for (const name of ['a', 'b', 'c', 'd']) await put(name);
    await expect(put('e')).rejects.toMatchObject(exhausted);
  });

  it('count uploads from the latest admission: a player who left an open lobby and is let in again uploads', async () => {
    const { host, guest } = await lobby({ limits: { extraUploadsPerGame: 1 } });
    await guest.files.writeFile('/documents/m.jpg', 'MEDIA');
    const put = (name: string) =>
      guest.port.storage().ref(`/photos/g1/${guest.uid}/${name}.jpg`).putFile('/documents/m.jpg');
    // These four use up the share, as in the test before, where the fifth was refused. Leaving,
    // joining and being accepted again is all that differs here, so the success of "e" comes from
    // the new admission.
    for (const name of ['a', 'b', 'c', 'd']) await put(name);
    await call(guest, 'leaveGame', { gameId: 'g1' });
    await call(guest, 'joinGame', { gamePin: '1234', username: 'Guest' });
    await host.port.database().ref(`games/g1/players/${guest.uid}/joinStatus`).set('accepted');
    await put('e');
  });
});

describe('bounds on one network address', () => {
  it('hold each address to its share of the connection slots; others, and a slot given back, are let in', async () => {
    await serve({ connectionLimits: { maxConnectionsPerAddress: 2 } });
    const first = await rawSocket();
    await rawSocket();
    // Both slots of the default address are taken, by `first` and by the socket after it.
    await expect(rawSocket()).rejects.toThrow();
    // Another address on this machine has a share of its own.
    const elsewhere = await rawSocket({ localAddress: '127.0.0.2' });
    expect(elsewhere.ws.readyState).toBe(WebSocket.OPEN);
    first.ws.close();
    await first.closed;
    // The client can see its close before the server has given the slot back, so opening is
    // retried until it succeeds.
    await vi.waitFor(() => rawSocket());
  });

  it('refuse new users past the bound, while a kept session still signs in', async () => {
    // Every test phone connects from this machine, whose bound is the loopback one.
    await serve({ limits: { loopbackSignIns: { count: 2, perMs: 60_000 } } });
    const first = await phone();
    await phone();
    // The two phones before this one have used up the bound of two. The next phone presents the
    // first one's secret and gets its uid back, so resuming a session is not held to the bound on
    // new users.
    await expect(phone()).rejects.toMatchObject(exhausted);
    const again = await phone({ sessionSecret: first.port.sessionSecret });
    expect(again.uid).toBe(first.uid);
  });

  // The two bounds differ, 2 for a network address and 4 for loopback, so the number of sign-ins
  // let through tells which one was applied. All three spellings of loopback have to reach 4.
  it.each([
    ['a network address', '203.0.113.7', 2],
    ['this machine', '127.0.0.1', 4],
    ['this machine over IPv6', '::1', 4],
    ['this machine as a mapped IPv4 address', '::ffff:127.0.0.1', 4],
  ])('count new users from %s against its own bound', (_where, address, allowed) => {
    // The limits are built directly, without a server, because the address can then be any text.
    // `signIn` is the one method called, so the game reader and the storage are placeholders.
    const limits = createSessionLimits({
      limits: {
        ...DEFAULT_LIMITS,
        signIns: { count: 2, perMs: 60_000 },
        loopbackSignIns: { count: 4, perMs: 60_000 },
      },
      readGame: () => null,
      databaseIds: [],
      storage: {} as Storage,
    });
    for (let i = 0; i < allowed; i++) limits.signIn(address);
    expect(() => limits.signIn(address)).toThrow(expect.objectContaining(exhausted));
    // A phone linked in-process has no address and meets no bound.
    limits.signIn(undefined);
  });

  it('by default let one machine sign in a whole party of the largest size, more than once over', () => {
    const limits = createSessionLimits({
      limits: DEFAULT_LIMITS,
      readGame: () => null,
      databaseIds: [],
      storage: {} as Storage,
    });
    // There is no expectation here because `signIn` throws when it refuses, and that alone would
    // fail the test.
    for (let i = 0; i < 3 * MAX_PLAYERS_PER_GAME; i++) limits.signIn('127.0.0.1');
  });

  it('refuse game creations past the bound', async () => {
    await serve({ limits: { gameCreations: { count: 1, perMs: 60_000 } } });
    const host = await phone();
    const create = () => call(host, 'createGame', { ...GAME_REQUEST, username: 'Ana' });
    await create();
    // The bound is one creation a minute, so the same request that has just succeeded is now
    // refused.
    await expect(create()).rejects.toMatchObject(exhausted);
  });

  it('refuse PIN look-ups after too many that found no game, the right PIN too', async () => {
    await serve({ limits: { failedPinLookups: { count: 3, perMs: 60_000 } } });
    const host = await phone();
    const scanner = await phone();
    const location = (await call(host, 'createGame', { ...GAME_REQUEST, username: 'Ana' }))
      .data as GameLocation;
    // Read straight from the backend's database, in the one the new game was placed in, and turned
    // into text as a look-up sends it.
    const pin = String(server!.backend.database.read(location.databaseId, `games/${location.gameId}/pin`));
    const lookUp = (gamePin: string) => call(scanner, 'fetchGameConfig', { gamePin });
    // A look-up that finds its game must not count. If it did, the third wrong PIN would be the
    // fourth of three allowed and fail with "resource-exhausted" instead of "not-found".
    await lookUp(pin);
    for (const wrong of ['1', '2', '3'])
      await expect(lookUp(wrong)).rejects.toMatchObject({ code: 'not-found' });
    // The three misses have used up the bound, so even the right PIN is refused; otherwise the
    // scanner could go on guessing and still learn of a hit.
    await expect(lookUp(pin)).rejects.toMatchObject(exhausted);
  });
});

describe('connection hygiene', () => {
  it('close a socket not signed in within the time-out; not one signed in, nor a phone back in its session after a drop', async () => {
    await serve({ connectionLimits: { signInTimeoutMs: 300 } });
    const signed = await signedInSocket();
    const resumed = await calmPhone();
    // Cuts the phone's connection from the server's side. The count of two below is the signed-in
    // socket and this phone on its new connection.
    server!.dropConnections(resumed.uid);
    // The phone comes back on a new socket and presents its session again.
    await vi.waitFor(() => expect(server!.connectionCount).toBe(2));
    const silent = await rawSocket();
    expect(await silent.closed).toBe(POLICY_CLOSE_CODE);
    // Each of the others opened before the silent one, so its time-out has passed too.
    expect(signed.ws.readyState).toBe(WebSocket.OPEN);
    // The silent socket is gone and the other two remain. The write that follows works if the
    // phone is still signed in as the same user.
    await vi.waitFor(() => expect(server!.connectionCount).toBe(2));
    await writesAsUsual(resumed);
  });

  it('close a connection that never sends a byte, and refuse connections past the cap', async () => {
    await serve({ connectionLimits: { idleTimeoutMs: 100, maxConnections: 2 } });
    // A bare TCP connection that does not even ask for an upgrade, so no WebSocket heartbeat
    // covers it; the idle time-out of 100 ms has to end it.
    const silent = connectTcp(Number(new URL(server!.url).port), '127.0.0.1');
    opened.push({ close: () => silent.destroy() });
    const closed = (socket: Socket) => new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The listener is attached before anything else is awaited, since the close could otherwise
    // happen unseen and the wait for it would never end.
    const silentClosed = closed(silent);
    const second = await rawSocket();
    // The silent connection and the WebSocket hold the two slots, so this one is over the cap.
    const third = connectTcp(Number(new URL(server!.url).port), '127.0.0.1');
    opened.push({ close: () => third.destroy() });
    await closed(third);
    await silentClosed;
    // The WebSocket sent nothing either, yet stays: its heartbeat watches it.
    expect(second.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('close a socket that stops answering the heartbeat', async () => {
    await serve({ connectionLimits: { heartbeatMs: 50 } });
    // This socket receives pings but sends no pong, while `live` answers them by default. Both are
    // otherwise idle, so the missing pong is what sets them apart.
    const deaf = await rawSocket({ autoPong: false });
    const live = await rawSocket();
    await deaf.closed;
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
  });

  // "SERVER" is replaced inside the test by the server's own address, which is not known while the
  // table is built.
  it.each([
    ['another site', 'https://elsewhere.example', false],
    ['a page on this machine', 'http://localhost:5173', true],
    ['loopback by address', 'http://127.0.0.1:8080', true],
    ['the served app', 'SERVER', true],
    ['the game links’ origin', 'https://whirlo.example', true],
  ])('upgrade a socket from %s: %s', async (_name, origin, allowed) => {
    await serve({ game: { linkOrigin: 'https://whirlo.example' } });
    // Not awaited yet, because the same promise is expected to open in some rows and to be
    // rejected in others.
    const opening = rawSocket({ origin: origin === 'SERVER' ? server!.url : origin });
    if (allowed) await opening;
    else await expect(opening).rejects.toThrow('HTTP 403');
  });
});

describe('sessions that end', () => {
  it('a sign-out ends the other connections of that session; the signing-out one goes on', async () => {
    await serve();
    const ana = await phone();
    const copy = await rawSocket();
    // Presenting the phone's secret puts a second connection into the same session. A resume
    // answers with the uid itself, where a sign-in answers with an object that holds it.
    copy.send({ op: 'resume', id: 1, secret: ana.port.sessionSecret });
    expect(await copy.until(isError(1))).toMatchObject({ result: ana.uid });
    await ana.port.auth.signOut();
    expect(await copy.closed).toBe(SESSION_ENDED_CLOSE_CODE);
    // Signing in again goes through the phone that has just signed out. A different uid shows that
    // the ended session was not picked up again.
    const { user } = await ana.port.auth.signInAnonymously();
    expect(user.uid).not.toBe(ana.uid);
  });

  it('an account deletion ends every connection of that user, after the deletion’s answer', async () => {
    await serve();
    const ana = await phone();
    const other = await calmPhone();
    const copy = await rawSocket();
    copy.send({ op: 'resume', id: 1, secret: ana.port.sessionSecret });
    await copy.until(isError(1));
    // The deletion is sent from a raw socket so that the order of its answer and its closing can
    // be seen on one connection. With `copy` and the phone itself, the user then has three
    // connections.
    const caller = await rawSocket();
    caller.send({ op: 'resume', id: 1, secret: ana.port.sessionSecret });
    await caller.until(isError(1));
    caller.send({ op: 'call', id: 2, name: 'requestAccountDeletion', data: null });
    // The answer has to arrive before the socket closes; if the server closed first, this wait
    // would not end.
    expect(await caller.until(isError(2))).toMatchObject({ t: 'answer', result: null });
    expect(await caller.closed).toBe(SESSION_ENDED_CLOSE_CODE);
    expect(await copy.closed).toBe(SESSION_ENDED_CLOSE_CODE);
    // The other user's connection and game are untouched by the deletion.
    await writesAsUsual(other);
  });
});
