/*
 * Checks how kept slice fields travel between the store and the key-value storages: read at start,
 * written after changes, reset at a sign-out, stopped at close. Most tests start the whole app on
 * an in-memory platform and judge it by its state, the raw stored text, the recorded storage calls
 * and the crash reports; one group wires a small slice to a storage that the test controls itself.
 * Time is faked, so pending work moves on when a test advances the timers. A restart is a second
 * app started on the same platform object, and restoration has to end before a change is written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { takeEvery } from 'redux-saga/effects';
import {
  combineReducers,
  configureStore,
  createSlice,
  type PayloadAction,
  type UnknownAction,
} from '@reduxjs/toolkit';
import { createApp, type App } from '../app';
import type { FeatureWatcher } from '../flows/rootFlow';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform';
import { didSignOut } from './actions';
import { setConsentedToTermsOfUseAt } from './consent';
import { incrementNumOfGamesPlayed } from './keychain';
import type { KeyValueStorage } from '../platform/storage/port';
import { createPersistence, restorable, RESTORE_TIMEOUT_MS, type PersistedSlice } from './persistence';
import { setConfig } from './remoteConfig';
import {
  appStateChanged,
  setGamePinInputValue,
  setHomeMenu,
  setUsernameInputValue,
  storeDidRehydrate,
} from './session';
import { setSoloWhirloIsLoading } from './soloWhirlo';
import { setHasSeenSurvey } from './survey';
import { addUsedAssets, type Asset } from './media';
import { MediaType } from './mediaTypes';
import { timeTick } from './clock';
import { appsOnFakeClock } from '../../test/fixtures/fakeClockApps';

/**
 * start() adds its apps to this list and reported() searches it, so a report counts whichever app
 * of the list sent it.
 */
const apps = appsOnFakeClock();

