// The backend served on 127.0.0.1, reached the way browser tabs and other processes reach it:
// phones over real WebSockets and HTTP, and raw sockets that send what no client would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { connectNodeFirebase } from '../src/platform/firebase/node';
import type { NetworkFirebaseClient } from '../src/platform/firebase/network';
import { socketAddress, uploadAddress, type ServerMessage } from '../src/platform/firebase/protocol';
import { createWebFirebase, SESSION_SECRET_KEY } from '../src/platform/firebase/web';
import { playWholeGame } from '../test/sim/gatewayGame';
import { SIMULATION_TIMEOUT_MS } from '../test/sim/timeouts';
import { netPhone, watch, type NetPhone } from '../test/support/networkPhones';
import { startBackendServer, type BackendServer } from './server';
import { seedGame } from '../test/support/backendPhones';

let server: BackendServer;
const opened: Array<{ close(): void }> = [];

beforeEach(async () => {
  server = await startBackendServer({ maxWriteBytes: 2048, maxMessageBytes: 16 * 1024 });
  server.backend.defineFunction('whoAmI', (_data, context) => ({ uid: context.uid }));
});

afterEach(async () => {
  vi.unstubAllGlobals();
  for (const client of opened.splice(0)) client.close();
  await server.close();
});

const phone = (options: { sessionSecret?: string | null } = {}) => netPhone(server.url, opened, options);

