/*
 * Runs the notification flow in an app built on an in-memory platform and a local backend, and
 * checks what comes out of it. A delivered message or a pressed notification should become a
 * `joinGameByInvitation` action, which a small extra watcher collects in place of a join. The
 * later groups follow the push token from the phone to the backend, and finally a push from the
 * backend back to the phone. Time is faked, so a test must call `settle()` after a dispatch or a
 * platform event before it looks at the result.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { takeEvery } from 'redux-saga/effects';
import { createLocalBackend, type LocalBackend } from '../../backend';
import { createApp, type App } from '../app';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform';
import type { RemoteMessage } from '../platform/messaging/port';
import {
  didSignIn,
  homeScreenDidMount,
  joinGameByInvitation,
  type JoinGameByInvitationPayload,
} from '../state/actions';
import { appStateChanged, setPlayerId } from '../state/session';
import { createStepRunner, type StepRunner } from '../../test/fixtures/flowSteps';
import { requestNotificationPermissions, watcher } from './notificationsFlow';
import { appsOnFakeClock } from '../../test/fixtures/fakeClockApps';

/**
 * One backend serves the whole file, and each phone connects to it as a client of its own. Stored
 * tokens outlive a test, so tests look them up by the uid they signed in with.
 */
let backend: LocalBackend;

beforeAll(async () => {
  backend = await createLocalBackend({ seed: 5 });
});

afterAll(async () => {
  await backend.close();
});

const apps = appsOnFakeClock();

/**
 * `joins` is filled while the app runs, so it can be read again after each `settle()`. `steps`
 * runs a single flow step inside the app and reports how it ended.
 */
interface Phone {
  app: App;
  platform: MemoryPlatform;
  joins: JoinGameByInvitationPayload[];
  steps: StepRunner;
  dispatch: (action: Parameters<App['store']['dispatch']>[0]) => void;
}

/**
 * Builds the app but dispatches nothing, so a test can still arrange failures or spies before the
 * home screen or a sign-in sets the flow going.
 */
function start(options: MemoryPlatformOptions = {}): Phone {
  const platform = createMemoryPlatform(options);
  const joins: JoinGameByInvitationPayload[] = [];
  const steps = createStepRunner();
  const app = createApp({
    platform,
    backend: backend.connect(),
    watchers: [
      { name: 'notificationsFlow', watcher },
      {
        name: 'joins',
        // Stands at the end of the flow under test: it records the payload and joins no game, so
        // an invitation id needs no game behind it.
        *watcher() {
          yield takeEvery(joinGameByInvitation, (action: ReturnType<typeof joinGameByInvitation>) => {
            joins.push(action.payload);
          });
        },
      },
      steps.watcher,
    ],
  });
  apps.push(app);
  return { app, platform, joins, steps, dispatch: (action) => void app.store.dispatch(action) };
}

/**
 * Advancing by zero leaves the clock where it is but runs timers already due and lets pending
 * promises continue.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The name is the second argument of `recordError`: the failing handler, a colon and the error's
 * code, with `no-code` where the error has none.
 */
const recordedErrors = (phone: Phone) =>
  phone.platform.crashReporter.callsOf('recordError').map(([, name]) => name);

/** A phone at home, in front, with both managers started. */
async function atHome(options: MemoryPlatformOptions = {}): Promise<Phone> {
  const phone = start(options);
  // The alert path needs the app in front: in the background or inactive state a message shows no
  // alert, as a test below checks.
  phone.dispatch(appStateChanged('active'));
  phone.dispatch(homeScreenDidMount());
  await settle();
  return phone;
}

/**
 * 365 days in milliseconds: 365 × 24 × 60 × 60 × 1000.
 */
const YEAR_MS = 31536000000;

/**
 * Counts and filters travel as strings, the filters as JSON text. `data` is spread last, so a row
 * can replace any default; a filter that a row doesn't name is absent from the message.
 */
function invitation(data: Record<string, string>): RemoteMessage {
  return {
    notification: { title: 'Ann invites you to play', body: 'Tap to join' },
    data: {
      type: 'invitation',
      invitationId: 'inv-1',
      gameMode: 'mixed',
      maxNumOfRounds: '3',
      maxNumOfPhotosPerPlayer: '10',
      ...data,
    },
    messageId: 'm-1',
  };
}

/**
 * The same message takes two ways to a join. They differ in the `channel` the join carries, in the
 * handler named in recorded errors, and in whether the player is asked first.
 */
