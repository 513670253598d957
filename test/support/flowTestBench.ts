// Test support for the app's flows: phones as whole apps (`createApp`) on memory platforms and one
// in-process backend, with every feature flow running and each dispatched action logged, on a
// fake clock (promise jobs and I/O stay real).
import type { Action } from '@reduxjs/toolkit';
import { take } from 'redux-saga/effects';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import {
  createLocalBackend,
  type ConnectOptions,
  type LocalBackend,
  type LocalPhonePort,
} from '../../backend';
import { createApp, type App } from '../../src/app';
import { resetBuildSettings } from '../../src/buildSettings';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../src/platform';
import { backgroundDidLoad } from '../../src/state/actions';
import { appDidMount, storeDidRehydrate } from '../../src/state/session';
import { featureWatchers } from '../../src/flows/rootFlow';
import { reportedSteps } from '../fixtures/flowPhone';

export interface TestPhone {
  app: App;
  platform: MemoryPlatform;
  port: LocalPhonePort;
  /** Every action the store saw, oldest first. */
  actions: Action[];
  /** The types of the logged actions, oldest first. */
  types(): string[];
  dispatch(action: Action): void;
  state(): ReturnType<App['store']['getState']>;
  /** The step names this phone reported with `recordError`, oldest first. */
  errors(): string[];
}

export interface FlowTestBench {
  /** The backend of the test file, up from before the first test. */
  readonly backend: LocalBackend;
  /** A phone that has read its persisted state back and has not mounted yet. */
  startPhone(
    options?: MemoryPlatformOptions,
    connection?: Omit<ConnectOptions, 'fileSystem'>,
  ): Promise<TestPhone>;
  /**
   * A phone past the Navigator's first mount and its first background picture, signed in (a new
   * installation's first auth report, "signed out", has reset the fields by then).
   */
  bootPhone(options?: MemoryPlatformOptions): Promise<TestPhone>;
}

/** Lets `ms` of fake time pass, with the promise jobs of each step run. */
export async function advance(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function phoneOn(
  backend: LocalBackend,
  options: MemoryPlatformOptions,
  connection: Omit<ConnectOptions, 'fileSystem'>,
): TestPhone {
  const platform = createMemoryPlatform(options);
  const port = backend.connect({ ...connection, fileSystem: platform.fileSystem });
  const actions: Action[] = [];
  const app = createApp({
    platform,
    backend: port,
    watchers: [
      ...featureWatchers,
      {
        name: 'actionLog',
        *watcher() {
          while (true) actions.push((yield take('*')) as Action);
        },
      },
    ],
  });
  return {
    app,
    platform,
    port,
    actions,
    types: () => actions.map((action) => action.type),
    dispatch: (action) => void app.store.dispatch(action),
    state: () => app.store.getState(),
    errors: () => reportedSteps(platform),
  };
}

/** Registers the file's hooks: one backend for the file, a fake clock and fresh settings per test. */
export function createFlowTestBench(seed: number): FlowTestBench {
  let backend: LocalBackend | undefined;
  const phones: TestPhone[] = [];

  beforeAll(async () => {
    backend = await createLocalBackend({ seed });
  });
  afterAll(async () => {
    await backend?.close();
  });
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      now: Date.UTC(2026, 5, 1, 12),
    });
  });
  afterEach(() => {
    for (const phone of phones.splice(0)) phone.app.close();
    resetBuildSettings();
    vi.useRealTimers();
  });

  const bench: FlowTestBench = {
    get backend() {
      if (!backend) throw new Error('The backend starts before the first test');
      return backend;
    },
    async startPhone(options = {}, connection = {}) {
      const phone = phoneOn(bench.backend, options, connection);
      phones.push(phone);
      for (let i = 0; i < 50 && !phone.types().includes(storeDidRehydrate.type); i++) await advance(10);
      return phone;
    },
    async bootPhone(options = {}) {
      const phone = await bench.startPhone(options);
      phone.dispatch(appDidMount());
      phone.dispatch(backgroundDidLoad());
      await advance(100);
      return phone;
    },
  };
  return bench;
}
