// What crosses the wire to a listening phone, and that many writers and listeners over the network
// server agree with the database's own commit order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createValueView } from '../src/platform/firebase/keyOrder';
import { createNetworkFirebaseClient, type NetworkFirebaseClient } from '../src/platform/firebase/network';
import { openNodeSocket } from '../src/platform/firebase/node';
import type { ServerMessage } from '../src/platform/firebase/protocol';
import type { OpenSocket } from '../src/platform/firebase/socketTransport';
import { SIMULATION_TIMEOUT_MS } from '../test/sim/timeouts';
import { getIn, setIn } from './jsonTree';
import { watch } from '../test/support/networkPhones';
import { startBackendServer, type BackendServer } from './server';
import { seedGame } from '../test/support/backendPhones';

let server: BackendServer;
const opened: NetworkFirebaseClient[] = [];

beforeEach(async () => {
  server = await startBackendServer();
});

afterEach(async () => {
  for (const port of opened.splice(0)) port.close();
  await server.close();
});

/**
 * A phone over a real WebSocket that keeps every frame the server sent it; while `link.down`, its
 * link can't reach the server.
 */
async function phone() {
  const received: ServerMessage[] = [];
  const link = { down: false };
  const openSocket: OpenSocket = (address, events) => {
    if (link.down) {
      queueMicrotask(events.closed);
      return { send: () => undefined, close: () => undefined };
    }
    return openNodeSocket(address, {
      message(data) {
        received.push(...[JSON.parse(data as string) as ServerMessage | ServerMessage[]].flat());
        events.message(data);
      },
      closed: events.closed,
    });
  };
  const port = createNetworkFirebaseClient({
    url: server.url,
    openSocket,
    listForm: false,
    reconnectDelayMs: 5,
    maxReconnectDelayMs: 20,
  });
  opened.push(port);
  const { user } = await port.auth.signInAnonymously();
  return { port, uid: user.uid, received, link };
}

