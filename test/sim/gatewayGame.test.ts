// Three phones play a whole game and the next one of the series on the in-process backend, through
// the backend gateway alone (the game itself is in gatewayGame.ts).
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../../backend';
import { settle } from '../support/backendPhones';
import { playWholeGame } from './gatewayGame';
import { SIMULATION_TIMEOUT_MS } from './timeouts';

describe('a whole game through the backend gateway', { timeout: SIMULATION_TIMEOUT_MS }, () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    vi.useFakeTimers();
    backend = await createLocalBackend({ seed: 7 });
  });

  afterAll(async () => {
    await backend.close();
    vi.useRealTimers();
  });

  it('create, join, accept, upload, start, every round, completion, and play again', async () => {
    await playWholeGame({
      backend,
      connect: (options) => backend.connect(options),
      settle: () => settle(),
      passTime: async (ms) => {
        await vi.advanceTimersByTimeAsync(ms);
      },
    });
  });
});
