// Test support for the game flow's steps: one phone as a whole app with only the game flow running,
// no backend, and its gateway's operations replaced by recorders, so a test sees each write and
// call the flow makes and decides how each one ends. The game record is put into the store as the
// record subscription would put it.
import type { Action } from '@reduxjs/toolkit';
import { take } from 'redux-saga/effects';
import { afterEach, beforeEach, vi } from 'vitest';
import { createApp, type App } from '../../src/app';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../src/platform';
import type { BackendGateway } from '../../src/services/backend/backendGateway';
import { setDatabaseId, setGameData, setGameId, setPlayerId } from '../../src/state';
import type { GameRecord } from '../../src/state/gameRecord';
import { watcher as gameFlow } from '../../src/flows/gameFlow';
import { reportedSteps } from '../fixtures/flowPhone';

export interface GamePhone {
  app: App;
  platform: MemoryPlatform;
  /** The gateway's operations as recorders: `gateway.revealSolution.mock.calls`, and so on. */
  gateway: { [K in keyof BackendGateway]: ReturnType<typeof vi.fn> };
  actions: Action[];
  types(): string[];
  dispatch(action: Action): void;
  state(): ReturnType<App['store']['getState']>;
  /** The step names this phone reported with `recordError`, oldest first. */
  errors(): string[];
  /** Makes `record` the current game's record, as its listener would deliver it. */
  showGame(gameId: string, record: GameRecord, databaseId?: string): void;
}

const phones: GamePhone[] = [];

export function startGamePhone(options: MemoryPlatformOptions & { playerId?: string } = {}): GamePhone {
  const platform = createMemoryPlatform(options);
  const actions: Action[] = [];
  const app = createApp({
    platform,
    watchers: [
      { name: 'gameFlow', watcher: gameFlow },
      {
        name: 'actionLog',
        *watcher() {
          while (true) actions.push((yield take('*')) as Action);
        },
      },
    ],
  });
  const gateway = app.services.backendGateway as unknown as Record<string, unknown>;
  for (const key of Object.keys(gateway)) {
    if (typeof gateway[key] === 'function') gateway[key] = vi.fn(async () => undefined);
  }
  const phone: GamePhone = {
    app,
    platform,
    gateway: gateway as GamePhone['gateway'],
    actions,
    types: () => actions.map((action) => action.type),
    dispatch: (action) => void app.store.dispatch(action),
    state: () => app.store.getState(),
    errors: () => reportedSteps(platform),
    showGame(gameId, record, databaseId = 'db-1') {
      app.store.dispatch(setDatabaseId(databaseId));
      app.store.dispatch(setGameId(gameId));
      app.store.dispatch(setGameData({ gameId, data: record, serverTimeOffset: 0 }));
    },
  };
  app.store.dispatch(setPlayerId(options.playerId ?? 'ann'));
  phones.push(phone);
  return phone;
}

/** Lets `ms` of fake time pass, with the promise jobs of each step run. */
export async function advance(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export function closeGamePhones(): void {
  for (const phone of phones.splice(0)) phone.app.close();
}

/** Runs each test of the file on the fake clock, and closes its phones after it. */
export function gamePhonesOnFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    closeGamePhones();
    vi.useRealTimers();
  });
}
