// Builds one app instance's store: the slices under their `StateTree` keys, the persistence of the
// kept fields, the flow middleware with the services in its context, and the root flow.
import { combineReducers, configureStore, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import createSagaMiddleware, { type Saga } from 'redux-saga';
import type { DeviceFacts } from '../platform/device/port';
import type { KeyValueStorage } from '../platform/storage/port';
import ads from './ads';
import clock from './clock';
import consent, { CONSENT_KEPT_FIELDS } from './consent';
import friends from './friends';
import games from './games';
import keychain from './keychain';
import media, { MEDIA_KEPT_FIELDS } from './media';
import {
  createPersistence,
  restorable,
  type AnyPersistConfig,
  type PersistConfig,
  type Persistor,
  type Reporter,
} from './persistence';
import remoteConfig, { createRemoteConfigInitialState, restoreRemoteConfig } from './remoteConfig';
import { screenMemoryMiddleware } from './screenMemory';
import session, { storeDidRehydrate } from './session';
import soloWhirlo from './soloWhirlo';
import survey from './survey';

interface SliceRow<S> {
  reducer: Reducer<S>;
  /** Present for a persisted slice: where its entry lives and which fields it keeps. */
  persist?: PersistConfig<S>;
  /** The slice's initial state where it depends on the phone; the reducer's own otherwise. */
  initialState?: (device: DeviceFacts) => S;
}

function slice<S>(reducer: Reducer<S>, extras: Omit<SliceRow<S>, 'reducer'> = {}): SliceRow<S> {
  return { reducer, ...extras };
}

/**
 * The state tree, one row per slice in `StateTree` order. A slice joins with its reducer and,
 * when persisted, its storage, its kept fields and whether a sign-out resets them.
 */
const slices = {
  session: slice(session, {
    persist: { storage: 'storage', keep: { username: 'text' }, resetOnSignOut: true },
  }),
  remoteConfig: slice(remoteConfig, {
    persist: { storage: 'storage', keep: 'all', restore: restoreRemoteConfig },
    initialState: (device) => createRemoteConfigInitialState(device.os),
  }),
  keychain: slice(keychain, {
    persist: { storage: 'secondStorage', keep: { numOfGamesPlayed: 'number' } },
  }),
  soloWhirlo: slice(soloWhirlo),
  games: slice(games),
  ads: slice(ads),
  media: slice(media, {
    persist: { storage: 'storage', keep: MEDIA_KEPT_FIELDS, resetOnSignOut: true },
  }),
  consent: slice(consent, {
    persist: { storage: 'storage', keep: CONSENT_KEPT_FIELDS, resetOnSignOut: true },
  }),
  friends: slice(friends, {
    persist: { storage: 'storage', keep: { friendsById: 'record' }, resetOnSignOut: true },
  }),
  survey: slice(survey, {
    persist: { storage: 'storage', keep: { hasSeenSurveyById: 'record' } },
  }),
  clock: slice(clock),
};

type Slices = typeof slices;
type SliceKey = keyof Slices;

export type StateTree = { [K in SliceKey]: Slices[K] extends SliceRow<infer S> ? S : never };

const sliceKeys = Object.keys(slices) as SliceKey[];

type AnyRow = SliceRow<unknown> & { persist?: AnyPersistConfig };
const rowOf = (key: SliceKey): AnyRow => slices[key] as unknown as AnyRow;

/** The combined reducer of every slice (the persisted ones able to take their stored fields). */
export function createRootReducer(): Reducer<StateTree, UnknownAction, Partial<StateTree>> {
  const reducers: Record<string, Reducer> = {};
  for (const key of sliceKeys) {
    const row = rowOf(key);
    reducers[key] = row.persist ? restorable(key, row.reducer) : row.reducer;
  }
  return combineReducers(reducers) as unknown as Reducer<StateTree, UnknownAction, Partial<StateTree>>;
}

function initialStateFor(device: DeviceFacts): Partial<StateTree> {
  const state: Record<string, unknown> = {};
  for (const key of sliceKeys) {
    const initial = rowOf(key).initialState;
    if (initial) state[key] = initial(device);
  }
  return state as Partial<StateTree>;
}

export interface StoreOptions {
  device: DeviceFacts;
  storage: KeyValueStorage;
  secondStorage: KeyValueStorage;
  /** The services the flows reach through their context. */
  context: object;
  /** Where persistence failures are reported. */
  report: Reporter;
  /** The one flow the store starts once its middleware is in place (the app's root flow). */
  rootFlow: Saga<[]>;
}

export function buildStore(options: StoreOptions) {
  // 1. The flow middleware.
  const flowMiddleware = createSagaMiddleware({ context: options.context });
  const persistence = createPersistence({
    slices: sliceKeys.flatMap((key) => {
      const config = rowOf(key).persist;
      return config ? [{ key, config }] : [];
    }),
    storages: { storage: options.storage, secondStorage: options.secondStorage },
    report: options.report,
  });

  // 2. The store: the standard middleware, then persistence's watcher, then the flows. The state
  // checks are left out: the state holds the whole library index, which they would walk on every
  // dispatch; the reducers' own freezing already catches writes to the state.
  const store = configureStore({
    reducer: createRootReducer(),
    preloadedState: initialStateFor(options.device),
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ immutableCheck: false, serializableCheck: false }).concat(
        screenMemoryMiddleware,
        persistence.middleware,
        flowMiddleware,
      ),
  });

  // 3. The root flow: from here on every feature flow waits for its actions.
  const rootTask = flowMiddleware.run(options.rootFlow);

  // 4. Restoration, announced once with `storeDidRehydrate`.
  persistence.start(store, () => store.dispatch(storeDidRehydrate()));

  const persistor: Persistor = persistence.persistor;
  return {
    store,
    persistor,
    /** Stops the flows (their clean-up removes their listeners) and the persistence. */
    close(): void {
      rootTask.cancel();
      persistence.close();
    },
  };
}

export type AppStore = ReturnType<typeof buildStore>['store'];
export type AppDispatch = AppStore['dispatch'];
