/*
 * Checks the live tree against a simple model, where `setIn` builds the expected tree write by
 * write, and then checks its promises one at a time: values handed out stay as they were, wide
 * maps change in place, and pending writes store nothing. A map counts as wide above 32 keys, so
 * the tests fill `games` with more than that to reach the in-place path.
 */
import { describe, expect, it } from 'vitest';
import { createLiveTree } from './liveTree';
import { deepEqual, getIn, setIn, type Json } from './jsonTree';

/** A small seeded draw, so a failing sequence can be replayed. */
function draws(seed: number): (n: number) => number {
  let state = seed;
  // The result lies in 0 to n - 1. From seed 1 the first state is 1103527590, so a first
  // `draw(60)` gives 30.
  return (n) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
}

/**
 * The last two are names that plain objects inherit, so a lookup or write that isn't limited to
 * own keys gives a wrong tree.
 */
const KEYS = ['a', 'b', 'c', '__proto__', 'constructor'];

/** A path into a tree with one wide level (`games`, 60 keys) and narrow ones below it. */
function randomWrite(draw: (n: number) => number): { path: string[]; value: Json } {
  const path = ['games', `g${draw(60)}`];
  for (let depth = draw(3); depth > 0; depth--) path.push(KEYS[draw(KEYS.length)]);
  // Cuts the path to `games` alone, so that the whole wide map is replaced or removed at times.
  if (draw(6) === 0) path.splice(1);
  const roll = draw(4);
  // A roll of 0 removes, 1 writes a number, and 2 or 3 a map of one key. The computed key makes
  // even `__proto__` an own property.
  const value: Json =
    roll === 0 ? null : roll === 1 ? draw(100) : Object.freeze({ [KEYS[draw(KEYS.length)]]: draw(100) });
  return { path, value };
}

describe('the live tree', () => {
  it('holds what copying every write along its path would hold, for reads and for pending writes', () => {
    for (const seed of [1, 2, 3]) {
      const draw = draws(seed);
      const tree = createLiveTree();
      // The same writes, each batch stored by committing its pending view.
      const committed = createLiveTree();
      let expected: Json = null;
      for (let step = 0; step < 600; step++) {
        const batch = Array.from({ length: 1 + draw(3) }, () => randomWrite(draw));
        const wouldBe: Json = batch.reduce<Json>(
          (root, { path, value }) => setIn(root, path, value),
          expected,
        );
        // Taken before the batch is stored, since a view holds for one step and reads the tree's
        // own maps beneath it.
        const pending = tree.pending(batch);
        // The round trip lists every key through the view and leaves plain objects to compare; the
        // next line reads by path instead.
        expect(deepEqual(JSON.parse(JSON.stringify(pending)) as Json, wouldBe)).toBe(true);
        expect(getIn(pending, batch[0].path)).toEqual(getIn(wouldBe, batch[0].path));
        for (const { path, value } of batch) tree.set(path, value);
        // Laid over in two parts, as a write and what the backend adds to it are.
        committed.commit(
          committed.pending(batch.slice(1), committed.pending(batch.slice(0, 1))),
          batch.map(({ path }) => path),
        );
        expected = wouldBe;
        // Reading the whole tree at each step leaves frozen copies behind, so a later write that
        // failed to drop them would show here.
        expect(tree.get([])).toEqual(expected);
        expect(committed.get([])).toEqual(expected);
        expect(committed.get(['games', 'g7'])).toEqual(getIn(expected, ['games', 'g7']));
        expect(tree.get(['games', 'g7'])).toEqual(getIn(expected, ['games', 'g7']));
      }
    }
  });

  it('hands out frozen values that later writes leave as they were', () => {
    const tree = createLiveTree();
    // From i = 33 on, `games` already has 33 keys and is changed in place.
    for (let i = 0; i < 100; i++) tree.set(['games', `g${i}`, 'pin'], i);
    const games = tree.get(['games']) as Record<string, Json>;
    const whole = tree.get([]);
    const game = tree.get(['games', 'g1']);
    tree.set(['games', 'g1', 'pin'], 'changed');
    tree.set(['games', 'g2'], null);
    expect(Object.isFrozen(games) && Object.isFrozen(whole)).toBe(true);
    expect(games.g1).toEqual({ pin: 1 });
    // The tree has 99 games by now, but the copy handed out earlier keeps `g2`.
    expect(Object.keys(games)).toHaveLength(100);
    expect(game).toEqual({ pin: 1 });
    // An untouched game is the same value before and after, not a copy.
    expect((tree.get(['games']) as Record<string, Json>).g3).toBe(games.g3);
  });

  it('changes a wide map in place when a pending view is committed, as a write does', () => {
    const tree = createLiveTree();
    const write = (path: string[], value: Json) => tree.commit(tree.pending([{ path, value }]), [path]);
    for (let i = 0; i < 100; i++) write(['games', `g${i}`, 'messages', 'm'], i);
    // Brings `messages` to 101 keys, which makes it and the narrow `g1` above it the tree's own.
    for (let i = 0; i < 100; i++) write(['games', 'g1', 'messages', `m${i}`], i);
    const handedOut = tree.get(['games', 'g1']);
    // `g1` has one key, so the pending view copies it with `pin` added; the commit then carries
    // that key into the tree's own `g1`.
    write(['games', 'g1', 'pin'], 1);
    // Not copied whole by every write: `games`, and `g1` above the wide `messages`.
    for (const path of [['games'], ['games', 'g1'], ['games', 'g1', 'messages']])
      expect(Object.isFrozen(getIn(tree.view(), path))).toBe(false);
    expect(Object.isFrozen(handedOut)).toBe(true);
    expect(handedOut).not.toHaveProperty('pin');
    expect(tree.get(['games', 'g1'])).toMatchObject({ pin: 1, messages: { m: 1, m99: 99 } });
  });

  it('reads pending writes without storing them, and drops maps that they leave empty', () => {
    const tree = createLiveTree({ games: { g1: { pin: 1 } } });
    for (let i = 2; i < 50; i++) tree.set(['games', `g${i}`, 'pin'], i);
    const pending = tree.pending([
      { path: ['games', 'g1', 'pin'], value: null },
      { path: ['games', 'g2', 'pin'], value: 'x' },
    ]);
    expect(getIn(pending, ['games', 'g1'])).toBeNull();
    // A removed child must be absent from the view, not present with null.
    expect(Object.hasOwn(getIn(pending, ['games']) as object, 'g1')).toBe(false);
    expect(getIn(pending, ['games', 'g2', 'pin'])).toBe('x');
    expect(tree.get(['games', 'g1', 'pin'])).toBe(1);
    // Removing the last of the 49 games empties `games`, which goes too, and an empty root reads
    // as null.
    for (let i = 1; i < 50; i++) tree.set(['games', `g${i}`], null);
    expect(tree.get([])).toBeNull();
    expect(tree.view()).toBeNull();
  });
});
