// A party of simulated phones on one in-process backend, on a virtual clock.
//
// Each phone is a whole app (`createApp`) on its own memory platform, with its own photo library,
// files, storage and backend connection, running every flow of the app. Phones are driven by
// actions alone, as the screens would send them, and read through `selectCurrentScreen` and the
// selectors. The clock is virtual (setTimeout, setInterval and Date are faked for the whole
// process while the party lives; promise jobs, setImmediate and file I/O stay real), so a game of
// many rounds plays in seconds and every duration is the game's own. The clock waits for the
// backend's file I/O and the phones' downloads, which take no virtual time.
//
// API
//   const party = await createParty({ seed: 7 });          // the backend, and the virtual clock
//   const ana = await party.addPhone('Ana', { photos: 6 }); // boots, consents, signs in
//   ana.dispatch(createGame({ mode: GameMode.PhotoWhirlo }));
//   await party.until('Ana in the lobby', () => ana.screen().screenId === ScreenId.LOBBY_SCREEN);
//   ana.select(selectGamePin)                               // any selector with its arguments
//   ana.answerAlert('Could not join game', 'OK');           // scripted alert answers
//   ana.play({ pick: (round) => someId, guessAfterMs: 800 }) // screens' timers: guess, reveal, …
//   await party.advance(5000);                              // virtual ms, letting work settle
//   party.errors(ana)                                       // the step names ana reported
//   await party.close();                                    // stops phones, clock and backend
//
// Alerts: an alert that no script answers makes the next `until` / `advance` fail, naming it.
// The asset review screen is answered by each phone's `poolAnswer` ("accept" by default; "hold"
// leaves it unanswered).
import type { Clock } from '@sinonjs/fake-timers';
import {
  createLocalBackend,
  type LocalBackend,
  type LocalBackendOptions,
  type LocalPhonePort,
} from '../../backend';
import { createApp, type App } from '../../src/app';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../src/platform';
import type { MemoryPhotosItem } from '../../src/platform/photos/memory';
import {
  acceptAssetPoolCandidateAssets,
  appDidMount,
  appStateChanged,
  backgroundDidLoad,
  cancelAssetPool,
  didSignIn,
  guess,
  homeScreenDidMount,
  proceedToNextRound,
  revealSolution,
  ScreenId,
  selectAcceptedPlayers,
  selectCandidateAssets,
  selectCurrentScreen,
  selectFinalScoreboardDuration,
  selectGameIsReady,
  selectGuessDuration,
  selectIsAwaitingGuesses,
  selectMediaDuration,
  selectMinimumAnswerDuration,
  selectNumberOfRounds,
  selectPlayEntireVideo,
  selectPlayerId,
  selectPlayerIsCreator,
  selectRevealSolution,
  selectScoreboardDuration,
  selectSolutionDelay,
  selectUserInterfaceIsReady,
  setConsentedToPrivacyPolicyAt,
  setConsentedToTermsOfUseAt,
  setPlayerId,
  setUsernameInputValue,
  showScoreboard,
  splashScreenDidHide,
  startGame,
  type ListedPlayer,
  type ScreenDescriptor,
} from '../../src/state';
import type { OpenAlert } from '../../src/platform/alert/queue';
import { addLibraryItems, type LibraryItem } from '../../src/platform/contentResolver/libraryItems';
import type { FirebaseDatabase, Reference } from '../../src/platform/firebase/port';
import { ErrorWithCode } from '../../src/state/errors';
import { reportedSteps } from '../fixtures/flowPhone';
import {
  createIoTracker,
  installVirtualClock,
  trackedFetch,
  trackStorage,
  type IoTracker,
  type VirtualClock,
} from './virtualClock';

type AppState = ReturnType<App['store']['getState']>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Selector<A extends unknown[], R> = (state: any, ...args: A) => R;

export interface PartyOptions {
  /** Seeds the backend's draws (PINs, round order). */
  seed?: number;
  /** Further backend options (faults, the minimum app version, ...). */
  backend?: Omit<LocalBackendOptions, 'seed'>;
  /** The virtual clock's start, ms since 1970. */
  startTime?: number;
  /** Virtual ms per step of `until` and `advance`. */
  stepMs?: number;
}

export interface PhoneOptions {
  os?: 'android' | 'ios';
  osVersion?: string;
  appVersion?: string;
  /** How many photos and videos the phone's library holds (12 photos, no videos by default). */
  photos?: number;
  videos?: number;
  /** Further memory-platform options. */
  platform?: Omit<MemoryPlatformOptions, 'os' | 'osVersion' | 'appVersion' | 'photos'>;
  /** Alert answers in place before the phone boots (for alerts that start-up itself brings). */
  alertAnswers?: readonly AlertAnswer[];
}

