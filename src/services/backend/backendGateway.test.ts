/*
 * Runs the gateway against a local backend, with signed-in phones as its clients, and compares
 * what the gateway returns with what the backend received or stored. It covers callables, sign-in
 * and sign-out, the absent connection, and the game record with its listeners, writes and uploads.
 * One backend serves the whole run, so tests take fresh game ids and put back the faults,
 * functions, locale and clock they change. Steps that hang or time out are observed through
 * `watch` under fake timers, since awaiting them directly would block the test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANCEL } from 'redux-saga';
import { createLocalBackend, type LocalBackend } from '../../../backend';
import { seedGame, settle, signedInPhone, type TestPhone } from '../../../test/support/backendPhones';
import type { DeviceFacts } from '../../platform/device/port';
import type { FirebasePort } from '../../platform/firebase/port';
import { setDeviceLocale } from '../../state/deviceLocale';
import { ErrorWithCode } from '../../state/errors';
import type { GameRecord } from '../../state/gameRecord';
import { createBackendGateway, type BackendGateway } from './backendGateway';

const device: DeviceFacts = {
  os: 'android',
  osVersion: '33',
  appVersion: '2.4.0',
  documentsDirectory: '/documents',
};
/**
 * What `device` becomes in a request: the keys are renamed, the documents folder is left out, and
 * the locale comes from the device locale set before each test. The key order counts too, because
 * the callable test compares it.
 */
const DEVICE_INFO = { osPlatform: 'android', osVersion: '33', appVersion: '2.4.0', locale: 'ko-KR' };
const EXTRA_DB = 'photo-whirlo-db-2';
const EXTRA_BUCKET = 'photo-whirlo-media-2';

interface GatewayPhone extends TestPhone {
  gateway: BackendGateway;
  debugLines: string[];
}

/**
 * Connects a phone with its own uid and builds a gateway over its port. The gateway's debug trace
 * goes into `debugLines`, a new array for each phone, so a test can compare the whole trace
 * without lines from other phones.
 */
async function phoneOn(backend: LocalBackend, options: { listForm?: boolean } = {}): Promise<GatewayPhone> {
  const phone = await signedInPhone(backend, options);
  const debugLines: string[] = [];
  const gateway = createBackendGateway({
    firebase: phone.port,
    device,
    analytics: { trackDebug: (line) => debugLines.push(line) },
  });
  return { ...phone, gateway, debugLines };
}