/** Whether a promise has settled by now, without waiting for it. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

function framesOf(received: ServerMessage[], t: 'value' | 'changes') {
  return received.filter((message) => message.t === t);
}

describe('a listener over the network', () => {
  it('is sent the whole value once, then only the changed path and its value, whatever the record holds', async () => {
    // Given a game record holding many chat messages, and a guest listening to all of it
    const host = await phone();
    const guest = await phone();
    const messages = Object.fromEntries(
      Array.from({ length: 300 }, (_, i) => [`m${String(i).padStart(4, '0')}`, { text: 'x'.repeat(40) }]),
    );
    await seedGame(server.backend, {
      gameId: 'g1',
      creatorId: host.uid,
      players: [{ uid: guest.uid, joinStatus: 'accepted' }],
      extra: { currentRound: 1, rounds: { 1: { roundNumber: 1, correctPlayerId: host.uid } }, messages },
    });
    const record = watch(guest.port.database().ref('games/g1'));
    await record.until(() => record.values.length === 1);

    // When the host guesses
    const guess = { playerId: host.uid, guessedPlayerId: guest.uid, timeSpent: 800 };
    await host.port.database().ref(`games/g1/rounds/1/guesses/${host.uid}`).set(guess);
    await record.until(() => record.values.length === 2);

    // Then the guest was sent the record once, and the guess alone as a change
    const [whole] = framesOf(guest.received, 'value');
    expect(JSON.stringify(whole).length).toBeGreaterThan(300 * 40);
    expect(framesOf(guest.received, 'changes')).toEqual([
      expect.objectContaining({ changes: [[`rounds/1/guesses/${host.uid}`, guess]] }),
    ]);
    // And what it sees is the whole record with the guess in it, as before
    expect(record.values[1]).toEqual({
      ...(record.values[0] as object),
      rounds: { 1: { roundNumber: 1, correctPlayerId: host.uid, guesses: { [host.uid]: guess } } },
    });
  });

  it('hears a change above it as its whole new value, and a removal that empties its parents', async () => {
    const host = await phone();
    await seedGame(server.backend, {
      gameId: 'g1',
      creatorId: host.uid,
      extra: { messages: { a: { text: 'hi' } } },
    });
    const db = host.port.database();
    const message = watch(db.ref('games/g1/messages/a'));
    const messages = watch(db.ref('games/g1/messages'));
    await message.until(() => message.values.length === 1 && messages.values.length === 1);

    await server.backend.admin
      .database()
      .ref('games/g1/messages')
      .set({ a: { text: 'bye' } });
    await server.backend.admin.database().ref('games/g1/messages/a').remove();
    await message.until(() => message.values.length === 3 && messages.values.length === 3);

    expect(message.values).toEqual([{ text: 'hi' }, { text: 'bye' }, null]);
    expect(messages.values).toEqual([{ a: { text: 'hi' } }, { a: { text: 'bye' } }, null]);
  });
});

describe('many writers and listeners over the network', { timeout: SIMULATION_TIMEOUT_MS }, () => {
  it('see every commit, none lost, none out of order, and end on the stored record', async () => {
    // Given six writers and four phones that only listen, three to the whole record and one to
    // the guesses, all in one game
    const writers = await Promise.all(Array.from({ length: 6 }, () => phone()));
    const watchers = await Promise.all(Array.from({ length: 4 }, () => phone()));
    const [host] = writers;
    await seedGame(server.backend, {
      gameId: 'g1',
      creatorId: host.uid,
      players: [...writers.slice(1), ...watchers].map(({ uid }) => ({ uid, joinStatus: 'accepted' })),
      extra: { currentRound: 1, rounds: { 1: { roundNumber: 1, correctPlayerId: host.uid } } },
    });
    const paths = ['games/g1', 'games/g1', 'games/g1', 'games/g1/rounds/1/guesses'];
    const committed = paths.map(() => [] as string[]);
    // The stored tree as of each commit, rebuilt from what each commit changed.
    let stored = server.backend.database.read(server.backend.defaultDatabaseId, '');
    // As a listener lists them: in the database's key order.
    const inKeyOrder = createValueView(false);
    const stopCommits = server.backend.database.onCommit((commit) => {
      for (const change of commit.changes) stored = setIn(stored, change.path, change.after);
      paths.forEach((path, i) => {
        const value = JSON.stringify(inKeyOrder(getIn(stored, path.split('/'))));
        if (committed[i].at(-1) !== value) committed[i].push(value);
      });
    });
    const seen = watchers.map(({ port }, i) => watch(port.database().ref(paths[i])));
    await Promise.all(seen.map((listener) => listener.until(() => listener.values.length === 1)));
    paths.forEach((path, i) =>
      committed[i].push(
        JSON.stringify(
          inKeyOrder(
            getIn(server.backend.database.read(server.backend.defaultDatabaseId, ''), path.split('/')),
          ),
        ),
      ),
    );

    // When every writer sends 25 guesses and 5 messages without waiting for the answers
    const writes = writers.flatMap(({ port, uid }) =>
      Array.from({ length: 30 }, (_, k) =>
        k % 6 === 5
          ? port
              .database()
              .ref('games/g1/messages')
              .push({ playerId: uid, text: `${k}`, sentAt: { '.sv': 'timestamp' } })
          : port
              .database()
              .ref(`games/g1/rounds/1/guesses/${uid}`)
              .set({ playerId: uid, guessedPlayerId: host.uid, timeSpent: k + 1 }),
      ),
    );
    await Promise.all(writes);
    await Promise.all(
      seen.map((listener, i) => listener.until(() => listener.values.length >= committed[i].length)),
    );
    stopCommits();

    // Then each listener saw exactly the committed values, in commit order
    seen.forEach((listener, i) => {
      expect(listener.cancels).toEqual([]);
      expect(listener.values.map((value) => JSON.stringify(value))).toEqual(committed[i]);
    });
    expect(committed[0].length).toBeGreaterThan(180);
  });
});

describe('a phone whose link drops in the middle of a game', () => {
  it('keeps what it writes while down, sends it in order once back, and the game goes on', async () => {
    // Given a host and a guest in round 1, each listening to the record
    const host = await phone();
    const guest = await phone();
    await seedGame(server.backend, {
      gameId: 'g1',
      creatorId: host.uid,
      players: [{ uid: guest.uid, joinStatus: 'accepted' }],
      extra: { currentRound: 1, rounds: { 1: { roundNumber: 1, correctPlayerId: host.uid } } },
    });
    const hostView = watch(host.port.database().ref('games/g1'));
    const guestView = watch(guest.port.database().ref('games/g1'));
    await guestView.until(() => guestView.values.length === 1 && hostView.values.length === 1);
    const guest1 = `games/g1/rounds/1/guesses/${guest.uid}`;
    const guess = { playerId: guest.uid, guessedPlayerId: host.uid, timeSpent: 4200 };
    await host.port
      .database()
      .ref(`games/g1/rounds/1/guesses/${host.uid}`)
      .set({ ...guess, playerId: host.uid });

    // When the guest's link drops, and it guesses, chats and signals the time-out while down
    guest.link.down = true;
    guest.port.connection.dropConnection();
    const db = guest.port.database();
    const writes = [
      db.ref(guest1).set(guess),
      db
        .ref('games/g1/messages')
        .push({ playerId: guest.uid, text: 'sorry, tunnel', sentAt: { '.sv': 'timestamp' } }),
      db.ref('games/g1/rounds/1/hasTimedOut').set(1),
    ].map((write) => Promise.resolve(write));

    // Then nothing is answered while it is down, and its own listener shows what it wrote
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(await Promise.all(writes.map(settledYet))).toEqual([false, false, false]);
    await guestView.until(() => guestView.values.length >= 4);
    const shown = guestView.values.at(-1) as {
      rounds: Record<string, { guesses: object; hasTimedOut: number }>;
    };
    expect(shown.rounds[1].guesses).toMatchObject({ [guest.uid]: guess });
    expect(shown.rounds[1].hasTimedOut).toBe(1);
    expect(server.backend.database.read(server.backend.defaultDatabaseId, guest1)).toBeNull();

    // When the link is back
    guest.link.down = false;
    await Promise.all(writes);

    // Then the writes were stored in their order, and the backend revealed the round on the signal
    const stored = server.backend.database.read(server.backend.defaultDatabaseId, 'games/g1') as {
      rounds: Record<string, { guesses: Record<string, unknown>; revealSolution?: boolean }>;
      messages: Record<string, { text: string }>;
    };
    expect(stored.rounds[1].guesses[guest.uid]).toMatchObject({ guessedPlayerId: host.uid });
    expect(Object.values(stored.messages).map((message) => message.text)).toEqual(['sorry, tunnel']);
    await hostView.until(() => (hostView.values.at(-1) as typeof stored).rounds[1].revealSolution === true);
    await guestView.until(() => (guestView.values.at(-1) as typeof stored).rounds[1].revealSolution === true);
    expect(guestView.cancels).toEqual([]);
  });

  it('stores a write sent again after a drop once, and drops what waits at a sign-out', async () => {
    const host = await phone();
    await seedGame(server.backend, { gameId: 'g1', creatorId: host.uid });
    const db = host.port.database();
    const seen = watch(db.ref('games/g1/messages'));
    await seen.until(() => seen.values.length === 1);

    // A message whose answer the drop cuts off goes again, and is stored once
    const sent = db
      .ref('games/g1/messages')
      .push({ playerId: host.uid, text: 'once', sentAt: { '.sv': 'timestamp' } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    host.port.connection.dropConnection();
    await sent;
    const messages = server.backend.database.read(server.backend.defaultDatabaseId, 'games/g1/messages');
    expect(Object.values(messages as object)).toEqual([expect.objectContaining({ text: 'once' })]);

    // A write made while down is dropped by a sign-out: it fails and leaves the listener's value
    host.link.down = true;
    host.port.connection.dropConnection();
    const dropped = db.ref('games/g1/pin').set('9999');
    const pin = watch(db.ref('games/g1/pin'));
    await pin.until(() => pin.values.length === 1);
    expect(pin.values).toEqual(['9999']);
    const signedOut = host.port.auth.signOut();
    await expect(dropped).rejects.toMatchObject({ code: 'disconnected' });
    host.link.down = false;
    await signedOut;
    // Back on the link, the listener hears the stored value, and then loses its reads with the sign-out
    await pin.until(() => pin.values.length + pin.cancels.length === 3);
    expect(pin.values).toEqual(['9999', '1234']);
    expect(pin.cancels).toEqual(['permission-denied']);
    expect(server.backend.database.read(server.backend.defaultDatabaseId, 'games/g1/pin')).toBe('1234');
  });
});
