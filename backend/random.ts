// The game logic's draws (game PINs, which media a game plays and in what order) come from one
// seeded generator, so a test that gives the backend a seed sees the same PINs and rounds each run.
import { seededRandom } from '../src/platform/random/seeded';

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  /** A whole number in [0, bound). */
  below(bound: number): number;
  /** A shuffled copy of the list. */
  shuffle<T>(list: readonly T[]): T[];
}

export function createRandom(seed: number): Random {
  const next = seededRandom(seed);
  const below = (bound: number): number => Math.floor(next() * bound);
  return {
    next,
    below,
    shuffle(list) {
      const copy = [...list];
      for (let i = copy.length - 1; i > 0; i--) {
        const j = below(i + 1);
        [copy[i], copy[j]] = [copy[j], copy[i]];
      }
      return copy;
    },
  };
}

/** PIN digits: never a leading 0, so the PIN reads the same as text and as a number. */
export function drawPin(random: Random, digits: number): string {
  let pin = String(1 + random.below(9));
  for (let i = 1; i < digits; i++) pin += String(random.below(10));
  return pin;
}