/** How a phone plays the rounds, as its screens would. */
export interface PlayStyle {
  /** Whom the phone guesses in a round (the accepted players are offered); none: no guess. */
  pick?: (roundNumber: number, players: readonly ListedPlayer[], phone: Phone) => string | undefined;
  /** When the guess is made, after the photo view appears (800 ms by default). */
  guessAfterMs?: (roundNumber: number) => number;
  /** The host starts the game as soon as the lobby is ready (true by default). */
  startWhenReady?: boolean;
}

export interface AlertAnswer {
  title: string | RegExp;
  button: string | number;
  /** Answers every such alert, not only the next one. */
  always?: boolean;
}

export interface Phone {
  name: string;
  app: App;
  platform: MemoryPlatform;
  port: LocalPhonePort;
  /** The signed-in player id. */
  uid: string;
  dispatch(action: { type: string }): void;
  state(): AppState;
  select<A extends unknown[], R>(selector: Selector<A, R>, ...args: A): R;
  screen(): ScreenDescriptor;
  /** The answer to the next alert whose title matches. */
  answerAlert(title: string | RegExp, button: string | number, options?: { always?: boolean }): void;
  /** What the asset review screen gets: its candidates accepted, the review closed, or no answer yet. */
  poolAnswer: 'accept' | 'cancel' | 'hold';
  /** Lets the phone's screens' timers play (guess, reveal, scoreboard, next round, start). */
  play(style?: PlayStyle): void;
  /** Stops playing; the phone then only does what it is told. */
  stopPlaying(): void;
  /** Ends the delivery of pushed messages to the phone. */
  stopPushes(): void;
  /** From now on this phone's database writes to paths matching `pattern` fail; null heals. */
  failWritesTo(pattern: RegExp | null): void;
}

export interface Party {
  backend: LocalBackend;
  clock: Clock;
  phones: Phone[];
  addPhone(name: string, options?: PhoneOptions): Promise<Phone>;
  /** Lets `ms` virtual ms pass, in steps, letting each step's work settle. */
  advance(ms: number): Promise<void>;
  /** Advances until `holds` is true; fails naming `what` after `withinMs` virtual ms. */
  until(what: string, holds: () => boolean, withinMs?: number): Promise<void>;
  /** The step names a phone reported with `recordError`, oldest first. */
  errors(phone: Phone): string[];
  /** The recorded errors with their messages, for a failure report. */
  errorDetails(phone: Phone): string[];
  close(): Promise<void>;
}

