// Component tests on the fake clock: each test starts on it, and after each the screen it rendered
// is closed and the page emptied before real time comes back.
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

/** Runs each test of the file on the fake clock; `afterTest` closes what the test rendered. */
export function componentTestsOnFakeClock(afterTest?: () => void): void {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    afterTest?.();
    cleanup();
    vi.useRealTimers();
  });
}

/** Lets `ms` of fake time pass, with the renders it brings committed. */
export const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
