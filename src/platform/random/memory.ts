// A seeded source of chance, so a test sees the same draws on every run, and can script the next few.
import type { RandomPort } from './port';

export interface MemoryRandomOptions {
  seed?: number;
}

export interface MemoryRandom extends RandomPort {
  /** The next draws give these values, in order; after them the seeded sequence goes on. */
  queue(...values: number[]): void;
}

export function createMemoryRandom(options: MemoryRandomOptions = {}): MemoryRandom {
  // mulberry32: small and well spread over 32-bit seeds; tests need nothing stronger.
  let state = (options.seed ?? 1) >>> 0;
  const seeded = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const queued: number[] = [];
  return {
    next: () => (queued.length > 0 ? (queued.shift() as number) : seeded()),
    queue(...values) {
      for (const value of values) {
        if (!(value >= 0 && value < 1)) throw new RangeError(`A draw must be in [0, 1): ${value}`);
        queued.push(value);
      }
    },
  };
}
