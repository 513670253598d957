/*
 * Checks how `summarise` counts lost and reordered writes, feeding it hand-made figures for each
 * thread instead of running phones against a backend.
 */
import { describe, expect, it } from 'vitest';
import { summarise, type Load, type WriterFigures } from './backend';

const load: Load = { name: 'test', games: 1, phonesPerGame: 3, intervalMs: 0, padding: 0 };
const window = { from: 0, to: 1000 };

/** A writer's figures in one thread: sent writes 1..n, each held by `held` listeners. */
function writer(n: number, fields: Partial<WriterFigures>): WriterFigures {
  // Writes count from 1, so slot 0 is a filler: `writer(5, {})` sends at 10 to 50 ms, inside the
  // window, and each write is held 1 ms later by two listeners, `phonesPerGame - 1`.
  const sentAt = Array.from({ length: n + 1 }, (_, k) => k * 10);
  return {
    sentAt,
    heldCount: sentAt.map(() => 2),
    heldLast: sentAt.map((at) => at + 1),
    acknowledged: n,
    leastHeld: n,
    backwards: 0,
    ...fields,
  };
}

describe('the backend benchmark', () => {
  // In the second case the lowest `leastHeld` over both threads is 3 against 5 answered writes, so
  // 2 count as lost.
  it.each([
    { name: 'every answered write held', parts: [{ 0: writer(5, {}) }], lost: 0, outOfOrder: 0 },
    {
      name: 'a listener in another thread short of the last answered write',
      parts: [{ 0: writer(5, {}) }, { 0: writer(0, { leastHeld: 3, acknowledged: 0 }) }],
      lost: 2,
      outOfOrder: 0,
    },
    {
      name: 'a listener that saw a guess go back',
      parts: [{ 0: writer(5, { backwards: 1 }) }],
      lost: 0,
      outOfOrder: 1,
    },
  ])('counts lost and reordered writes: $name', ({ parts, lost, outOfOrder }) => {
    const figures = summarise(
      load,
      parts.map((part) => new Map(Object.entries(part).map(([key, value]) => [Number(key), value]))),
      window,
      null,
      1,
      null,
    );
    expect({ lost: figures.lostWrites, outOfOrder: figures.outOfOrder }).toEqual({ lost, outOfOrder });
  });
});