const paths = [
  {
    path: 'the foreground alert',
    channel: 'in-app',
    async receive(phone: Phone, message: RemoteMessage) {
      phone.platform.messaging.deliverMessage(message);
      await settle();
      // A message that starts no join opens no alert, so there is a button to press only when one
      // is open.
      if (phone.platform.alert.open.length > 0) phone.platform.alert.press('Join game');
      await settle();
    },
  },
  {
    path: 'a notification press',
    channel: 'push-notification',
    // The press is already the player's answer, so the join follows without an alert.
    async receive(phone: Phone, message: RemoteMessage) {
      phone.platform.messaging.pressNotification(message);
      await settle();
    },
  },
] as const;

interface Row {
  case: string;
  data: Record<string, string>;
  /**
   * A null here means the join must carry the field as null, while undefined means the field must
   * be missing from the join altogether.
   */
  payload: Partial<JoinGameByInvitationPayload>;
  errors: number;
}

/**
 * Empty text and a missing filter both give null without an error. Readable JSON of the wrong
 * shape also gives null, but records one error per filter, so the last row expects three and still
 * a join. An empty count or 7.5 is no whole number and is dropped silently.
 */
const rows: Row[] = [
  {
    case: 'a mixed game of 10 from the last 365 days',
    data: { dateRange: JSON.stringify({ start: -YEAR_MS, end: 0, relative: true }), timeRange: '' },
    payload: {
      maxNumOfRounds: 3,
      maxNumOfPhotosPerPlayer: 10,
      dateRange: { start: -YEAR_MS, end: 0, relative: true },
      timeRange: null,
      includedContentCategories: null,
      excludedContentCategories: null,
    },
    errors: 0,
  },
  {
    case: 'empty filters and screenshots only',
    data: {
      dateRange: '',
      timeRange: '',
      includedContentCategories: '["screenshot"]',
      excludedContentCategories: '',
    },
    payload: {
      dateRange: null,
      timeRange: null,
      includedContentCategories: ['screenshot'],
      excludedContentCategories: null,
    },
    errors: 0,
  },
  {
    case: 'counts that are not whole numbers',
    data: { maxNumOfRounds: '', maxNumOfPhotosPerPlayer: '7.5' },
    payload: { maxNumOfRounds: undefined, maxNumOfPhotosPerPlayer: undefined, dateRange: null },
    errors: 0,
  },
  {
    case: 'filters of the wrong shape',
    data: { dateRange: '[1,2]', timeRange: '{"start":"noon"}', excludedContentCategories: '[1]' },
    payload: { dateRange: null, timeRange: null, excludedContentCategories: null },
    errors: 3,
  },
];

// Runs the whole group once per path: the four rows give eight tests, and the three messages that
// start no join give six more.
describe.each(paths)('an invitation through $path', ({ channel, receive, path }) => {
  it.each(rows)('$case', async (row) => {
    const phone = await atHome();
    await receive(phone, invitation(row.data));

    expect(phone.joins).toHaveLength(1);
    const [join] = phone.joins;
    const fields = Object.entries(row.payload);
    // Fields expected to be missing are taken out here and checked by absence below; those
    // expected as null stay in and must match.
    const present = Object.fromEntries(fields.filter(([, value]) => value !== undefined));
    expect(join).toMatchObject({ invitationId: 'inv-1', gameMode: 'mixed', channel, ...present });
    // A count that can't be read is left out (never NaN), so the join's default applies.
    for (const [field, value] of fields) if (value === undefined) expect(join).not.toHaveProperty(field);
    const context = path === 'the foreground alert' ? 'handleMessage' : 'handleNotificationPress';
    // Compares the full list, so the name and the count are both checked: three errors on the
    // alert path must read `handleMessage:invalid-argument` three times, and none must give an
    // empty list.
    const expected =
      typeof row.errors === 'number' ? Array(row.errors).fill(`${context}:invalid-argument`) : [];
    expect(recordedErrors(phone)).toEqual(expected);
  });

  // Text that can't be parsed as JSON gives up the whole invitation and records an error, unlike a
  // filter that parses but has the wrong shape. Messages that are no invitation are passed over
  // without a record.
  it.each([
    { case: 'a filter that is not JSON', message: invitation({ dateRange: '{oops' }), recorded: 1 },
    { case: 'a message of another type', message: { data: { type: 'chat' } }, recorded: 0 },
    { case: 'a message without data', message: { notification: { title: 'Hi' } }, recorded: 0 },
  ])('$case starts no join', async ({ message, recorded }) => {
    const phone = await atHome();
    await receive(phone, message);
    expect(phone.joins).toEqual([]);
    // Checks every alert ever shown, so an invitation that can't be read is not even offered to
    // the player.
    expect(phone.platform.alert.shown).toEqual([]);
    expect(recordedErrors(phone)).toHaveLength(recorded);
  });
});

