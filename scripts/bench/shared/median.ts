// In a folder of its own: the runner takes every module beside it for a benchmark, and a benchmark
// can't import values from the runner, whose top-level await is still running when it is loaded.

/** The middle of `samples` (the upper one of an even count), as every benchmark reports its runs. */
export function median(samples: readonly number[]): number {
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
}
