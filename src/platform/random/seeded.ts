// mulberry32: a small, fast generator, well spread over 32-bit seeds, whose run depends on the seed
// alone, so every phone and the backend draw the same values from the same seed. Nothing that uses
// it needs more than that; it is no source of secrets.

/** Numbers in [0, 1), the same run for the same seed (taken as a 32-bit whole number). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