const START_TIME = Date.UTC(2026, 5, 1, 12, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;

export async function createParty(options: PartyOptions = {}): Promise<Party> {
  const backend = await createLocalBackend({ ...options.backend, seed: options.seed ?? 1 });
  const io = createIoTracker();
  trackStorage(backend, io);
  const phones: Phone[] = [];
  const answers = createPhoneAnswers(phones);
  const time = installVirtualClock({
    now: options.startTime ?? START_TIME,
    stepMs: options.stepMs ?? 50,
    io,
    respond: answers.respond,
    check: answers.failOnUnanswered,
    describe: () => describePhones(phones),
  });

  async function addPhone(name: string, phoneOptions: PhoneOptions = {}): Promise<Phone> {
    const phone = await createPhone(name, phoneOptions, { backend, io, answers, number: phones.length + 1 });
    phones.push(phone);
    for (const answer of phoneOptions.alertAnswers ?? []) {
      phone.answerAlert(answer.title, answer.button, { always: answer.always });
    }
    await startUp(phone, time);
    return phone;
  }

  return {
    backend,
    clock: time.clock,
    phones,
    addPhone,
    advance: time.advance,
    until: time.until,
    errors: (phone) => reportedSteps(phone.platform),
    errorDetails,
    async close() {
      for (const phone of phones.splice(0)) {
        phone.stopPlaying();
        phone.stopPushes();
        phone.app.close();
      }
      // Work the phones left under way ends before the backend's folders go.
      await io.settled();
      time.clock.uninstall();
      await backend.close();
    },
  };
}

/** The recorded errors with their messages. */
function errorDetails(phone: Phone): string[] {
  return phone.platform.crashReporter
    .callsOf('recordError')
    .map(([error, name]) => `${String(name)}: ${(error as Error)?.message ?? String(error)}`);
}

/** Where each phone is, and what it reported: what a failed wait tells. */
function describePhones(phones: readonly Phone[]): string {
  return phones
    .map((phone) => {
      const errors = errorDetails(phone);
      return `${phone.name} on ${phone.screen().screenId}${errors.length ? ` (errors: ${errors.join('; ')})` : ''}`;
    })
    .join('\n  ');
}

/**
 * What the phones answer on their own: open alerts as each phone's script says, the asset review
 * as its `poolAnswer` says, and the home screen's first mount. An alert that no script answers is
 * kept, to fail the party's next wait.
 */
function createPhoneAnswers(phones: readonly Phone[]) {
  const scripts = new Map<Phone, AlertAnswer[]>();
  const unexpected: string[] = [];
  const homeMounted = new Set<Phone>();

  function matches(answer: AlertAnswer, alert: OpenAlert): boolean {
    return typeof answer.title === 'string' ? alert.title === answer.title : answer.title.test(alert.title);
  }

  function answerAlerts(phone: Phone): void {
    for (const alert of [...phone.platform.alert.open]) {
      const script = scripts.get(phone) ?? [];
      const index = script.findIndex((answer) => matches(answer, alert));
      if (index < 0) {
        const text = `${phone.name}: "${alert.title}" / "${alert.message ?? ''}"`;
        if (!unexpected.includes(text)) unexpected.push(text);
        continue;
      }
      const answer = script[index];
      if (!answer.always) script.splice(index, 1);
      phone.platform.alert.press(answer.button, alert.id);
    }
  }

  function answerScreen(phone: Phone): void {
    const screen = phone.screen();
    if (screen.screenId === ScreenId.HOME_SCREEN && !homeMounted.has(phone)) {
      // The home screen tells the flows it is there, as it does when it first mounts.
      homeMounted.add(phone);
      phone.dispatch(homeScreenDidMount());
    }
    if (screen.screenId === ScreenId.ADD_ASSETS_SCREEN) {
      const candidates = phone.select(selectCandidateAssets);
      if (phone.poolAnswer === 'cancel') phone.dispatch(cancelAssetPool());
      else if (phone.poolAnswer === 'accept' && candidates.length > 0)
        phone.dispatch(acceptAssetPoolCandidateAssets([...candidates]));
    }
  }

  return {
    /** The answer to the phone's next alert whose title matches (to every one, where `always`). */
    add(phone: Phone, answer: AlertAnswer): void {
      const script = scripts.get(phone) ?? [];
      script.push(answer);
      scripts.set(phone, script);
    },
    respond(): void {
      for (const phone of phones) {
        answerAlerts(phone);
        answerScreen(phone);
      }
    },
    failOnUnanswered(): void {
      if (unexpected.length > 0) {
        const list = unexpected.splice(0).join('; ');
        throw new Error(`Unexpected alerts: ${list}`);
      }
    },
  };
}

type PhoneAnswers = ReturnType<typeof createPhoneAnswers>;

interface PhoneSetting {
  backend: LocalBackend;
  io: IoTracker;
  answers: PhoneAnswers;
  /** The phone's number in the party, from 1: it names the phone's push token. */
  number: number;
}

/** A whole app on its own memory platform and backend connection, not yet started. */
async function createPhone(name: string, options: PhoneOptions, setting: PhoneSetting): Promise<Phone> {
  const { backend, answers } = setting;
  const pushToken = `push-token-${setting.number}`;
  const platform = await createPhonePlatform(name, options, setting.io, pushToken);
  const writeFaults: WriteFaults = { pattern: null };
  const port = withWriteFaults(backend.connect({ fileSystem: platform.fileSystem }), writeFaults);
  const app = createApp({ platform, backend: port, mediaDownloadOrigin: backend.url });
  // What the backend pushes to this phone's token arrives as the system would hand it over.
  const stopPushes = port.pushMessages.receive(pushToken, (message) =>
    platform.messaging.deliverMessage(
      message as unknown as Parameters<typeof platform.messaging.deliverMessage>[0],
    ),
  );
  let stopPlaying: (() => void) | undefined;
  const phone: Phone = {
    name,
    app,
    platform,
    port,
    uid: '',
    dispatch: (action) => void app.store.dispatch(action),
    state: () => app.store.getState(),
    select: (selector, ...args) => selector(app.store.getState(), ...args),
    screen: () => selectCurrentScreen(app.store.getState()),
    answerAlert(title, button, answerOptions = {}) {
      answers.add(phone, { title, button, always: answerOptions.always });
    },
    poolAnswer: 'accept',
    play(style = {}) {
      stopPlaying?.();
      stopPlaying = playLikeTheScreens(phone, style);
    },
    stopPlaying() {
      stopPlaying?.();
      stopPlaying = undefined;
    },
    stopPushes,
    failWritesTo(pattern) {
      writeFaults.pattern = pattern;
    },
  };
  return phone;
}

/** The phone's memory platform: its library (in its media store too, on Android), its network tracked. */
async function createPhonePlatform(
  name: string,
  options: PhoneOptions,
  io: IoTracker,
  pushToken: string,
): Promise<MemoryPlatform> {
  const given = options.platform;
  const photos = options.photos ?? 12;
  const videos = options.videos ?? 0;
  const platform = createMemoryPlatform({
    ...given,
    fileSystem: { ...given?.fileSystem, fetch: trackedFetch(io, given?.fileSystem?.fetch as typeof fetch) },
    http: { ...given?.http, fetch: trackedFetch(io, given?.http?.fetch) },
    os: options.os,
    osVersion: options.osVersion,
    appVersion: options.appVersion ?? '9.0.0',
    photos: { items: libraryItems(name, photos, videos) },
    messaging: { token: pushToken },
  });
  // An Android phone's library is its media store.
  if (options.os === 'android') await addLibraryItems(platform, mediaStoreItems(name, photos, videos));
  return platform;
}

/** Start-up as the shell does it, with the terms accepted and the name typed. */
async function startUp(phone: Phone, time: VirtualClock): Promise<void> {
  phone.dispatch(appDidMount());
  phone.dispatch(backgroundDidLoad());
  await time.until(
    `${phone.name} restores its state`,
    () => phone.state().session.storeRehydratedAt !== null,
    15_000,
  );
  phone.dispatch(setConsentedToTermsOfUseAt(Date.now()));
  phone.dispatch(setConsentedToPrivacyPolicyAt(Date.now()));
  phone.dispatch(setUsernameInputValue(phone.name));
  await phone.app.services.backendGateway.signIn();
  phone.uid = phone.port.auth.currentUser?.uid ?? '';
  await time.advance(200);
  // Where no flow of the app has taken the sign-in up yet, the phone takes it up itself.
  if (phone.select(selectPlayerId) !== phone.uid) {
    phone.dispatch(setPlayerId(phone.uid));
    phone.dispatch(didSignIn());
  }
  if (!phone.select(selectUserInterfaceIsReady)) phone.dispatch(splashScreenDidHide());
  // The app is in front: the system reports it so on start.
  if (phone.state().session.appState === null) phone.dispatch(appStateChanged('active'));
  await time.advance(time.stepMs);
}

interface WriteFaults {
  pattern: RegExp | null;
}

/** The phone's port, with its writes to some paths failing as a flaky link would make them. */
function withWriteFaults(port: LocalPhonePort, faults: WriteFaults): LocalPhonePort {
  const wrap = (ref: Reference, path: string): Reference =>
    new Proxy(ref, {
      get(target, property) {
        if (property === 'child') return (child: string) => wrap(target.child(child), `${path}/${child}`);
        if (property === 'set' || property === 'update' || property === 'remove') {
          return (...args: unknown[]) =>
            faults.pattern?.test(path)
              ? Promise.reject(new ErrorWithCode('unavailable', `Writing ${path} failed (injected)`))
              : (target[property] as (...values: unknown[]) => Promise<void>)(...args);
        }
        const value: unknown = Reflect.get(target, property);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  const database = (instanceId?: string): FirebaseDatabase =>
    new Proxy(port.database(instanceId), {
      get(target, property) {
        if (property === 'ref') return (path = '') => wrap(target.ref(path), path);
        const value: unknown = Reflect.get(target, property);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return new Proxy(port, {
    get(target, property) {
      if (property === 'database') return database;
      return Reflect.get(target, property);
    },
  });
}

function libraryItems(name: string, photos: number, videos: number): MemoryPhotosItem[] {
  const items: MemoryPhotosItem[] = [];
  for (let i = 0; i < photos; i++) {
    items.push({
      id: `${name}-photo-${i}/L0/001`,
      type: 'photo',
      width: 1200,
      height: 900,
      date: START_TIME - (i + 1) * DAY_MS,
    });
  }
  for (let i = 0; i < videos; i++) {
    items.push({
      id: `${name}-video-${i}/L0/001`,
      type: 'video',
      duration: 8000,
      date: START_TIME - (i + 1) * DAY_MS,
    });
  }
  return items;
}

/** The same library as an Android phone's media store holds it. */
function mediaStoreItems(name: string, photos: number, videos: number): LibraryItem[] {
  return [
    ...Array.from({ length: photos }, (_, i) => ({
      path: `/storage/emulated/0/DCIM/Camera/${name}-${i}.jpg`,
      kind: 'photo' as const,
      dateTaken: START_TIME - (i + 1) * DAY_MS,
    })),
    ...Array.from({ length: videos }, (_, i) => ({
      path: `/storage/emulated/0/DCIM/Camera/${name}-${i}.mp4`,
      kind: 'video' as const,
      durationMs: 8000,
      dateTaken: START_TIME - (i + 1) * DAY_MS,
    })),
  ];
}

/**
 * The game screens' timers, driven by the state as the screens see it: the lobby's start for the
 * host, the photo view's guess, countdown, early reveal and answer time, and the scoreboard's
 * proceed timer. Returns the stop.
 */
function playLikeTheScreens(phone: Phone, style: PlayStyle): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
  };
  let startedGame: string | undefined;
  let photoView: { key: string; mountedAt: number; awaiting: boolean; revealed: boolean } | undefined;
  let scoreboardKey: string | undefined;

  function onChange(): void {
    const screen = phone.screen();
    if (screen.screenId === ScreenId.LOBBY_SCREEN) {
      const { gameId } = screen.screenProps;
      if (
        style.startWhenReady !== false &&
        startedGame !== gameId &&
        phone.select(selectPlayerIsCreator, gameId) &&
        phone.select(selectGameIsReady, gameId)
      ) {
        startedGame = gameId;
        later(0, () => phone.dispatch(startGame({ gameId })));
      }
      return;
    }
    if (screen.screenId === ScreenId.PHOTO_VIEW_SCREEN) {
      const { gameId } = screen.screenProps;
      const roundNumber = screen.screenProps.roundNumber ?? 0;
      const key = `${gameId}/${roundNumber}`;
      if (photoView?.key !== key) {
        const mountedAt = Date.now();
        photoView = { key, mountedAt, awaiting: true, revealed: false };
        later(phone.select(selectGuessDuration, gameId), () =>
          phone.dispatch(revealSolution({ gameId, roundNumber })),
        );
        const players = phone.select(selectAcceptedPlayers, gameId);
        const guessedPlayerId = style.pick?.(roundNumber, players, phone);
        if (guessedPlayerId !== undefined) {
          const after = style.guessAfterMs?.(roundNumber) ?? 800;
          later(after, () =>
            phone.dispatch(
              guess({ gameId, roundNumber, guessedPlayerId, timeSpent: Date.now() - mountedAt }),
            ),
          );
        }
      }
      const view = photoView;
      const awaiting = phone.select(selectIsAwaitingGuesses, gameId, roundNumber);
      if (view.awaiting && !awaiting) {
        later(phone.select(selectSolutionDelay, gameId), () =>
          phone.dispatch(revealSolution({ gameId, roundNumber })),
        );
      }
      view.awaiting = awaiting;
      if (!view.revealed && phone.select(selectRevealSolution, gameId, roundNumber)) {
        view.revealed = true;
        const elapsed = Date.now() - view.mountedAt;
        const minimum = phone.select(selectMinimumAnswerDuration, gameId);
        const mediaDuration = phone.select(selectMediaDuration, gameId, roundNumber) ?? 0;
        const answerTime = phone.select(selectPlayEntireVideo, gameId)
          ? Math.max(mediaDuration - elapsed - 500, minimum)
          : minimum;
        later(answerTime, () => phone.dispatch(showScoreboard({ gameId, roundNumber })));
      }
      return;
    }
    if (screen.screenId === ScreenId.SCOREBOARD_SCREEN) {
      const { gameId } = screen.screenProps;
      const roundNumber = screen.screenProps.roundNumber ?? 0;
      const key = `${gameId}/${roundNumber}`;
      if (scoreboardKey === key) return;
      scoreboardKey = key;
      const final = roundNumber === phone.select(selectNumberOfRounds, gameId);
      const duration = final
        ? phone.select(selectFinalScoreboardDuration, gameId)
        : phone.select(selectScoreboardDuration, gameId);
      later(duration, () => phone.dispatch(proceedToNextRound({ gameId, roundNumber })));
    }
  }

  const unsubscribe = phone.app.store.subscribe(onChange);
  onChange();
  return () => {
    unsubscribe();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
