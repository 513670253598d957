// Test support for the app's flows: one phone as a whole app (`createApp`) on a memory platform
// and the in-process backend, with every feature flow running and each dispatched action logged.
import type { Action } from '@reduxjs/toolkit';
import { take } from 'redux-saga/effects';
import { vi } from 'vitest';
import type { ConnectOptions, LocalBackend, LocalPhonePort } from '../../backend';
import { createApp, type App } from '../app';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform';
import { storeDidRehydrate } from '../state/session';
import { featureWatchers } from './rootFlow';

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

const phones: TestPhone[] = [];

/** The timers the tests fake; promise jobs and I/O stay real. */
export function useFakeClock(now = Date.UTC(2026, 5, 1, 12)): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now });
}

export function startPhone(
  backend: LocalBackend,
  options: MemoryPlatformOptions = {},
  connection: Omit<ConnectOptions, 'fileSystem'> = {},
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
  const phone: TestPhone = {
    app,
    platform,
    port,
    actions,
    types: () => actions.map((action) => action.type),
    dispatch: (action) => void app.store.dispatch(action),
    state: () => app.store.getState(),
    // Reports are named "step:code"; the step is what tests compare.
    errors: () => platform.crashReporter.callsOf('recordError').map(([, name]) => String(name).split(':')[0]),
  };
  phones.push(phone);
  return phone;
}

/** Lets `ms` of fake time pass, with the promise jobs of each step run. */
export async function advance(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Waits until the phone has read its persisted state back. */
export async function rehydrated(phone: TestPhone): Promise<void> {
  for (let i = 0; i < 50 && !phone.types().includes(storeDidRehydrate.type); i++) await advance(10);
}

/** Closes every phone started since the last call. */
export function closePhones(): void {
  for (const phone of phones.splice(0)) phone.app.close();
}