describe('the foreground alert', () => {
  // Both messages arrive before either is answered, and two alerts must be open at once: one
  // waiting question doesn't hold up the next. The notification's body is not passed on, so the
  // alert's message is undefined.
  it('asks with the notification title and joins only on "Join game"', async () => {
    const phone = await atHome();
    phone.platform.messaging.deliverMessage(invitation({}));
    phone.platform.messaging.deliverMessage(invitation({ invitationId: 'inv-2' }));
    await settle();

    expect(phone.platform.alert.open.map((alert) => [alert.title, alert.message])).toEqual([
      ['Ann invites you to play', undefined],
      ['Ann invites you to play', undefined],
    ]);
    expect(phone.platform.alert.open[0].buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'destructive'],
      ['Join game', undefined],
    ]);
    // Without an id the press goes to the newest open alert: "Cancel" closes the one for inv-2,
    // then "Join game" answers the one for inv-1, which is the single join expected.
    phone.platform.alert.press('Cancel');
    phone.platform.alert.press('Join game');
    await settle();

    expect(phone.joins.map((join) => join.invitationId)).toEqual(['inv-1']);
  });

  // The state changes after the home screen has mounted, so the listener is in place and it is the
  // app state that keeps the alert away.
  it.each(['background', 'inactive'])('is not shown while the app is %s', async (appState) => {
    const phone = await atHome();
    phone.dispatch(appStateChanged(appState));
    phone.platform.messaging.deliverMessage(invitation({}));
    await settle();
    expect(phone.platform.alert.shown).toEqual([]);
    expect(phone.joins).toEqual([]);
  });
});

describe('notification presses', () => {
  it('the press that launched the app is handled once the home screen first shows', async () => {
    const phone = start({ messaging: { initialNotification: invitation({}) } });
    await settle();
    expect(phone.joins).toEqual([]);

    // Mounting twice must not start a second manager: the launch notification gives one join, and
    // each kind of listener is registered once.
    phone.dispatch(homeScreenDidMount());
    phone.dispatch(homeScreenDidMount());
    await settle();

    expect(phone.joins).toEqual([
      expect.objectContaining({ invitationId: 'inv-1', channel: 'push-notification' }),
    ]);
    expect(phone.platform.messaging.listenerCounts).toMatchObject({ message: 1, notificationOpened: 1 });
  });

  // The launch notification is read before the press listener is registered. When that read fails
  // the manager ends there, so the listener count stays 0 and the later press reaches nobody.
  it('a failure to read the launch notification stops the manager and is recorded', async () => {
    const phone = start();
    phone.platform.messaging.failNext('getInitialNotification');
    phone.dispatch(homeScreenDidMount());
    await settle();

    phone.platform.messaging.pressNotification(invitation({}));
    await settle();

    expect(recordedErrors(phone)).toEqual(['notificationPressManager:no-code']);
    expect(phone.joins).toEqual([]);
    expect(phone.platform.messaging.listenerCounts.notificationOpened).toBe(0);
  });
});

