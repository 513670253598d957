// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createApp } from '../app';
import { createMemoryPlatform } from '../platform';
import { PersistGate } from './PersistGate';

afterEach(() => {
  // Unmounts while the test's clock is still in place; real timers come back even after a failed
  // test.
  cleanup();
  vi.useRealTimers();
});

describe('the persistence gate', () => {
  it('shows its children only once restoration has ended', async () => {
    // Switched on before the app is made, so the storage's 200 ms read delay runs on the fake
    // clock.
    vi.useFakeTimers();
    const app = createApp({ platform: createMemoryPlatform({ storage: { readDelayMs: 200 } }) });
    render(
      <PersistGate persistor={app.persistor} loading={<span>loading</span>}>
        <span>home</span>
      </PersistGate>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect(screen.queryByText('home')).toBeNull();

    // The async form also lets promise callbacks run between timers, which the steps after a read
    // need, and act applies the resulting redraw.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    app.close();
  });
});