/** A socket that sends whatever a test gives it and collects what the server answers. */
async function rawSocket() {
  const ws = new WebSocket(socketAddress(server.url));
  const inbox: ServerMessage[] = [];
  let wake: (() => void) | undefined;
  ws.on('message', (data) => {
    inbox.push(JSON.parse(data.toString()) as ServerMessage);
    wake?.();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('error', () => undefined);
  opened.push({ close: () => ws.terminate() });
  const next = async (): Promise<ServerMessage> => {
    while (inbox.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    return inbox.shift() as ServerMessage;
  };
  const hello = (await next()) as Extract<ServerMessage, { t: 'hello' }>;
  return {
    hello,
    closed,
    send: (message: unknown) => ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
    sendBinary: (data: Uint8Array) => ws.send(data, { binary: true }),
    next,
    /** Sends a request and waits for what the server says about it. */
    async ask(message: Record<string, unknown>) {
      ws.send(JSON.stringify(message));
      return next();
    },
  };
}

async function seedLobby(host: NetPhone, guests: NetPhone[]) {
  await seedGame(server.backend, {
    gameId: 'g1',
    creatorId: host.uid,
    players: guests.map((guest) => ({ uid: guest.uid, joinStatus: 'accepted' })),
    extra: { currentRound: 1, rounds: { 1: { roundNumber: 1, correctPlayerId: host.uid } } },
  });
}

describe('phones over the network', () => {
  it('sign in, hear changes in commit order, and write and call as their signed-in player', async () => {
    // Given a host and a guest in one game, the guest listening to the record and to its guesses
    const host = await phone();
    const guest = await phone();
    expect(guest.uid).not.toBe(host.uid);
    await seedLobby(host, [guest]);
    const db = guest.port.database();
    const record = watch(db.ref('games/g1'));
    const guesses = watch(db.ref('games/g1/rounds/1/guesses'));
    await Promise.all([record.count(1), guesses.count(1)]);

    // When both guess, the guest first
    const guessOf = (who: NetPhone) => ({ playerId: who.uid, guessedPlayerId: host.uid, timeSpent: 900 });
    await guest.port.database().ref(`games/g1/rounds/1/guesses/${guest.uid}`).set(guessOf(guest));
    await host.port.database().ref(`games/g1/rounds/1/guesses/${host.uid}`).set(guessOf(host));
    await Promise.all([record.count(3), guesses.count(3)]);

    // Then each listener saw one guess, then both, and the record agrees with the guesses
    expect(guesses.values).toEqual([
      null,
      { [guest.uid]: guessOf(guest) },
      { [guest.uid]: guessOf(guest), [host.uid]: guessOf(host) },
    ]);
    expect(record.values.map((value) => (value as { rounds: unknown[] }).rounds)).toEqual([
      [null, { roundNumber: 1, correctPlayerId: host.uid }],
      [null, { roundNumber: 1, correctPlayerId: host.uid, guesses: guesses.values[1] }],
      [null, { roundNumber: 1, correctPlayerId: host.uid, guesses: guesses.values[2] }],
    ]);

    // And a callable knows the caller from its sign-in, whatever the request says
    const whoAmI = guest.port.functions.httpsCallable('whoAmI');
    await expect(whoAmI({ uid: host.uid })).resolves.toEqual({ data: { uid: guest.uid } });
    // And a write in the host's name is refused
    await expect(
      guest.port.database().ref(`games/g1/rounds/1/guesses/${host.uid}`).set(guessOf(host)),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('upload to the HTTP origin and download from the address the storage gives', async () => {
    const player = await phone();
    await seedGame(server.backend, { gameId: 'g1', creatorId: player.uid });
    await player.files.writeFile('/documents/a.jpg', 'PHOTO BYTES');
    const object = player.port.storage().ref(`/photos/g1/${player.uid}/p1.jpg`);

    await object.putFile('/documents/a.jpg');
    const url = await object.getDownloadURL();

    expect(url.startsWith(`${server.url}/v0/b/`)).toBe(true);
    const download = await fetch(url);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(await download.text()).toBe('PHOTO BYTES');
    // And a clip the browser recorded is served as a video, so other tabs can play it
    await player.files.writeFile('/documents/c.webm', 'CLIP BYTES');
    const clip = player.port.storage().ref(`/photos/g1/${player.uid}/p2.webm`);
    await clip.putFile('/documents/c.webm');
    expect((await fetch(await clip.getDownloadURL())).headers.get('content-type')).toBe('video/webm');
    // Another player's folder is not this phone's to write
    await expect(
      player.port.storage().ref('/photos/g1/someone-else/p1.jpg').putFile('/documents/a.jpg'),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuse a write too large for the database, and one too large to send, keeping the connection', async () => {
    const player = await phone();
    const ref = player.port.database().ref(`games/g1/players/${player.uid}/isReady`);
    // Over the database's write limit: the server refuses it.
    await expect(ref.set('x'.repeat(4000))).rejects.toMatchObject({ code: 'invalid-argument' });
    // Over the server's frame limit: the phone refuses it without sending.
    await expect(ref.set('x'.repeat(20 * 1024))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(player.port.connection.isConnected).toBe(true);
    await expect(player.port.functions.httpsCallable('whoAmI')()).resolves.toEqual({
      data: { uid: player.uid },
    });
  });
});

describe("the gateway's three-phone game", { timeout: SIMULATION_TIMEOUT_MS }, () => {
  it('is played to the end and into the next game by phones over the network, through a drop', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const gameServer = await startBackendServer({ seed: 7 });
    // Every answer comes after what the server sent before it on that connection.
    gameServer.backend.defineFunction('roundTrip', () => null);
    const ports: NetworkFirebaseClient[] = [];
    try {
      await playWholeGame({
        backend: gameServer.backend,
        connect({ fileSystem, listForm }) {
          const port = connectNodeFirebase({ url: gameServer.url, fileSystem, listForm });
          ports.push(port);
          return port;
        },
        settle: async () => {
          await Promise.all(ports.map((port) => port.functions.httpsCallable('roundTrip')()));
        },
        // Only the clock is faked: the sockets keep their real timers.
        async passTime(ms) {
          vi.setSystemTime(Date.now() + ms);
        },
        // In round 2 every phone loses its connection and comes back to the game it was in.
        async duringRound(roundNumber) {
          if (roundNumber !== 2) return;
          expect(gameServer.dropConnections()).toBe(3);
          // A call made now fails once the phone notices the drop, or waits for the new connection.
          await Promise.all(
            ports.map((port) =>
              port.functions
                .httpsCallable('roundTrip')()
                .catch(() => undefined),
            ),
          );
          await Promise.all(ports.map((port) => port.connection.whenConnected()));
        },
      });
    } finally {
      for (const port of ports) port.close();
      await gameServer.close();
      vi.useRealTimers();
    }
  });
});

describe('a dropped connection', () => {
  it('comes back as the same player, and every listener gets the current value again, in order', async () => {
    // Given a guest listening to the record and to its own join status
    const host = await phone();
    const guest = await phone();
    await seedLobby(host, [guest]);
    const db = guest.port.database();
    const heard: string[] = [];
    const record = watch(db.ref('games/g1'), () => heard.push('record'));
    const status = watch(db.ref(`games/g1/players/${guest.uid}/joinStatus`), () => heard.push('status'));
    await Promise.all([record.count(1), status.count(1)]);

    // When the server drops the guest's connection, and the record changes before it is back
    expect(server.dropConnections(guest.uid)).toBe(1);
    await server.backend.admin.database().ref('games/g1/chatIsEnabled').set(false);
    await guest.port.connection.whenConnected();
    await Promise.all([record.count(2), status.count(2)]);

    // Then the guest is the same player, and each listener got the value it holds now
    expect(guest.port.auth.currentUser?.uid).toBe(guest.uid);
    await expect(guest.port.functions.httpsCallable('whoAmI')()).resolves.toEqual({
      data: { uid: guest.uid },
    });
    expect((record.values[1] as { chatIsEnabled: boolean }).chatIsEnabled).toBe(false);
    expect(status.values).toEqual(['accepted', 'accepted']);
    expect(record.cancels).toEqual([]);
    // And the listeners were started again in the order they were added
    expect(heard).toEqual(['record', 'status', 'record', 'status']);
    // And writing as itself works again
    await db.ref(`games/g1/players/${guest.uid}/isReady`).set(true);
  });

  it('fails calls in flight with the platform error; a write in flight, and one asked while down, wait', async () => {
    const host = await phone();
    const guest = await phone();
    await seedLobby(host, [guest]);
    let entered!: () => void;
    const handlerEntered = new Promise<void>((resolve) => (entered = resolve));
    server.backend.defineFunction('slow', () => {
      entered();
      return new Promise(() => undefined);
    });

    // A callable the server is still working on when the server drops the connection
    const call = guest.port.functions.httpsCallable('slow')({});
    await handlerEntered;
    server.dropConnections(guest.uid);
    await expect(call).rejects.toMatchObject({ code: 'internal' });

    // A write sent just before the phone's own connection drops goes again once it is back
    await guest.port.connection.whenConnected();
    const ready = guest.port.database().ref(`games/g1/players/${guest.uid}/isReady`);
    const write = ready.set(true);
    guest.port.connection.dropConnection();
    await expect(write).resolves.toBeUndefined();
    expect(
      server.backend.database.read(server.backend.defaultDatabaseId, `games/g1/players/${guest.uid}/isReady`),
    ).toBe(true);

    // While the phone is down, a write waits and then goes through as the same player
    guest.port.connection.dropConnection();
    expect(guest.port.connection.isConnected).toBe(false);
    await guest.port.database().ref(`games/g1/players/${guest.uid}/isPhotoPlanter`).set(true);
    const stored = server.backend.admin.database().ref(`games/g1/players/${guest.uid}`);
    const player = watch(stored);
    await player.count(1);
    expect(player.values[0]).toMatchObject({ isPhotoPlanter: true, joinStatus: 'accepted' });
  });

  it('a tab reloaded in the browser signs in again as the same player from its kept session', async () => {
    vi.stubGlobal('WebSocket', WebSocket);
    const kept = new Map<string, string>();
    const sessionStore = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
    const tab = () => {
      const port = createWebFirebase({ url: server.url, sessionStore, reconnectDelayMs: 5 });
      opened.push(port);
      return port;
    };

    const first = tab();
    const { user } = await first.auth.signInAnonymously();
    expect(kept.get(SESSION_SECRET_KEY)).toEqual(expect.any(String));
    first.close();

    // The reloaded tab is reported signed in as the same player, never first as signed out
    const reloaded = tab();
    const reported = await new Promise((resolve) => reloaded.auth.onAuthStateChanged(resolve));
    expect(reported).toEqual({ uid: user.uid });
    await expect(reloaded.functions.httpsCallable('whoAmI')()).resolves.toEqual({ data: { uid: user.uid } });

    // A sign-out forgets the kept session: the next tab is a new player
    await reloaded.auth.signOut();
    expect(kept.has(SESSION_SECRET_KEY)).toBe(false);
    const { user: next } = await tab().auth.signInAnonymously();
    expect(next.uid).not.toBe(user.uid);
  });
});

describe('messages the server cannot take', () => {
  it.each([
    ['text that is not JSON', '{"op": "write",', undefined],
    ['a JSON list', '[1, 2, 3]', undefined],
    ['an unknown operation', { id: 1, op: 'dropDatabase' }, 1],
    ['a request without an id', { op: 'signOut' }, undefined],
    ['a path that is not text', { id: 2, op: 'downloadUrl', bucket: 'b', path: 7 }, 2],
    ['a write of an unknown kind', { id: 3, op: 'write', db: 'd', write: { kind: 'merge', path: '' } }, 3],
    [
      'a set with a field beside its value',
      { id: 5, op: 'write', db: 'd', write: { kind: 'set', path: '', value: 1, values: {} } },
      5,
    ],
    [
      'an update with a value in place of its values',
      { id: 6, op: 'write', db: 'd', write: { kind: 'update', path: '', value: {} } },
      6,
    ],
    ['a set without its value', { id: 7, op: 'write', db: 'd', write: { kind: 'set', path: '' } }, 7],
    ['a nest deeper than any value', { id: 4, op: 'call', name: 'whoAmI', data: deep(100) }, 4],
  ])('%s is answered with an error and the connection goes on', async (_what, message, id) => {
    const socket = await rawSocket();

    const answer = await socket.ask(message as Record<string, unknown>);

    expect(answer).toEqual({ t: 'error', ...(id === undefined ? {} : { id }), error: expect.anything() });
    expect((answer as { error: { code: string } }).error.code).toBe('invalid-argument');
    await expect(socket.ask({ id: 9, op: 'signIn', secret: null })).resolves.toMatchObject({
      t: 'answer',
      id: 9,
      result: { uid: expect.any(String) },
    });
  });

  it.each([
    ['a listener under the id of one running', 'listen'],
    ['push messages under the id of a running listener', 'receivePush'],
  ])('%s is refused with its reason, and the first goes on', async (_what, op) => {
    const socket = await rawSocket();
    const signedIn = (await socket.ask({ id: 1, op: 'signIn', secret: null })) as { result: { uid: string } };
    const db = server.backend.defaultDatabaseId;
    // A path its user may read.
    socket.send({ id: 2, op: 'listen', db, path: `games/none/players/${signedIn.result.uid}` });
    expect(await socket.next()).toMatchObject({ t: 'value', id: 2 });
    const again = op === 'listen' ? { id: 2, op, db, path: 'elsewhere' } : { id: 2, op, token: 'device' };
    expect(await socket.ask(again)).toEqual({
      t: 'error',
      id: 2,
      error: { code: 'invalid-argument', message: expect.stringMatching(/running/) as string },
    });
  });

  it('a binary frame is refused the same way', async () => {
    const socket = await rawSocket();
    socket.sendBinary(new Uint8Array([1, 2, 3]));
    await expect(socket.next()).resolves.toMatchObject({ t: 'error', error: { code: 'invalid-argument' } });
  });

  it('a frame over the limit ends only its own connection', async () => {
    const bystander = await phone();
    const socket = await rawSocket();

    socket.send({ id: 1, op: 'call', name: 'whoAmI', data: 'x'.repeat(20 * 1024) });

    expect(await socket.closed).toBe(1009);
    await expect(bystander.port.functions.httpsCallable('whoAmI')()).resolves.toEqual({
      data: { uid: bystander.uid },
    });
    const another = await rawSocket();
    expect(another.hello.t).toBe('hello');
  });

  it('a connection to another path is turned away', async () => {
    const ws = new WebSocket(new URL('/elsewhere', socketAddress(server.url)).href);
    const status = await new Promise((resolve) =>
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode)),
    );
    expect(status).toBe(404);
  });
});

describe('a message pretending to be another phone', () => {
  it('can name no other player: not in a field, not as a session, not in a path', async () => {
    const victim = await phone();
    const intruder = await rawSocket();
    const signedIn = await intruder.ask({ id: 1, op: 'signIn', secret: null });
    const intruderUid = (signedIn as { result: { uid: string } }).result.uid;
    await seedLobby(victim, []);

    // A field naming the victim is not part of any message
    await expect(
      intruder.ask({ id: 2, op: 'call', name: 'whoAmI', data: {}, uid: victim.uid }),
    ).resolves.toMatchObject({ t: 'error', id: 2, error: { code: 'invalid-argument' } });
    // The victim's uid is no session secret: resuming with it finds nobody, signing in makes a new user
    await expect(intruder.ask({ id: 3, op: 'resume', secret: victim.uid })).resolves.toEqual({
      t: 'answer',
      id: 3,
      result: null,
    });
    // A write into the victim's place is refused, and the record keeps the victim's data
    await expect(
      intruder.ask({
        id: 4,
        op: 'write',
        db: server.backend.defaultDatabaseId,
        write: {
          kind: 'set',
          path: `games/g1/rounds/1/guesses/${victim.uid}`,
          value: { playerId: victim.uid, guessedPlayerId: intruderUid, timeSpent: 1 },
        },
      }),
    ).resolves.toMatchObject({ t: 'answer', id: 4, error: { code: 'permission-denied' } });
    // The victim's game is not the intruder's to read
    await expect(
      intruder.ask({ id: 5, op: 'listen', db: server.backend.defaultDatabaseId, path: 'games/g1' }),
    ).resolves.toMatchObject({ t: 'cancel', id: 5, error: { code: 'permission-denied' } });
    // And a callable still knows the intruder as itself
    await expect(
      intruder.ask({ id: 6, op: 'call', name: 'whoAmI', data: { uid: victim.uid } }),
    ).resolves.toEqual({ t: 'answer', id: 6, result: { uid: intruderUid } });
    const guesses = watch(victim.port.database().ref('games/g1/rounds/1/guesses'));
    await guesses.count(1);
    expect(guesses.values).toEqual([null]);
  });

  it.each([
    ['no ticket', () => undefined, 'photos/g1/$victim/x.jpg', 401, 'unauthenticated'],
    ['a made-up ticket', () => 'not-a-ticket', 'photos/g1/$victim/x.jpg', 401, 'unauthenticated'],
    [
      'its own ticket, into the victim folder',
      (own: string) => own,
      'photos/g1/$victim/x.jpg',
      403,
      'permission-denied',
    ],
  ])('an upload with %s is refused', async (_what, ticketOf, path, status, code) => {
    const victim = await phone();
    const intruder = await rawSocket();
    await intruder.ask({ id: 1, op: 'signIn', secret: null });
    const ticket = ticketOf(intruder.hello.uploadTicket);

    const response = await fetch(
      uploadAddress(server.url, server.backend.defaultBucket, path.replace('$victim', victim.uid)),
      {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', ...(ticket ? { authorization: `Bearer ${ticket}` } : {}) },
        body: 'FAKE',
      },
    );

    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: { code } });
  });

  it("a connection's upload ticket ends with the connection", async () => {
    const socket = await rawSocket();
    const signedIn = await socket.ask({ id: 1, op: 'signIn', secret: null });
    const uid = (signedIn as { result: { uid: string } }).result.uid;
    server.dropConnections(uid);
    await socket.closed;

    const response = await fetch(
      uploadAddress(server.url, server.backend.defaultBucket, `photos/g1/${uid}/x.jpg`),
      {
        method: 'POST',
        headers: { authorization: `Bearer ${socket.hello.uploadTicket}` },
        body: 'LATE',
      },
    );

    expect(response.status).toBe(401);
  });
});

function deep(levels: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < levels; i++) value = { down: value };
  return value;
}
