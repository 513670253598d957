// The ledger of stored writes that a phone may send again after a drop.
import { describe, expect, it } from 'vitest';
import { createWriteLedger } from './phoneConnection';

describe('the write ledger', () => {
  it('forgets the oldest names past its capacity, round after round, and counts a name once', () => {
    const ledger = createWriteLedger(3);
    for (const name of ['a', 'b', 'c', 'a', 'd', 'e', 'f', 'g']) ledger.add(name);
    expect(['a', 'b', 'c', 'd', 'e', 'f', 'g'].filter((name) => ledger.has(name))).toEqual(['e', 'f', 'g']);
  });
});