describe('the push token', () => {
  /** The tokens the phone sends, in order; the real callable still runs. */
  function uploadsOf(phone: Phone): { tokens: string[] } {
    const seen = { tokens: [] as string[] };
    const gateway = phone.app.services.backendGateway;
    // Taken before the spy replaces the method, since calling it by name afterwards would lead
    // back into the mock; `bind` keeps the gateway as its `this`.
    const upload = gateway.uploadNotificationToken.bind(gateway);
    vi.spyOn(gateway, 'uploadNotificationToken').mockImplementation((request) => {
      seen.tokens.push(request.token);
      // Passing the request on lets the backend store the token, which the tests then read back
      // with `tokenOf`.
      return upload(request);
    });
    return seen;
  }

  it('is uploaded once per signed-in player, and on refresh the fetched token is sent', async () => {
    const phone = start({ messaging: { token: 'first-token' } });
    const uploads = uploadsOf(phone);
    // The sign-in comes before the action that reports it, so the backend already has a current
    // user when the upload starts.
    await phone.app.services.backendGateway.signIn();
    phone.dispatch(didSignIn());
    phone.dispatch(didSignIn());
    await settle();
    expect(uploads.tokens).toEqual(['first-token']);

    // The platform now holds `fresh-token` while the event carries another text. Expecting the
    // first shows that the flow reads the token again and doesn't trust the event's value.
    phone.platform.messaging.refreshToken('fresh-token', 'token-in-the-event');
    await settle();

    expect(uploads.tokens).toEqual(['first-token', 'fresh-token']);
    const uid = phone.app.services.backend?.auth.currentUser?.uid as string;
    expect(backend.push.tokenOf(uid)).toBe('fresh-token');
  });

  it('reaches the backend again for the new user that a player goes on as after signing out', async () => {
    const phone = start({ messaging: { token: 'device-token' } });
    const uploads = uploadsOf(phone);
    const gateway = phone.app.services.backendGateway;
    const auth = () => phone.app.services.backend?.auth;
    // Keeps the order of a sign-in: the backend's user first, then the player id in the state,
    // then the report that starts the upload.
    const signInAs = async () => {
      await gateway.signIn();
      const uid = auth()?.currentUser?.uid as string;
      phone.dispatch(setPlayerId(uid));
      phone.dispatch(didSignIn());
      await settle();
      return uid;
    };

    const first = await signInAs();
    await gateway.signOut();
    // Clearing the player id marks the end of the first player; the next sign-in is then a new
    // one, although the device token hasn't changed.
    phone.dispatch(setPlayerId(null));
    const second = await signInAs();
    // The same player reported signed in again (a reconnect) sends nothing further.
    phone.dispatch(didSignIn());
    await settle();

    expect(second).not.toBe(first);
    // The same token twice, once for each user: the backend keeps tokens by user, so the second
    // needs an upload of its own, and the repeated report adds no third.
    expect(uploads.tokens).toEqual(['device-token', 'device-token']);
    expect(backend.push.tokenOf(second)).toBe('device-token');
  });

  it('a newer refresh cancels an upload still reading the token; a failed upload is recorded', async () => {
    const phone = start();
    const uploads = uploadsOf(phone);
    await phone.app.services.backendGateway.signIn();
    await settle();

    // Holding `getToken` keeps the first upload waiting for its token when the second refresh
    // arrives. After the release only `two` is sent, because the task for `one` was cancelled
    // before it could upload.
    const gate = phone.platform.messaging.hold('getToken');
    phone.platform.messaging.refreshToken('one');
    phone.platform.messaging.refreshToken('two');
    gate.release();
    await settle();
    expect(uploads.tokens).toEqual(['two']);

    phone.platform.messaging.failNext('getToken');
    phone.platform.messaging.refreshToken('three');
    await settle();
    expect(recordedErrors(phone)).toEqual(['uploadNotificationToken:no-code']);
  });
});

describe('asking for the push permission', () => {
  it('notes the answer and never fails', async () => {
    const phone = start({ messaging: { permission: 'denied' } });
    // Starts the step afresh at each call, so the denied answer and the failed request are two
    // separate runs.
    const run = () => phone.steps.run(phone.app.store.dispatch, requestNotificationPermissions);

    await run().ended;
    phone.platform.messaging.failNext('requestPermission');
    const failed = run();

    // The request itself failed, yet the step ends as done: the failure is recorded and not
    // thrown, so a flow that waits for this step can carry on.
    expect((await failed.ended).status).toBe('done');
    await settle();
    expect(phone.platform.productAnalytics.callsOf('setUserProperties')).toContainEqual([
      { 'Notification Permissions': 'denied' },
    ]);
    // A single record for two runs: a denied permission is an answer, noted as a user property,
    // and not an error.
    expect(phone.platform.crashReporter.callsOf('recordError').map(([, name]) => name)).toEqual([
      'requestNotificationPermissions:no-code',
    ]);
  });
});

describe('an invitation sent by the backend', () => {
  it('reaches the phone through its connection, to the token the phone uploaded, and becomes a join', async () => {
    // The home screen comes first so that the message listener is registered well before the
    // backend sends anything.
    const phone = await atHome();
    await phone.app.services.backendGateway.signIn();
    phone.dispatch(didSignIn());
    await settle();
    const uid = phone.app.services.backend?.auth.currentUser?.uid as string;
    const token = backend.push.tokenOf(uid);
    // The push is addressed by token, so the upload must have reached the backend before the send
    // below.
    expect(token).toBeTruthy();

    backend.push.send(token as string, invitation({ invitationId: 'from-the-backend' }));
    await settle();
    phone.platform.alert.press('Join game');
    await settle();

    // No message is delivered by hand here: the id shows that the join came from the backend's
    // push, and the channel that it passed through the foreground alert.
    expect(phone.joins).toEqual([
      expect.objectContaining({ invitationId: 'from-the-backend', channel: 'in-app' }),
    ]);
  });
});
