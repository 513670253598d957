// The game logic's draws (game PINs, which media a game plays and in what order) come from one
// seeded generator, so a test that gives the backend a seed sees the same PINs and rounds each run.

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  /** A whole number in [0, bound). */
  below(bound: number): number;
  /** A shuffled copy of the list. */
  shuffle<T>(list: readonly T[]): T[];
}

export function createRandom(seed: number): Random {
  // mulberry32: small, fast and well spread over 32-bit seeds; nothing here needs more.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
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
