// A seeded source of chance, so a test sees the same draws on every run, and can script the next few.
import type { RandomPort } from './port';
import { seededRandom } from './seeded';

export interface MemoryRandomOptions {
  seed?: number;
}

export interface MemoryRandom extends RandomPort {
  /** The next draws give these values, in order; after them the seeded sequence goes on. */
  queue(...values: number[]): void;
}

export function createMemoryRandom(options: MemoryRandomOptions = {}): MemoryRandom {
  const seeded = seededRandom(options.seed ?? 1);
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