/** The state of a promise, without waiting for it. */
function watch(promise: Promise<unknown>) {
  // Both outcomes are written into this one object, so a test can look at it between clock steps.
  // The rejection handler also keeps an expected failure from surfacing as an unhandled rejection
  // while the test is still moving the clock.
  const state: { settled: boolean; value?: unknown; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

let backend: LocalBackend;

beforeAll(async () => {
  backend = await createLocalBackend();
});

afterAll(async () => {
  await backend.close();
});

// Fixes the locale that `DEVICE_INFO` expects. A test may set another one, so it is set again
// before each test and cleared after it.
beforeEach(() => setDeviceLocale('ko-KR'));
// Real timers come back even when a test fails midway; otherwise the next test's waits would stand
// still on a faked clock.
afterEach(() => {
  setDeviceLocale();
  vi.useRealTimers();
});

describe('callable functions', () => {
  let phone: GatewayPhone;
  // The functions defined below keep a reference to this very array, so it is emptied in place
  // through `length = 0` and must not be replaced.
  const received: Array<{ name: string; data: unknown; uid: string | null }> = [];

  // Each function records what reached the backend and answers with what the app reads of it.
  const answers: Record<string, unknown> = {
    createGame: { databaseId: EXTRA_DB, gameId: 'g-new' },
    fetchGameConfig: { mode: 'video', maxNumOfPhotosPerPlayer: 3, dateRange: null },
    joinGame: { databaseId: EXTRA_DB, gameId: 'g-1' },
    joinGameByInvitation: { databaseId: EXTRA_DB, gameId: 'g-1' },
    joinNextGame: { databaseId: EXTRA_DB, gameId: 'g-2', joinStatus: 'accepted' },
    playAgain: { databaseId: EXTRA_DB, gameId: 'g-2' },
    playWithVideos: { databaseId: EXTRA_DB, gameId: 'g-3' },
    startGame: null,
    leaveGame: null,
    fetchGameLink: 'https://example.test/join?gamePin=1234',
    trimVideo: { url: 'https://photos.example.test/trimmed.mp4' },
    uploadNotificationToken: null,
    fetchConfig: { sneakPeekEnabled: true, videoDuration: 4000 },
    fetchFriends: [{ id: 'f1', name: 'Mina', lastPlayedWithAt: 1700000000000 }],
    invitePlayer: null,
    fetchSurveys: [],
    requestAccountDeletion: null,
  };

  // The functions are defined once and stay on the shared backend, so a test that redefines one or
  // sets a fault on it has to undo that. Each function records the request before it answers,
  // together with the uid the backend saw.
  beforeAll(async () => {
    for (const [name, answer] of Object.entries(answers)) {
      backend.defineFunction(name, (data, context) => {
        received.push({ name, data, uid: context.uid });
        return answer;
      });
    }
    phone = await phoneOn(backend);
  });

  beforeEach(() => {
    received.length = 0;
  });

  const game = { databaseId: EXTRA_DB, gameId: 'g-1' };
  // Added to the calls that take fields, to prove that the gateway picks the fields it sends and
  // does not pass the caller's object through.
  const extra = { unexpected: 'dropped' };
  // Holds a negative relative start (minus 30 days, -2592000000 ms), nulls and an empty list,
  // because each of these must arrive unchanged and not be dropped as an empty value.
  const filters = {
    maxNumOfRounds: 10,
    maxNumOfPhotosPerPlayer: 4,
    dateRange: { start: -30 * 86400000, end: null, relative: true },
    timeRange: null,
    includedContentCategories: [] as string[],
    excludedContentCategories: ['screenshot'],
  };

  // [function, call with the caller's fields plus extras, the request fields sent after the device info]
  const table: Array<[string, (gateway: BackendGateway) => Promise<unknown>, Record<string, unknown>]> = [
    [
      'createGame',
      (g) => g.createGame({ username: 'Jun', mode: 'mixed', ...filters, ...extra } as never),
      { username: 'Jun', mode: 'mixed', ...filters },
    ],
    ['fetchGameConfig', (g) => g.fetchGameConfig({ gamePin: '1234', ...extra }), { gamePin: '1234' }],
    [
      'joinGame',
      (g) => g.joinGame({ gamePin: '1234', username: 'Jun', ...extra }),
      { gamePin: '1234', username: 'Jun' },
    ],
    [
      'joinGameByInvitation',
      (g) => g.joinGameByInvitation({ invitationId: 'inv-1', username: 'Jun', ...extra }),
      { invitationId: 'inv-1', username: 'Jun' },
    ],
    [
      'joinNextGame',
      (g) => g.joinNextGame({ ...game, username: 'Jun', ...extra }),
      { ...game, username: 'Jun' },
    ],
    ['playAgain', (g) => g.playAgain({ ...game, username: 'Jun', ...extra }), { ...game, username: 'Jun' }],
    [
      'playWithVideos',
      (g) => g.playWithVideos({ ...game, username: 'Jun', ...extra }),
      { ...game, username: 'Jun' },
    ],
    ['startGame', (g) => g.startGame({ ...game, ...extra }), game],
    // The leave call is handed the player id too; the backend knows the caller from its sign-in.
    ['leaveGame', (g) => g.leaveGame({ ...game, playerId: 'someone-else', ...extra }), game],
    [
      'fetchGameLink',
      (g) => g.fetchGameLink({ ...game, channel: 'snapchat', ...extra }),
      { ...game, channel: 'snapchat' },
    ],
    [
      'trimVideo',
      (g) => g.trimVideo({ url: 'https://photos.example.test/v.mp4', ...extra }),
      { url: 'https://photos.example.test/v.mp4' },
    ],
    [
      'uploadNotificationToken',
      (g) => g.uploadNotificationToken({ token: 'push-token', ...extra }),
      { token: 'push-token' },
    ],
    ['fetchConfig', (g) => g.fetchConfig(), {}],
    ['fetchFriends', (g) => g.fetchFriends(), {}],
    [
      'invitePlayer',
      (g) => g.invitePlayer({ gameId: 'g-1', playerId: 'f1', ...extra }),
      { gameId: 'g-1', playerId: 'f1' },
    ],
    ['fetchSurveys', (g) => g.fetchSurveys({ gameId: 'g-1', ...extra }), { gameId: 'g-1' }],
    ['requestAccountDeletion', (g) => g.requestAccountDeletion(), {}],
  ];

  it.each(table)('%s sends the device info and exactly its own fields', async (name, call, fields) => {
    const result = await call(phone.gateway);

    // Comparing the whole array proves three things at once: one call was made, no extra field got
    // through, and the backend knows the caller by the sign-in's uid.
    expect(received).toEqual([{ name, data: { ...DEVICE_INFO, ...fields }, uid: phone.uid }]);
    // The device info comes first in the request.
    expect(Object.keys(received[0].data as object).slice(0, 4)).toEqual(Object.keys(DEVICE_INFO));
    // A function that answers null, such as `startGame`, must come out of the gateway as
    // undefined, which is why the expected value is mapped in the same way.
    expect(result).toEqual(answers[name] ?? undefined);
    expect(phone.debugLines).toContain(`firebase-functions:${name}`);
  });

  it('createGame without a mode asks for a photo game', async () => {
    // The request is otherwise complete, so the mode found in it can come only from the gateway's
    // default.
    await phone.gateway.createGame({ username: 'Jun', ...filters });
    expect(received[0].data).toMatchObject({ mode: 'photo' });
  });

  it('fetchSurveys without a game sends no game id', async () => {
    await phone.gateway.fetchSurveys();
    expect(received[0].data).toEqual(DEVICE_INFO);
  });

  it('the device locale is read at each call', async () => {
    // The phone and its gateway were made earlier, while another locale was set; a value stored at
    // creation would still read "ko-KR" here.
    setDeviceLocale('en-GB');
    await phone.gateway.fetchFriends();
    expect(received[0].data).toMatchObject({ locale: 'en-GB' });
  });

  describe('failures', () => {
    afterEach(() => {
      // Clears the fault of every function, not just the one used, so a new case needs no clean-up
      // of its own. Passing null removes a fault.
      for (const name of Object.keys(answers)) backend.setCallableFault(name, null);
    });

    it.each(['permission-denied', 'not-found', 'resource-exhausted', 'unimplemented', 'unknown', 'internal'])(
      'a call failing with "%s" fails with that bare code, not retried',
      async (code) => {
        // Counts the arrivals at the backend. The caller sees the same error with or without
        // retries, so only this count of 1 shows that the call was made once.
        let calls = 0;
        backend.defineFunction('joinGame', () => {
          calls += 1;
          throw new ErrorWithCode(code, code);
        });
        await expect(phone.gateway.joinGame({ gamePin: '1234', username: 'Jun' })).rejects.toMatchObject({
          code,
        });
        // Puts a working `joinGame` back on the shared backend. This form answers but no longer
        // records into `received`, so a test that reads the recorded request has to run before
        // this one.
        backend.defineFunction('joinGame', () => answers.joinGame);
        expect(calls).toBe(1);
      },
    );

    it("keeps the function's own message", async () => {
      backend.defineFunction('fetchGameConfig', () => {
        throw new ErrorWithCode('not-found', 'No game with that PIN');
      });
      await expect(phone.gateway.fetchGameConfig({ gamePin: '9999' })).rejects.toMatchObject({
        code: 'not-found',
        message: 'No game with that PIN',
      });
      backend.defineFunction('fetchGameConfig', () => answers.fetchGameConfig);
    });

    it.each(['unknown', 'unimplemented', 'unauthenticated'])(
      'fetchConfig failing with "%s" gives no value and no failure',
      async (code) => {
        // `fetchConfig` is the exception among the callables: its failure is turned into
        // undefined, so a caller must be ready to go on without a config.
        backend.setCallableFault('fetchConfig', { failWith: code });
        await expect(phone.gateway.fetchConfig()).resolves.toBeUndefined();
      },
    );
  });

  describe('time-outs', () => {
    afterEach(() => {
      for (const name of Object.keys(answers)) backend.setCallableFault(name, null);
    });

    // The limits are spelled out in the table, so a change to one in the gateway fails here.
    // `trimVideo` is given four times as long as the others, 60000 ms against 15000 ms.
    it.each([
      ['startGame', 15000, (g: BackendGateway) => g.startGame(game)],
      ['fetchGameLink', 15000, (g: BackendGateway) => g.fetchGameLink({ ...game, channel: 'other' })],
      ['trimVideo', 60000, (g: BackendGateway) => g.trimVideo({ url: 'https://photos.example.test/v.mp4' })],
    ] as const)('%s gives up after %i ms', async (name, ms, call) => {
      // The clock is faked before the call, so that the gateway's own timer is created on it. The
      // backend's ten-minute delay is longer than the longest limit, so the time-out is certain to
      // come first.
      vi.useFakeTimers();
      backend.setCallableFault(name, { delayMs: 10 * 60000 });
      const state = watch(call(phone.gateway));

      // Stops one millisecond short and then takes the last one. For `startGame` the call is still
      // pending at 14999 ms and has failed at 15000 ms, which pins the limit exactly.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(state.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.error).toMatchObject({ code: 'deadline-exceeded' });
    });

    it('fetchConfig running past its time-out gives no value', async () => {
      vi.useFakeTimers();
      backend.setCallableFault('fetchConfig', { delayMs: 10 * 60000 });
      const state = watch(phone.gateway.fetchConfig());
      await vi.advanceTimersByTimeAsync(15000);
      // The exact comparison would also catch a stored `error` key, so a time-out here counts as a
      // normal completion without a value.
      expect(state).toEqual({ settled: true, value: undefined });
    });

    it('apiEndpoint lays the given options over the 15000 ms default', async () => {
      vi.useFakeTimers();
      backend.setCallableFault('startGame', { delayMs: 10 * 60000 });
      // `apiEndpoint` returns the function that makes the call, and the request goes to that
      // function. At 500 ms the 15000 ms default would still be running, so a failure now shows
      // that the given time-out took its place.
      const state = watch(phone.gateway.apiEndpoint('startGame', { timeout: 500 })({}));
      await vi.advanceTimersByTimeAsync(500);
      expect(state.error).toMatchObject({ code: 'deadline-exceeded' });
    });
  });
});

describe('sign-in and sign-out', () => {
  it('signs in anonymously; the user is the auth service’s current user', async () => {
    // Connects directly instead of through `phoneOn`, whose phone is already signed in and would
    // leave `signIn` nothing to show.
    const port = backend.connect();
    const debugLines: string[] = [];
    const gateway = createBackendGateway({
      firebase: port,
      device,
      analytics: { trackDebug: (line) => debugLines.push(line) },
    });

    await expect(gateway.signIn()).resolves.toBeUndefined();
    expect(port.auth.currentUser?.uid).toEqual(expect.any(String));
    await gateway.signOut();
    expect(port.auth.currentUser).toBeNull();
    // The trace is shared by both calls and compared as a whole, which fixes the order and shows
    // one line for each call.
    expect(debugLines).toEqual(['firebase-auth:signInAnonymously', 'firebase-auth:signOut']);
  });

  it('fails with "TIMEOUT" after 10000 ms, and a sign-in that completes later still signs the phone in', async () => {
    const port = backend.connect();
    const gateway = createBackendGateway({ firebase: port, device });
    const users: Array<string | null> = [];
    port.auth.onAuthStateChanged((user) => users.push(user?.uid ?? null));
    // Lets the auth listener report its first value, null, before the clock is faked. The list of
    // users checked at the end starts with that null.
    await settle();
    vi.useFakeTimers();
    // The delay outlasts the 10000 ms limit. The steps below add up to 9999 + 1 + 15000 = 25000
    // ms, so the sign-in completes exactly at the end of the last one.
    port.controls.setSignInFault({ delayMs: 25000 });

    const state = watch(gateway.signIn());
    await vi.advanceTimersByTimeAsync(9999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.error).toBeInstanceOf(ErrorWithCode);
    expect(state.error).toMatchObject({ code: 'TIMEOUT', message: 'Promise timed out' });

    await vi.advanceTimersByTimeAsync(15000);
    await settle();
    expect(port.auth.currentUser?.uid).toEqual(expect.any(String));
    // The time-out ends only the wait, not the sign-in underneath. A caller that has seen
    // "TIMEOUT" can therefore still find the phone signed in later, and the auth listener reports
    // it.
    expect(users).toEqual([null, port.auth.currentUser?.uid]);
    expect(state.error).toMatchObject({ code: 'TIMEOUT' });
  });

  it("fails with the auth service's own error", async () => {
    const port = backend.connect();
    port.controls.setSignInFault({ failWith: 'unavailable' });
    const gateway = createBackendGateway({ firebase: port, device });
    await expect(gateway.signIn()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('sign-out also gives up with "TIMEOUT" after 10000 ms', async () => {
    vi.useFakeTimers();
    // A sign-out that never answers.
    const hanging = {
      auth: { signOut: () => new Promise<void>(() => undefined) },
    } as unknown as FirebasePort;
    const state = watch(createBackendGateway({ firebase: hanging, device }).signOut());
    await vi.advanceTimersByTimeAsync(9999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.error).toMatchObject({ code: 'TIMEOUT', message: 'Promise timed out' });
  });
});

describe('without a backend connection', () => {
  // Building the gateway without a connection must succeed, since this runs while the tests are
  // being collected. The error belongs to the calls, not to the creation.
  const gateway = createBackendGateway({ firebase: undefined, device });
  const game = { databaseId: EXTRA_DB, gameId: 'g-1' };

  it.each([
    ['signIn', () => gateway.signIn()],
    ['joinGame', () => gateway.joinGame({ gamePin: '1234', username: 'Jun' })],
    ['awaitJoinStatusChange', () => gateway.awaitJoinStatusChange({ ...game, joinStatus: 'unknown' })],
    [
      'guess',
      () => gateway.guess({ ...game, playerId: 'p', roundNumber: 1, guessedPlayerId: 'q', timeSpent: 1 }),
    ],
    ['uploadPhoto', () => gateway.uploadPhoto({ ...game, playerId: 'p', photoUrl: '/documents/a.jpg' })],
  ])('%s fails with a clear error', async (_name, call) => {
    // These operations return promises, so the failure has to arrive as a rejection. A synchronous
    // throw would escape from `call()` before `rejects` could look at it.
    await expect(call()).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'This app has no backend connection',
    });
  });

  it('fetchConfig still gives no value', async () => {
    // The missing connection is swallowed like any other `fetchConfig` failure, so an app without
    // a backend still gets past this step.
    await expect(gateway.fetchConfig()).resolves.toBeUndefined();
  });

  it('subscribing fails at once', () => {
    // Subscribing returns no promise to reject, so the error is thrown at the call itself and the
    // test has to wrap the call in a function.
    expect(() => gateway.subscribeToGame(game, () => undefined)).toThrow(
      'This app has no backend connection',
    );
  });
});

// ---- the game record ---------------------------------------------------------------------------

describe('the game record', () => {
  let host: GatewayPhone;
  let player: GatewayPhone;
  // Numbers the games through all tests below. Records stay on the shared backend after a test,
  // and a new id keeps them from being read or changed by the next one.
  let gameNumber = 0;
  let gameId: string;

  beforeEach(async () => {
    // New phones for each test also mean empty traces and no listeners left over from an earlier
    // test.
    host = await phoneOn(backend);
    player = await phoneOn(backend);
    gameId = `game-${++gameNumber}`;
  });

  // Reads the stored value straight from the backend, not through a phone, so a check does not
  // depend on the gateway's own reading or on what a player may see. It looks in the extra
  // instance unless told otherwise.
  const raw = (path: string, databaseId = EXTRA_DB) => backend.database.read(databaseId, path);

  // Seeds a game with the host as its creator and one player. `extra` adds fields to the record,
  // and the status decides whether the player is already admitted or still waiting for the host.
  async function seed(extra: Record<string, unknown> = {}, playerStatus = 'accepted') {
    await seedGame(backend, {
      databaseId: EXTRA_DB,
      gameId,
      creatorId: host.uid,
      players: [{ uid: player.uid, joinStatus: playerStatus }],
      extra,
    });
  }

  describe('subscribeToGame and unsubscribeToGame', () => {
    it('delivers the whole record on attaching and on every change, and nothing after unsubscribing', async () => {
      await seed();
      const values: Array<GameRecord | null> = [];
      player.gateway.subscribeToGame({ databaseId: EXTRA_DB, gameId }, (record) => values.push(record));
      await settle();
      // Attaching alone delivers a value, before any change is made, so a subscriber needs no
      // separate first read.
      expect(values).toEqual([raw(`games/${gameId}`)]);

      await backend.admin.database(EXTRA_DB).ref(`games/${gameId}/currentRound`).set(1);
      await settle();
      expect(values).toHaveLength(2);
      expect(values[1]).toMatchObject({ currentRound: 1, creatorId: host.uid });

      player.gateway.unsubscribeToGame({ databaseId: EXTRA_DB, gameId });
      await backend.admin.database(EXTRA_DB).ref(`games/${gameId}/currentRound`).set(2);
      await settle();
      expect(values).toHaveLength(2);
      // The whole trace is two lines although two records were delivered: subscribing and
      // unsubscribing are traced, deliveries are not.
      expect(player.debugLines).toEqual([
        'firebase-database:subscribeToGame',
        'firebase-database:unsubscribeToGame',
      ]);
    });

    it('gives null while the record does not exist, and once when the database ends the listener', async () => {
      // Nothing there yet: the player may read the game only once it holds the player's entry,
      // so the admin's port (past the rules) shows the absent record.
      const admin = createBackendGateway({ firebase: backend.admin, device });
      const adminValues: unknown[] = [];
      admin.subscribeToGame({ databaseId: EXTRA_DB, gameId }, (record) => adminValues.push(record));
      await settle();
      expect(adminValues).toEqual([null]);
      admin.unsubscribeToGame({ databaseId: EXTRA_DB, gameId });

      await seed();
      const values: unknown[] = [];
      player.gateway.subscribeToGame({ databaseId: EXTRA_DB, gameId }, (record) => values.push(record));
      await settle();
      // Ends the player's listener from the server's side and returns how many it ended. The 1
      // proves that the listener was attached until then.
      expect(
        backend.cancelListeners({ databaseId: EXTRA_DB, path: `games/${gameId}`, uid: player.uid }),
      ).toBe(1);
      await settle();
      await backend.admin.database(EXTRA_DB).ref(`games/${gameId}/currentRound`).set(1);
      await settle();
      // The null stands for the ended listener. The write made after it adds no third value, so a
      // subscriber that gets this null hears nothing more from the subscription.
      expect(values).toEqual([expect.objectContaining({ creatorId: host.uid }), null]);
    });

    it('unsubscribing removes every listener on the record', async () => {
      await seed();
      const values: unknown[] = [];
      player.gateway.subscribeToGame({ databaseId: EXTRA_DB, gameId }, (record) => values.push(record));
      // A second listener on the same record gets its own first value, so the two attachments
      // account for the two values counted at the end.
      player.gateway.subscribeToGame({ databaseId: EXTRA_DB, gameId }, (record) => values.push(record));
      await settle();
      player.gateway.unsubscribeToGame({ databaseId: EXTRA_DB, gameId });
      // Used here as a count: 0 means that a single unsubscribe left neither listener behind. Code
      // that unsubscribes therefore also silences any other subscriber to that game on the same
      // phone.
      expect(
        backend.cancelListeners({ databaseId: EXTRA_DB, path: `games/${gameId}`, uid: player.uid }),
      ).toBe(0);
      expect(values).toHaveLength(2);
    });

    it('a phone that takes lists sees the rounds in list form', async () => {
      const listPhone = await phoneOn(backend, { listForm: true });
      await seedGame(backend, {
        databaseId: EXTRA_DB,
        gameId,
        creatorId: host.uid,
        players: [{ uid: listPhone.uid, joinStatus: 'accepted' }],
        extra: { rounds: { 1: { roundNumber: 1 }, 2: { roundNumber: 2 } } },
      });
      const values: Array<GameRecord | null> = [];
      listPhone.gateway.subscribeToGame({ databaseId: EXTRA_DB, gameId }, (record) => values.push(record));
      await settle();
      // Rounds are numbered from 1, so in list form index 0 is an empty place holding null: keys 1
      // and 2 give a list of length 3. A reader of `rounds` has to cope with both shapes and with
      // that null.
      expect(values[0]?.rounds).toEqual([null, { roundNumber: 1 }, { roundNumber: 2 }]);
    });
  });

  describe('awaitJoinStatusChange', () => {
    const joinStatusPath = () => `games/${gameId}/players/${player.uid}/joinStatus`;
    // Writes with admin rights, so that a status can be changed or deleted (null) whatever the
    // rules allow the player.
    const setStatus = (value: string | null) =>
      backend.admin.database(EXTRA_DB).ref(joinStatusPath()).set(value);
    // Counts by cancelling: any listener still attached is ended by the question. Ask only once
    // the wait is meant to be over, or where ending the listener is the aim.
    const listenersLeft = () =>
      backend.cancelListeners({ databaseId: EXTRA_DB, path: joinStatusPath(), uid: player.uid });

    // [from, the status stored when the wait starts (null: none), later writes, the result]
    it.each([
      ['"unknown" with "pending" stored: at once', 'unknown', 'pending', [], 'pending'],
      ['"unknown" with nothing stored: null at once', 'unknown', null, [], null],
      ['"pending" rewritten, then "accepted"', 'pending', 'pending', ['pending', 'accepted'], 'accepted'],
      ['"pending", then deleted: null', 'pending', 'pending', [null], null],
      [
        '"waitingForNextGame", then ready',
        'waitingForNextGame',
        'waitingForNextGame',
        ['readyToJoinNextGame'],
        'readyToJoinNextGame',
      ],
    ] as const)('from %s', async (_label, from, stored, laterWrites, expected) => {
      // The seed needs some status, so the case with nothing stored first gets "pending" and then
      // has it deleted. The rest of the player's entry stays in place.
      await seed({}, stored ?? 'pending');
      if (stored === null) await setStatus(null);
      const state = watch(
        player.gateway.awaitJoinStatusChange({ databaseId: EXTRA_DB, gameId, joinStatus: from }),
      );
      await settle();
      // Before each write the wait must still be pending. From "pending", a rewritten "pending" is
      // no change and the wait goes on; the "accepted" after it ends the wait. The cases without
      // later writes skip the loop and must be settled already.
      for (const value of laterWrites) {
        expect(state.settled).toBe(false);
        await setStatus(value);
        await settle();
      }
      expect(state).toEqual({ settled: true, value: { databaseId: EXTRA_DB, gameId, joinStatus: expected } });
      // The wait removed its listener at the first difference.
      expect(listenersLeft()).toBe(0);
    });

    it('traces the status it started from and every reported value', async () => {
      await seed({}, 'pending');
      const wait = player.gateway.awaitJoinStatusChange({
        databaseId: EXTRA_DB,
        gameId,
        joinStatus: 'pending',
      });
      await settle();
      await setStatus('accepted');
      await wait;
      // The first reported value is the stored "pending", delivered on attaching. It is traced
      // although it equals the starting status and does not end the wait.
      expect(player.debugLines).toEqual([
        'firebase-database:awaitJoinStatusChange',
        'prevJoinStatus:pending',
        'joinStatus:pending',
        'joinStatus:accepted',
      ]);
    });

    it("fails with the database's error when the listener is cancelled", async () => {
      await seed({}, 'pending');
      const state = watch(
        player.gateway.awaitJoinStatusChange({ databaseId: EXTRA_DB, gameId, joinStatus: 'pending' }),
      );
      await settle();
      expect(state.settled).toBe(false);
      // Here the count's side effect is the point: it confirms the one listener and ends it, which
      // the wait has to turn into a failure instead of hanging.
      expect(listenersLeft()).toBe(1); // the server ends it
      await settle();
      expect(state.error).toMatchObject({ code: 'permission-denied' });
    });

    it('fails at once when nobody is signed in', async () => {
      // This connection never signs in. Without a uid there is no player entry to watch, so the
      // wait has to fail before it attaches anything.
      const signedOut = createBackendGateway({ firebase: backend.connect(), device });
      await expect(
        signedOut.awaitJoinStatusChange({ databaseId: EXTRA_DB, gameId, joinStatus: 'unknown' }),
      ).rejects.toMatchObject({ code: 'unauthenticated' });
    });

    it('a saga that stops waiting removes the listener', async () => {
      await seed({}, 'pending');
      const wait = player.gateway.awaitJoinStatusChange({
        databaseId: EXTRA_DB,
        gameId,
        joinStatus: 'pending',
      });
      await settle();
      // redux-saga calls the function stored under `CANCEL` on a promise when the saga waiting for
      // it is cancelled. Calling it by hand does the same without running a saga; without that
      // function the listener would outlive the flow.
      (wait as unknown as Record<string, () => void>)[CANCEL]();
      expect(listenersLeft()).toBe(0);
    });
  });

  describe('writes', () => {
    const db = EXTRA_DB;

    // Round 12 is being played, and it shows the player's own medium (so it may hold it up again).
    // The scoreboard and the photo shown again come after the round's solution.
    const afterSolution = new Set(['showScoreboard', 'showPhotoAgain']);
    // When the solution is not revealed, the key is left out altogether instead of being stored as
    // false. The player is also the round's correct player, so the same seed serves the writes
    // about the player's own photo.
    async function seedRounds(revealed = false) {
      const round = {
        roundNumber: 12,
        correctPlayerId: player.uid,
        ...(revealed ? { revealSolution: true } : {}),
      };
      await seed({ currentRound: 12, rounds: { 12: round } });
    }

    // [operation, who writes, the write, its path, the value stored there]
    const table: Array<
      [
        string,
        'host' | 'player',
        (g: BackendGateway, ids: { gameId: string; playerId: string; hostId: string }) => Promise<void>,
        (ids: { gameId: string; playerId: string }) => string,
        unknown,
      ]
    > = [
      [
        'acceptPlayer',
        'host',
        (g, { gameId, playerId }) => g.acceptPlayer({ databaseId: db, gameId, playerId }),
        ({ gameId, playerId }) => `games/${gameId}/players/${playerId}/joinStatus`,
        'accepted',
      ],
      [
        'rejectPlayer',
        'host',
        (g, { gameId, playerId }) => g.rejectPlayer({ databaseId: db, gameId, playerId }),
        ({ gameId, playerId }) => `games/${gameId}/players/${playerId}/joinStatus`,
        'rejected',
      ],
      [
        'reportReadiness',
        'player',
        (g, { gameId, playerId }) => g.reportReadiness({ databaseId: db, gameId, playerId }),
        ({ gameId, playerId }) => `games/${gameId}/players/${playerId}/isReady`,
        true,
      ],
      [
        'forceStartGame (attempt 1 when absent)',
        'player',
        (g, { gameId }) => g.forceStartGame({ databaseId: db, gameId }),
        ({ gameId }) => `games/${gameId}/startGameHasTimedOut`,
        1,
      ],
      [
        'forceStartGame (attempt 3)',
        'player',
        (g, { gameId }) => g.forceStartGame({ databaseId: db, gameId, attemptNumber: 3 }),
        ({ gameId }) => `games/${gameId}/startGameHasTimedOut`,
        3,
      ],
      [
        'revealSolution (attempt 1 when absent)',
        'player',
        (g, { gameId }) => g.revealSolution({ databaseId: db, gameId, roundNumber: 12 }),
        ({ gameId }) => `games/${gameId}/rounds/12/hasTimedOut`,
        1,
      ],
      [
        'proceedToNextRound (attempt 2)',
        'player',
        (g, { gameId }) =>
          g.proceedToNextRound({ databaseId: db, gameId, roundNumber: 12, attemptNumber: 2 }),
        ({ gameId }) => `games/${gameId}/rounds/12/readyToProceed`,
        2,
      ],
      [
        'proceedToNextRound (attempt 1 when absent)',
        'player',
        (g, { gameId }) => g.proceedToNextRound({ databaseId: db, gameId, roundNumber: 12 }),
        ({ gameId }) => `games/${gameId}/rounds/12/readyToProceed`,
        1,
      ],
      [
        'showScoreboard',
        'player',
        (g, { gameId }) => g.showScoreboard({ databaseId: db, gameId, roundNumber: 12 }),
        ({ gameId }) => `games/${gameId}/rounds/12/showScoreboard`,
        true,
      ],
      [
        'blurPhoto',
        'player',
        (g, { gameId }) => g.blurPhoto({ databaseId: db, gameId, roundNumber: 12, blurPhoto: true }),
        ({ gameId }) => `games/${gameId}/rounds/12/blurPhoto`,
        true,
      ],
      [
        'showPhotoAgain',
        'player',
        (g, { gameId }) =>
          g.showPhotoAgain({ databaseId: db, gameId, roundNumber: 12, showPhotoAgain: false }),
        ({ gameId }) => `games/${gameId}/rounds/12/showPhotoAgain`,
        false,
      ],
      [
        'guess',
        'player',
        (g, { gameId, playerId, hostId }) =>
          g.guess({
            databaseId: db,
            gameId,
            playerId,
            roundNumber: 12,
            guessedPlayerId: hostId,
            timeSpent: 1234,
          }),
        ({ gameId, playerId }) => `games/${gameId}/rounds/12/guesses/${playerId}`,
        'GUESS',
      ],
    ];

    it.each(table)('%s', async (name, who, write, path, value) => {
      // The lookup uses the row's title, so a row that needs a revealed solution must be named in
      // `afterSolution` exactly as in the table; a title with an added note in brackets would not
      // match.
      await seedRounds(afterSolution.has(name));
      // The host decides on a pending player; everything else is the player's own write.
      if (who === 'host')
        await backend.admin
          .database(db)
          .ref(`games/${gameId}/players/${player.uid}/joinStatus`)
          .set('pending');
      // The uids are known only once the phones have connected, which is why the table holds
      // functions that take these ids and not finished values.
      const ids = { gameId, playerId: player.uid, hostId: host.uid };
      await write(who === 'host' ? host.gateway : player.gateway, ids);
      // "GUESS" is a marker in the table for a value that contains uids. It is replaced here by
      // the record expected under the player's key; other rows compare their value as it stands.
      const expected =
        value === 'GUESS' ? { playerId: player.uid, guessedPlayerId: host.uid, timeSpent: 1234 } : value;
      expect(raw(path(ids))).toEqual(expected);
      // Nothing lands in the default instance.
      expect(raw(`games/${gameId}`, backend.defaultDatabaseId)).toBeNull();
    });

    it('reportPhotoPlanting updates the two flags and leaves the player’s other fields', async () => {
      await seedRounds();
      // Taken before the write so that the comparison covers the player's whole entry. Replacing
      // the entry instead of updating it would lose fields such as the join status and fail the
      // check.
      const before = raw(`games/${gameId}/players/${player.uid}`) as Record<string, unknown>;
      await player.gateway.reportPhotoPlanting({
        databaseId: db,
        gameId,
        playerId: player.uid,
        isPhotoPlanter: true,
        isPlantingPhoto: false,
      });
      expect(raw(`games/${gameId}/players/${player.uid}`)).toEqual({
        ...before,
        isPhotoPlanter: true,
        isPlantingPhoto: false,
      });
    });

    it('a second guess in a round replaces the first', async () => {
      await seedRounds();
      const guess = (guessedPlayerId: string, timeSpent: number) =>
        player.gateway.guess({
          databaseId: db,
          gameId,
          playerId: player.uid,
          roundNumber: 12,
          guessedPlayerId,
          timeSpent,
        });
      await guess(host.uid, 3000);
      await guess(player.uid, 4100);
      // Guesses are stored under the player's id, so a round holds one for each player and the
      // later write wins: 4100 ms stays, 3000 ms is gone.
      expect(raw(`games/${gameId}/rounds/12/guesses`)).toEqual({
        [player.uid]: { playerId: player.uid, guessedPlayerId: player.uid, timeSpent: 4100 },
      });
    });

    it('without a database id the default instance holds the game', async () => {
      await seedGame(backend, {
        gameId,
        creatorId: host.uid,
        players: [{ uid: player.uid, joinStatus: 'pending' }],
      });
      await host.gateway.acceptPlayer({ gameId, playerId: player.uid });
      expect(raw(`games/${gameId}/players/${player.uid}/joinStatus`, backend.defaultDatabaseId)).toBe(
        'accepted',
      );
      // `raw` looks in the extra instance by default, so this shows that the write went to the
      // default instance alone.
      expect(raw(`games/${gameId}`)).toBeNull();
    });

    it('a write the rules refuse fails with the database’s error', async () => {
      // The player has to be pending here; for one already accepted the write would not be an
      // attempt to admit itself.
      await seed({}, 'pending');
      // A pending player cannot admit itself.
      await expect(
        player.gateway.acceptPlayer({ databaseId: db, gameId, playerId: player.uid }),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    describe('messages', () => {
      // The keys are made by the push and not known beforehand, so only the values are compared. A
      // game without messages gives an empty list.
      const messages = () =>
        Object.values((raw(`games/${gameId}/messages`) ?? {}) as Record<string, unknown>);

      it.each([
        [
          'sendMessage',
          (g: BackendGateway, playerId: string) =>
            g.sendMessage({ databaseId: db, gameId, playerId, text: '  hi there  ' }),
          (playerId: string) => ({ playerId, text: '  hi there  ' }),
        ],
        [
          'sendReaction',
          (g: BackendGateway, playerId: string) =>
            g.sendReaction({
              databaseId: db,
              gameId,
              roundNumber: 12,
              playerId,
              reaction: '😂',
              screen: 'PHOTO_VIEW_SCREEN',
            }),
          (playerId: string) => ({
            playerId,
            roundNumber: 12,
            screen: 'PHOTO_VIEW_SCREEN',
            text: '😂',
            isReaction: true,
          }),
        ],
        [
          'sendScreenshotWarning',
          (g: BackendGateway, playerId: string) =>
            g.sendScreenshotWarning({ databaseId: db, gameId, roundNumber: 12, playerId }),
          (playerId: string) => ({
            playerId,
            roundNumber: 12,
            text: '📸 Took a screenshot',
            isScreenshotWarning: true,
          }),
        ],
      ])('%s pushes a new record stamped with the server time', async (_name, send, fields) => {
        await seedRounds();
        const before = Date.now();
        await send(player.gateway, player.uid);
        // The same message is sent twice on purpose: two stored records show that each send gets
        // its own key and does not overwrite an equal message.
        await send(player.gateway, player.uid);
        const stored = messages();
        expect(stored).toHaveLength(2);
        for (const message of stored) {
          // The match is exact apart from the time, so a message carries only the flags of its own
          // kind, and the spaces around the text in the first row are kept as typed.
          expect(message).toEqual({ ...fields(player.uid), sentAt: expect.any(Number) });
          expect((message as { sentAt: number }).sentAt).toBeGreaterThanOrEqual(before);
        }
      });
    });
  });

  describe('uploadPhoto', () => {
    beforeEach(async () => {
      // A mixed game takes photos and videos alike.
      await seed({ storageBucketId: EXTRA_BUCKET, mode: 'mixed' });
    });

    it('stores the file in the game’s bucket, then its record under the new key with the download address', async () => {
      // The extension has to be found in front of the query and the fragment, and its capitals are
      // kept: the object is stored as `.HEIC`. The file itself is written under the full string,
      // since that is the path the upload is given.
      const path = '/documents/IMG_0001.HEIC?size=full#edit';
      await player.files.writeFile(path, 'heic bytes');

      const photoId = await player.gateway.uploadPhoto({
        databaseId: EXTRA_DB,
        gameId,
        playerId: player.uid,
        storageBucketId: EXTRA_BUCKET,
        photoUrl: path,
      });

      // The object's name is built from the game, the player and the returned id, so the id alone
      // links the stored file to its record.
      const object = backend.storage.find(EXTRA_BUCKET, ['photos', gameId, player.uid, `${photoId}.HEIC`]);
      expect(object).toBeDefined();
      expect(new TextDecoder().decode(await backend.storage.read(object!))).toBe('heic bytes');
      // Comparing the player's whole list shows that one record was written and that the defaults
      // were filled in: the call named no media type, duration or planted flag, yet the record
      // holds "photo", 0 and false.
      expect(raw(`photos/${gameId}/${player.uid}`)).toEqual({
        [photoId]: {
          photoId,
          url: backend.storage.downloadUrl(object!),
          mediaType: 'photo',
          duration: 0,
          playerId: player.uid,
          isPlanted: false,
        },
      });
    });

    it.each([
      ['a photo', 'photo', '/documents/picture', 'jpeg'],
      ['a video', 'video', '/documents/clip', 'mp4'],
    ] as const)('%s without an extension is stored as .%s', async (_label, mediaType, path, extension) => {
      await player.files.writeFile(path, 'bytes');
      const photoId = await player.gateway.uploadPhoto({
        databaseId: EXTRA_DB,
        gameId,
        playerId: player.uid,
        storageBucketId: EXTRA_BUCKET,
        mediaType,
        mediaDuration: mediaType === 'video' ? 4500 : undefined,
        photoUrl: `file://${path}`,
      });
      expect(
        backend.storage.find(EXTRA_BUCKET, ['photos', gameId, player.uid, `${photoId}.${extension}`]),
      ).toBeDefined();
      // The photo row passes an undefined duration and the record must hold 0; the video row keeps
      // its 4500.
      expect(raw(`photos/${gameId}/${player.uid}/${photoId}`)).toMatchObject({
        mediaType,
        duration: mediaType === 'video' ? 4500 : 0,
      });
    });

    it('a planted medium without a bucket goes to the default bucket', async () => {
      await player.files.writeFile('/documents/planted.jpg', 'bytes');
      const photoId = await player.gateway.uploadPhoto({
        databaseId: EXTRA_DB,
        gameId,
        playerId: player.uid,
        photoUrl: '/documents/planted.jpg',
        isPlanted: true,
      });
      // The game's record names the extra bucket, yet the file lands in the default one. The
      // bucket comes from the call's own argument, so a caller has to pass it on for a game that
      // uses another.
      expect(
        backend.storage.find(backend.defaultBucket, ['photos', gameId, player.uid, `${photoId}.jpg`]),
      ).toBeDefined();
      expect(raw(`photos/${gameId}/${player.uid}/${photoId}`)).toMatchObject({ isPlanted: true });
    });

    it.each([
      ['the upload fails', () => backend.failNextUpload('unknown'), '/documents/a.jpg', 'unknown'],
      ['the local file is missing', () => undefined, '/documents/missing.jpg', 'ENOENT'],
    ])('writes no record when %s', async (_label, arrange, path, code) => {
      // The file is there in both rows. The first row's failure thus comes from the upload alone,
      // and the second asks for a different path that was never written.
      await player.files.writeFile('/documents/a.jpg', 'bytes');
      arrange();
      await expect(
        player.gateway.uploadPhoto({
          databaseId: EXTRA_DB,
          gameId,
          playerId: player.uid,
          storageBucketId: EXTRA_BUCKET,
          photoUrl: path,
        }),
      ).rejects.toMatchObject({ code });
      // The record is written only after the file has been stored, so a failed upload leaves no
      // entry pointing to a medium that cannot be fetched.
      expect(raw(`photos/${gameId}/${player.uid}`)).toBeNull();
    });

    it('logs the new key and the address without its token', async () => {
      await player.files.writeFile('/documents/b.jpg', 'bytes');
      const photoId = await player.gateway.uploadPhoto({
        databaseId: EXTRA_DB,
        gameId,
        playerId: player.uid,
        storageBucketId: EXTRA_BUCKET,
        photoUrl: '/documents/b.jpg',
      });
      const record = raw(`photos/${gameId}/${player.uid}/${photoId}`) as { url: string };
      // The token is read from the stored address, because the record needs the full address while
      // the trace may show only the part before the question mark.
      const token = new URL(record.url).searchParams.get('token') as string;
      const line = player.debugLines.find((entry) => entry.includes(photoId));
      expect(line).toContain(record.url.split('?')[0]);
      // All lines are searched together, so the token may not turn up in any other trace line of
      // this phone either.
      expect(player.debugLines.join('\n')).not.toContain(token);
    });
  });

  it('reports the instance’s server time offset', async () => {
    // Uses `signedInPhone` directly, because `phoneOn` takes no clock option. The 1500 ms set here
    // must come back for the extra instance and, when no database id is given, for the default
    // one.
    const phone = await signedInPhone(backend, { clockSkewMs: 1500 });
    const gateway = createBackendGateway({ firebase: phone.port, device });
    expect(gateway.getServerTimeOffset({ databaseId: EXTRA_DB })).toBe(1500);
    expect(gateway.getServerTimeOffset({})).toBe(1500);
  });
});