beforeEach(() => {
  // A fixed starting instant makes time stamps comparable: a test can add a delay to Date.now()
  // and expect exactly that stamp.
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A watcher that records every action the app sees. */
function recorder(seen: UnknownAction[]): FeatureWatcher {
  // The actions land in the caller's own array, in dispatch order, so a test can keep a reference
  // to it and count matches at a later moment.
  return {
    name: 'recorder',
    *watcher() {
      yield takeEvery('*', (action: UnknownAction) => {
        seen.push(action);
      });
    },
  };
}

/**
 * Returns while the reads are still under way. A test that needs restored state must advance the
 * timers first; one that checks the time before restoration uses the app at once.
 */
function start(platform: MemoryPlatform, seen: UnknownAction[] = []): App {
  const app = createApp({ platform, watchers: [recorder(seen)] });
  apps.push(app);
  return app;
}

/** Lets every read that can end now end, and whatever follows from it. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * JSON text follows the order in which properties were added, so comparing it with a stored entry
 * by toBe also fixes the key order. Where an entry has several fields, the tests mostly parse the
 * stored text and compare objects instead.
 */
const entry = (value: unknown) => JSON.stringify(value);

/**
 * Looks at the first storage only. The keychain slice lives in secondStorage, so its writes don't
 * show up here.
 */
const setItemCalls = (platform: MemoryPlatform, key: string) =>
  platform.storage.calls.filter((call) => call.method === 'setItem' && call.key === key);

/** Whether a phone of this test sent its crash reporter a report under `context`. */
const reported = (context: string) =>
  apps.some((app) =>
    (app.services.platform as MemoryPlatform).crashReporter
      .callsOf('log')
      .some(([line]) => String(line).startsWith(`${context}:`)),
  );

describe('a restart on the same storage', () => {
  it('brings back the kept fields and nothing else', async () => {
    // Given a first run in which kept and unkept fields of the persisted slices changed
    const platform = createMemoryPlatform();
    const first = start(platform);
    // The reads must end before the changes below, since a stored value coming back later would
    // replace a kept field, and nothing is written for a slice that is still being read.
    await settle();
    first.store.dispatch(setUsernameInputValue('Mina'));
    first.store.dispatch(setGamePinInputValue('123456'));
    first.store.dispatch(setHomeMenu({ step: 'join' }));
    first.store.dispatch(appStateChanged('active'));
    first.store.dispatch(incrementNumOfGamesPlayed(3));
    first.store.dispatch(setConsentedToTermsOfUseAt(1234));
    first.store.dispatch(setHasSeenSurvey({ surveyId: 's1', hasSeenSurvey: true }));
    first.store.dispatch(setConfig({ sneakPeekIsEnabled: true }));
    first.store.dispatch(setSoloWhirloIsLoading(true));
    // No flush comes before this: closing hands the pending changes to the storage, and the second
    // app depends on that to find them.
    first.close();

    // When the app starts again on the same storage
    const second = start(platform);
    await settle();
    const state = second.store.getState();

    // Then the kept fields are back, and the rest is initial
    expect(state.session).toMatchObject({
      username: 'Mina',
      gamePin: '',
      homeMenu: { step: 'root' },
      appState: null,
      appLastEnteredForegroundAt: null,
    });
    // The count went from 0 to 3 in the first run and comes back from the second storage, while
    // the other slices here come from the first.
    expect(state.keychain.numOfGamesPlayed).toBe(3);
    expect(state.consent.consentedToTermsOfUseAt).toBe(1234);
    expect(state.survey.hasSeenSurveyById).toEqual({ s1: true });
    expect(state.remoteConfig.sneakPeekIsEnabled).toBe(true);
    expect(state.soloWhirlo.isLoading).toBe(false);
    // Each entry holds the kept fields alone.
    expect(JSON.parse(platform.storage.peek('session')!)).toEqual({ username: 'Mina' });
  });

  it('lets a stored setting win over the built-in default and keeps the defaults of keys it lacks', async () => {
    // A throwaway app on an empty platform supplies the defaults. Storing the negation of the
    // default below guarantees that the stored value differs from it, whatever the default is, so
    // the test can tell which one won.
    const builtIn = start(createMemoryPlatform()).store.getState().remoteConfig;
    const platform = createMemoryPlatform({
      storage: {
        entries: { remoteConfig: entry({ googlePhotosIsEnabled: !builtIn.googlePhotosIsEnabled }) },
      },
    });
    const app = start(platform);
    await settle();
    const restored = app.store.getState().remoteConfig;
    expect(restored.googlePhotosIsEnabled).toBe(!builtIn.googlePhotosIsEnabled);
    expect(restored.filterConfigIds).toEqual(builtIn.filterConfigIds);
  });
});

describe('restoration always ends, once', () => {
  // The limit is stated here, not read from the code: a phone whose storage hangs waits 10 s at most.
  it.each<[string, MemoryPlatformOptions['storage'], number]>([
    ['a first run (empty storage)', {}, 0],
    ['a storage whose reads fail', { failReads: true }, 0],
    ['a slow storage', { readDelayMs: 3000 }, 3000],
    ['a storage whose reads never end: 10 s', { hangReads: true }, 10_000],
  ])('%s', async (_name, storage, endsAfter) => {
    const seen: UnknownAction[] = [];
    const startedAt = Date.now();
    const app = start(createMemoryPlatform({ storage }), seen);
    const rehydrations = () => seen.filter((action) => storeDidRehydrate.match(action)).length;

    if (endsAfter > 0) {
      // Stops 1 ms short of the expected end. For the slow storage that is 2999 of 3000 ms, with
      // no rehydration yet; the next millisecond must bring it.
      await vi.advanceTimersByTimeAsync(endsAfter - 1);
      expect(rehydrations()).toBe(0);
      expect(app.persistor.isRestored()).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(rehydrations()).toBe(1);
    expect(app.persistor.isRestored()).toBe(true);
    // The stamp pins the exact moment. In the rows with 0 the clock has already moved on by 1 ms,
    // yet the stamp must still equal startedAt.
    expect(app.store.getState().session.storeRehydratedAt).toBe(startedAt + endsAfter);

    // Runs well past the time limit, so a time-out left over from a read that did end would show
    // up as a second rehydration.
    await vi.advanceTimersByTimeAsync(2 * RESTORE_TIMEOUT_MS);
    expect(rehydrations()).toBe(1);
  });
});

describe('a slice whose entry cannot be read', () => {
  it.each([
    ['fails', { failReads: ['session'] }, 0],
    ['times out (after 10 s)', { hangReads: ['session'] }, 10_000],
  ])('when its read %s starts initial, is reported and is never written', async (_name, faults, wait) => {
    const stored = entry({ username: 'Mina' });
    const platform = createMemoryPlatform({ storage: { entries: { session: stored }, ...faults } });
    const app = start(platform);
    // A wait of 0 still lets promises settle, which is enough for the failing read. The hanging
    // one needs the full 10,000 ms before it is given up.
    await vi.advanceTimersByTimeAsync(wait);
    expect(app.store.getState().session.username).toBe('');
    expect(reported('restore:session')).toBe(true);

    app.store.dispatch(setUsernameInputValue('Bo'));
    // The other slices are written as usual.
    app.store.dispatch(incrementNumOfGamesPlayed());
    await app.persistor.flush();

    // The slice never learned what its entry holds, so writing 'Bo' would destroy a name that may
    // be readable at the next start.
    expect(setItemCalls(platform, 'session')).toEqual([]);
    expect(platform.storage.peek('session')).toBe(stored);
    // The block is per slice: the keychain was read normally, so its count of 1 reaches the second
    // storage.
    expect(platform.secondStorage.peek('keychain')).toBe(entry({ numOfGamesPlayed: 1 }));
  });

  it('takes an unparsable entry as absent, so it is written again after a change', async () => {
    // The read itself succeeds here and only the parsing fails. Such text holds nothing that could
    // be restored, so the slice may overwrite it, unlike after a failed read.
    const platform = createMemoryPlatform({ storage: { entries: { session: '{"username":' } } });
    const app = start(platform);
    await settle();
    expect(app.store.getState().session.username).toBe('');

    app.store.dispatch(setUsernameInputValue('Mina'));
    await app.persistor.flush();
    expect(platform.storage.peek('session')).toBe(entry({ username: 'Mina' }));
  });

  it('ignores a kept field of the wrong type and keeps the initial value', async () => {
    const platform = createMemoryPlatform({
      secondStorage: { entries: { keychain: entry({ numOfGamesPlayed: '3' }) } },
    });
    const app = start(platform);
    await settle();
    app.store.dispatch(incrementNumOfGamesPlayed());
    // Adding one shows what the count started from: 0 + 1 gives 1, whereas a text '3' let into the
    // state could not lead to this number.
    expect(app.store.getState().keychain.numOfGamesPlayed).toBe(1);
    expect(reported('restore:keychain')).toBe(true);
  });
});

describe('reading an entry back', () => {
  // A null name is valid for an account, while an id must be a text or be absent; this one passes
  // the media slice's check as it stands.
  const googleUser = { user: { id: 'g-1', email: 'p@example.com', name: null } };

  // A row holds the label, the storage key, the entry's bad field, a reader for that field and the
  // initial value it must fall back to. A field is taken or refused whole: the pool ['a', 2]
  // becomes [], not ['a'].
  it.each<[string, string, Record<string, unknown>, (state: App['store']) => unknown, unknown]>([
    [
      'a Google Photos account of 42',
      'media',
      { googlePhotosUser: 42 },
      (s) => s.getState().media.googlePhotosUser,
      null,
    ],
    [
      'a Google Photos account without an email',
      'media',
      { googlePhotosUser: { user: { id: 'g-1', name: 'P' } } },
      (s) => s.getState().media.googlePhotosUser,
      null,
    ],
    [
      'a Google Photos account with an id that is no text',
      'media',
      { googlePhotosUser: { user: { email: 'p@example.com', id: 7 } } },
      (s) => s.getState().media.googlePhotosUser,
      null,
    ],
    [
      'a pool with an id that is no text',
      'media',
      { photoIdsInPool: ['a', 2] },
      (s) => s.getState().media.photoIdsInPool,
      [],
    ],
    [
      'a consent time that is a text',
      'consent',
      { consentedToTermsOfUseAt: 'yesterday' },
      (s) => s.getState().consent.consentedToTermsOfUseAt,
      null,
    ],
    ['a name that is a number', 'session', { username: 42 }, (s) => s.getState().session.username, ''],
    [
      'seen surveys that are a list',
      'survey',
      { hasSeenSurveyById: ['s1'] },
      (s) => s.getState().survey.hasSeenSurveyById,
      {},
    ],
  ])(
    "ignores and reports %s, and takes the entry's other kept fields",
    async (_name, key, wrong, read, initial) => {
      // Valid neighbours stored in the same entry, to show that one bad field doesn't cost the
      // others. Session and survey have none here, so for them the last expectation asks nothing
      // further.
      const others = {
        media: { videoIdsInPool: ['v'], usedPhotoIds: ['u'] },
        consent: { consentedToPrivacyPolicyAt: 6 },
        session: {},
        survey: {},
      }[key];
      const platform = createMemoryPlatform({
        storage: { entries: { [key]: entry({ ...others, ...wrong }) } },
      });
      const app = start(platform);
      await settle();

      expect(read(app.store)).toEqual(initial);
      expect(reported(`restore:${key}`)).toBe(true);
      expect(app.store.getState()[key as 'media']).toMatchObject(others as object);
    },
  );

  it('takes null for a field that starts as null, and a full account, without a report', async () => {
    const platform = createMemoryPlatform({
      storage: {
        entries: {
          media: entry({ googlePhotosUser: googleUser }),
          consent: entry({ consentedToTermsOfUseAt: 5, consentedToPrivacyPolicyAt: null }),
        },
      },
    });
    const app = start(platform);
    await settle();
    expect(app.store.getState().media.googlePhotosUser).toEqual(googleUser);
    expect(app.store.getState().consent).toEqual({
      consentedToTermsOfUseAt: 5,
      consentedToPrivacyPolicyAt: null,
    });
    expect(reported('restore:')).toBe(false);
  });

  it('drops keys the slice does not keep, also of a slice kept whole, so they are not written again', async () => {
    const platform = createMemoryPlatform({
      storage: {
        entries: {
          consent: entry({ consentedToTermsOfUseAt: 5, junk: 'x', __proto__: { polluted: true } }),
          session: entry({ username: 'Mina', gamePin: '123456' }),
        },
      },
    });
    const app = start(platform);
    await settle();
    expect(app.store.getState().consent).toEqual({
      consentedToTermsOfUseAt: 5,
      consentedToPrivacyPolicyAt: null,
    });
    expect(app.store.getState().session.gamePin).toBe('');
    expect(Object.getPrototypeOf(app.store.getState().consent)).toBe(Object.prototype);

    // Both slices get a change because an entry is rewritten only after one. The stored text then
    // shows whether the dropped keys are gone from storage as well as from memory.
    app.store.dispatch(setConsentedToTermsOfUseAt(7));
    app.store.dispatch(setUsernameInputValue('Mina K'));
    await app.persistor.flush();
    expect(JSON.parse(platform.storage.peek('consent')!)).toEqual({
      consentedToTermsOfUseAt: 7,
      consentedToPrivacyPolicyAt: null,
    });
    expect(platform.storage.peek('session')).toBe(entry({ username: 'Mina K' }));
  });

  it('keeps the initial value of a kept field the entry lacks, and writes it with the next change', async () => {
    const platform = createMemoryPlatform({
      storage: { entries: { media: entry({ usedPhotoIds: ['u'] }) } },
    });
    const app = start(platform);
    await settle();
    expect(app.store.getState().media).toMatchObject({
      usedPhotoIds: ['u'],
      photoIdsInPool: [],
      googlePhotosUser: null,
    });
    expect(reported('restore:media')).toBe(false);

    // The cast is enough because the reducer reads only the id and the type of an asset. A photo's
    // id is appended to usedPhotoIds, which gives ['u', 'w'] below.
    app.store.dispatch(addUsedAssets([{ id: 'w', type: MediaType.PHOTO } as Asset]));
    await app.persistor.flush();
    // One changed list writes all five kept fields of the slice, so the fields that the old entry
    // lacked now appear with their initial values.
    expect(JSON.parse(platform.storage.peek('media')!)).toEqual({
      photoIdsInPool: [],
      videoIdsInPool: [],
      usedPhotoIds: ['u', 'w'],
      usedVideoIds: [],
      googlePhotosUser: null,
    });
  });

  it('brings a seen survey whose id is "__proto__" back as an ordinary entry', async () => {
    const platform = createMemoryPlatform();
    const first = start(platform);
    await settle();
    // Plain assignment under this key would reach the inherited prototype setter, which ignores a
    // value such as true, and the entry would be lost without an error. It has to be stored as an
    // own property both here and when it is read back.
    first.store.dispatch(setHasSeenSurvey({ surveyId: '__proto__', hasSeenSurvey: true }));
    await first.persistor.flush();
    first.close();

    const second = start(platform);
    await settle();
    const seen = second.store.getState().survey.hasSeenSurveyById;
    expect(Object.getPrototypeOf(seen)).toBe(Object.prototype);
    // The own-property test has to come first: without an own entry, reading this key gives the
    // object's prototype instead of undefined.
    expect(Object.hasOwn(seen, '__proto__') && (seen as Record<string, unknown>)['__proto__']).toBe(true);
  });
});

describe('writing', () => {
  it('writes nothing for a slice before its read has ended', async () => {
    const platform = createMemoryPlatform({
      storage: { entries: { session: entry({ username: 'Mina' }) }, readDelayMs: 500 },
    });
    const app = start(platform);
    app.store.dispatch(setUsernameInputValue('Bo'));
    // The read ends at 500 ms, so this is the last instant at which the slice must still hold back
    // the typed 'Bo'.
    await vi.advanceTimersByTimeAsync(499);
    expect(setItemCalls(platform, 'session')).toEqual([]);

    // The stored name replaces what was typed before it came back; later changes are written.
    await vi.advanceTimersByTimeAsync(1);
    expect(app.store.getState().session.username).toBe('Mina');
    app.store.dispatch(setUsernameInputValue('Mina K'));
    await app.persistor.flush();
    expect(platform.storage.peek('session')).toBe(entry({ username: 'Mina K' }));
  });

  it('writes nothing when only unkept fields change, and one entry for a burst of kept changes', async () => {
    const platform = createMemoryPlatform();
    const app = start(platform);
    await settle();

    app.store.dispatch(setGamePinInputValue('1234'));
    app.store.dispatch(setHomeMenu({ step: 'create' }));
    app.store.dispatch(appStateChanged('active'));
    app.store.dispatch(timeTick());
    await app.persistor.flush();
    // A flush writes whatever is pending, so an empty list after it means that none of the four
    // actions marked a slice of this storage as changed.
    expect(platform.storage.calls.filter((call) => call.method === 'setItem')).toEqual([]);

    app.store.dispatch(setUsernameInputValue('M'));
    app.store.dispatch(setUsernameInputValue('Mi'));
    // The three dispatches run without an await between them, so the single write that follows
    // sees only the last name, 'Min'.
    app.store.dispatch(setUsernameInputValue('Min'));
    await app.persistor.flush();
    expect(setItemCalls(platform, 'session')).toEqual([
      { method: 'setItem', key: 'session', value: entry({ username: 'Min' }) },
    ]);
  });

  it('reports a failed write', async () => {
    const platform = createMemoryPlatform({ storage: { failWrites: ['session'] } });
    const app = start(platform);
    await settle();
    app.store.dispatch(setUsernameInputValue('Mina'));
    // This await would throw if flush() rejected, so a failed write has to surface as a report and
    // not as a rejection.
    await app.persistor.flush();
    expect(reported('persist:session')).toBe(true);
  });

  it('keeps the games count in the second storage alone', async () => {
    const platform = createMemoryPlatform();
    const app = start(platform);
    await settle();
    app.store.dispatch(incrementNumOfGamesPlayed(2));
    app.store.dispatch(setUsernameInputValue('Mina'));
    await app.persistor.flush();

    expect(platform.secondStorage.dump()).toEqual({ keychain: entry({ numOfGamesPlayed: 2 }) });
    // Reads are recorded too, so these two checks also prove that neither storage is even asked
    // for a key that belongs to the other.
    expect(platform.storage.calls.some((call) => call.key === 'keychain')).toBe(false);
    expect(platform.secondStorage.calls.some((call) => call.key !== 'keychain')).toBe(false);
  });
});

describe('a sign-out', () => {
  // The entries are kept as raw text so that the test can later tell an entry left alone from one
  // that was rewritten.
  const storedEntries = {
    session: entry({ username: 'Mina' }),
    survey: entry({ hasSeenSurveyById: { s1: true } }),
    consent: entry({ consentedToTermsOfUseAt: 5, consentedToPrivacyPolicyAt: 6 }),
    friends: entry({ friendsById: { p2: { id: 'p2', name: 'Jo' } } }),
  };
  const secondEntries = { keychain: entry({ numOfGamesPlayed: 4 }) };

  it('clears what it resets, in memory and in storage, and leaves the rest stored', async () => {
    const platform = createMemoryPlatform({
      storage: { entries: storedEntries },
      secondStorage: { entries: secondEntries },
    });
    const app = start(platform);
    await settle();
    expect(app.store.getState().session.username).toBe('Mina');

    app.store.dispatch(didSignOut());
    await app.persistor.flush();

    expect(app.store.getState().session.username).toBe('');
    expect(app.store.getState().keychain.numOfGamesPlayed).toBe(4);
    // The reset is stored as an entry with an empty name; the key is not removed.
    expect(platform.storage.peek('session')).toBe(entry({ username: '' }));
    expect(platform.storage.peek('friends')).toBe(entry({ friendsById: {} }));
    expect(JSON.parse(platform.storage.peek('consent')!)).toEqual({
      consentedToTermsOfUseAt: null,
      consentedToPrivacyPolicyAt: null,
    });
    expect(platform.storage.peek('survey')).toBe(storedEntries.survey);
    expect(platform.secondStorage.peek('keychain')).toBe(secondEntries.keychain);
  });

  it('is written even where the read failed', async () => {
    const platform = createMemoryPlatform({
      storage: { entries: storedEntries, failReads: ['session', 'survey'] },
    });
    const app = start(platform);
    await settle();
    app.store.dispatch(didSignOut());
    await app.persistor.flush();

    // A sign-out lifts the block that a failed read puts on writing. Otherwise 'Mina' would stay
    // stored and could come back at the next start.
    expect(platform.storage.peek('session')).toBe(entry({ username: '' }));
    // A slice that a sign-out doesn't reset stays unwritten.
    expect(setItemCalls(platform, 'survey')).toEqual([]);
  });

  it('that comes while the read is under way is not undone by the stored values', async () => {
    const platform = createMemoryPlatform({
      storage: { entries: storedEntries, readDelayMs: 1000 },
    });
    const app = start(platform);
    app.store.dispatch(didSignOut());
    await app.persistor.flush();
    // The flush doesn't force the reset out while the read is pending; the write follows once the
    // read has ended.
    expect(setItemCalls(platform, 'session')).toEqual([]);

    // The read now delivers 'Mina', from before the sign-out. The session slice must discard it
    // and store its reset value, while survey takes its own entry.
    await vi.advanceTimersByTimeAsync(1000);
    await app.persistor.flush();
    expect(app.store.getState().session.username).toBe('');
    expect(platform.storage.peek('session')).toBe(entry({ username: '' }));
    // What the sign-out leaves alone is restored as usual.
    expect(app.store.getState().survey.hasSeenSurveyById).toEqual({ s1: true });
  });
});

describe('the persistence of one store', () => {
  // A slice of its own on a storage the test drives call by call.
  const notes = createSlice({
    name: 'notes',
    initialState: { text: '', value: null as unknown, draft: '' },
    reducers: {
      // The void matters: an arrow function would return the assigned value, and Immer throws when
      // a reducer both changes its draft and returns something other than undefined.
      setText: (state, action: PayloadAction<string>) => void (state.text = action.payload),
      setValue: (state, action: PayloadAction<unknown>) => void (state.value = action.payload),
      setDraft: (state, action: PayloadAction<string>) => void (state.draft = action.payload),
    },
  });
  const { setText, setValue, setDraft } = notes.actions;

  function deferred<T>() {
    // The assertion holds because a Promise runs its executor at once, so resolve is set before
    // deferred() returns.
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((done) => (resolve = done));
    return { promise, resolve };
  }

  // Builds the persistence and its store over a storage that does nothing except where the test
  // overrides a method. By default text and value are kept and draft is not, so draft stands for
  // an unkept change.
  function setup(
    storage: Partial<KeyValueStorage>,
    slices: PersistedSlice[] = [
      { key: 'notes', config: { storage: 'storage', keep: { text: 'text', value: 'record' } } },
    ],
  ) {
    const full: KeyValueStorage = {
      getItem: async () => null,
      setItem: async () => {},
      removeItem: async () => {},
      ...storage,
    };
    const reports: string[] = [];
    const persistence = createPersistence({
      slices,
      storages: { storage: full, secondStorage: full },
      // Only the context is recorded, such as 'persist:notes', so the tests compare which step
      // failed and for which slice, not the error.
      report: (context) => reports.push(context),
    });
    const store = configureStore({
      reducer: combineReducers({ notes: restorable('notes', notes.reducer) }),
      // Redux Toolkit's serializability check would complain about the BigInt that one test puts
      // into the state on purpose, so the development checks are off.
      middleware: (getDefault) =>
        getDefault({ immutableCheck: false, serializableCheck: false }).concat(persistence.middleware),
    });
    const onRestored = vi.fn();
    // The middleware has to exist before the store is made, but reading needs the finished store,
    // hence the separate start step after both.
    persistence.start(store, onRestored);
    return { persistence, store, reports, onRestored };
  }

  it('ends restoration after the first turn when no slice is persisted', async () => {
    const { persistence, onRestored } = setup({}, []);
    // Even with nothing to read, the callback doesn't run inside start(), so a caller can finish
    // its own set-up first.
    expect(onRestored).not.toHaveBeenCalled();
    await settle();
    expect(onRestored).toHaveBeenCalledTimes(1);
    expect(persistence.persistor.isRestored()).toBe(true);
  });

  it('writes a change in the background, without a flush, once per burst', async () => {
    const setItem = vi.fn(async () => {});
    const { store } = setup({ setItem });
    await settle();
    store.dispatch(setText('a'));
    store.dispatch(setText('ab'));
    store.dispatch(setDraft('not kept'));
    // Dispatching only marks the slice as changed. The write comes in a later turn, which is how
    // 'a' and 'ab' end up as one entry without the draft.
    expect(setItem).not.toHaveBeenCalled();
    await settle();
    expect(setItem.mock.calls).toEqual([['notes', entry({ text: 'ab', value: null })]]);
  });

  it('waits in flush() for a write already under way', async () => {
    const write = deferred<void>();
    const { store, persistence } = setup({ setItem: () => write.promise });
    await settle();
    store.dispatch(setText('a'));
    // Lets the background write begin, so that flush() meets a write already in progress instead
    // of starting one itself.
    await settle();

    let flushed = false;
    // Not awaited, since the flush can't end before the test resolves the write further down;
    // awaiting it here would hang the test.
    void persistence.persistor.flush().then(() => (flushed = true));
    await settle();
    expect(flushed).toBe(false);
    write.resolve();
    await settle();
    expect(flushed).toBe(true);
  });

  it.each<[string, Partial<KeyValueStorage>, unknown]>([
    ['a value that JSON cannot hold', {}, { big: 10n }],
    [
      'a storage that throws at once',
      {
        // Throws directly instead of returning a rejected promise, so handling only the promise's
        // rejection would miss it. In the other row JSON.stringify throws on the BigInt before the
        // storage is reached.
        setItem: () => {
          throw new Error('disk gone');
        },
      },
      { fine: 1 },
    ],
  ])('reports %s and goes on writing later changes', async (_name, storage, value) => {
    const setItem = vi.fn(storage.setItem ?? (async () => {}));
    const { store, persistence, reports } = setup({ setItem });
    await settle();
    store.dispatch(setValue(value));
    await persistence.persistor.flush();
    expect(reports).toEqual(['persist:notes']);

    // Repairs the storage for the second write. In the BigInt row it worked all along, and there
    // the new value alone makes the write possible.
    setItem.mockImplementation(async () => {});
    store.dispatch(setValue({ fine: 2 }));
    await persistence.persistor.flush();
    expect(setItem).toHaveBeenLastCalledWith('notes', entry({ text: '', value: { fine: 2 } }));
  });

  it('takes no read result and no change once closed, and leaves no timer behind', async () => {
    const read = deferred<string | null>();
    const setItem = vi.fn(async () => {});
    const { store, persistence, onRestored } = setup({ getItem: () => read.promise, setItem });
    persistence.close();
    // Closing must cancel the time-out of the read that is still open, not merely ignore it when
    // it fires.
    expect(vi.getTimerCount()).toBe(0);

    read.resolve(entry({ text: 'stored' }));
    await vi.advanceTimersByTimeAsync(RESTORE_TIMEOUT_MS);
    store.dispatch(setText('typed'));
    await persistence.persistor.flush();
    // The store itself goes on working after the close: 'typed' gets in, while the late 'stored'
    // is ignored and neither reaches the storage.
    expect(store.getState().notes.text).toBe('typed');
    expect(onRestored).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('writes what was pending when it closes', async () => {
    const setItem = vi.fn(async () => {});
    const { store, persistence } = setup({ setItem });
    await settle();
    store.dispatch(setText('last words'));
    persistence.close();
    // Checked with no await after the close, so closing must call setItem in the same turn and
    // can't leave it to the background write.
    expect(setItem).toHaveBeenCalledWith('notes', entry({ text: 'last words', value: null }));
  });
});

describe('closing an app', () => {
  it('clears the time-outs of reads still under way', () => {
    const app = start(
      createMemoryPlatform({ storage: { hangReads: true }, secondStorage: { hangReads: true } }),
    );
    // Confirms that the hanging reads really set timers; without this, the zero after the close
    // would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    app.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the remote configuration kept whole', () => {
  it('brings back every fetched setting, those that differ from the built-in values too', async () => {
    // The defaults are read first so that two of the settings can be inverted. A restored value
    // then can't be mistaken for a built-in one.
    const builtIn = start(createMemoryPlatform()).store.getState().remoteConfig;
    const fetched = {
      sneakPeekIsEnabled: !builtIn.sneakPeekIsEnabled,
      googlePhotosIsEnabled: !builtIn.googlePhotosIsEnabled,
      photoBlurIsEnabledV2: true,
    };
    const platform = createMemoryPlatform();
    const first = start(platform);
    await settle();
    first.store.dispatch(setConfig(fetched));
    await first.persistor.flush();
    first.close();
    // Checking the stored text before the restart separates a setting that was never written from
    // one that was lost on reading.
    expect(JSON.parse(platform.storage.peek('remoteConfig')!)).toMatchObject(fetched);

    const second = start(platform);
    await settle();
    expect(second.store.getState().remoteConfig).toMatchObject(fetched);
  });
});

describe('a storage whose read throws at once', () => {
  it('ends restoration, starts the slice initial, reports it and leaves its entry alone', async () => {
    const stored = entry({ username: 'Mina' });
    const platform = createMemoryPlatform({ storage: { entries: { session: stored } } });
    // The original method is taken before it is replaced, because the replacement calls it for the
    // other keys; binding keeps its this pointing at the storage.
    const read = platform.storage.getItem.bind(platform.storage);
    platform.storage.getItem = (key) => {
      // Thrown during the call, before there is a promise to wait for. It must count as a failed
      // read of this slice and not stop the restoration of the rest.
      if (key === 'session') throw new Error('storage unavailable');
      return read(key);
    };
    const seen: UnknownAction[] = [];
    const app = start(platform, seen);
    await settle();
    expect(seen.filter((action) => storeDidRehydrate.match(action))).toHaveLength(1);
    expect(app.store.getState().session.username).toBe('');
    expect(reported('restore:session')).toBe(true);

    app.store.dispatch(setUsernameInputValue('Bo'));
    await app.persistor.flush();
    // As with a read that rejects, the slice stays barred from writing, so the stored name
    // survives the change to 'Bo'.
    expect(setItemCalls(platform, 'session')).toEqual([]);
    expect(platform.storage.peek('session')).toBe(stored);
  });
});
