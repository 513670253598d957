/*
 * Checks the path index on small hand-built trees, with no database behind them. The helpers turn
 * path strings into an index whose listeners are their own paths, run one change through the
 * fan-out, and key the result by listener path, so expectations read as plain objects. The
 * remaining cases place permission dependents or remove a listener directly on the nodes.
 */
import { describe, expect, it } from 'vitest';
import { fanOut, isListenedAt, existingNode, nodeAt, pathNode, prune } from './pathIndex';
import type { Json } from './jsonTree';

/** An index with one listener (named by its path) at each of `paths`. */
function indexOf(paths: string[]) {
  const index = pathNode<string>('', null);
  // Splitting '' would give [''], a child with an empty key, so the root listener needs an empty
  // path instead.
  for (const path of paths) nodeAt(index, path === '' ? [] : path.split('/')).listeners.add(path);
  return index;
}

/** What each listener is told of one change, by listener path. */
function toldOf(listeners: string[], path: string, before: Json, after: Json) {
  const { told } = fanOut(indexOf(listeners), [{ path: path.split('/'), before, after }]);
  // Nodes that were told nothing have no entry here, so an unaffected listener shows up as a
  // missing key.
  return Object.fromEntries([...told].map(([node, changes]) => [[...node.listeners][0], changes]));
}

describe('a commit fanned out to the listeners', () => {
  it.each([
    {
      name: 'above the path: the path below it and the new value',
      listeners: ['', 'games', 'games/g1'],
      path: 'games/g1/pin',
      expected: { '': [['games/g1/pin', 7]], games: [['g1/pin', 7]], 'games/g1': [['pin', 7]] },
    },
    {
      name: 'at the path: its whole new value',
      listeners: ['games/g1/pin'],
      path: 'games/g1/pin',
      expected: { 'games/g1/pin': [['', 7]] },
    },
    {
      name: 'elsewhere: nothing',
      listeners: ['games/g2', 'games/g1/pins'],
      path: 'games/g1/pin',
      expected: {},
    },
  ])('$name', ({ listeners, path, expected }) => {
    expect(toldOf(listeners, path, 1, 7)).toEqual(expected);
  });

  it('tells a listener below the path only when its own value changed', () => {
    const before = { a: { x: 1 }, b: { y: 2 } };
    const after = { a: { x: 1 }, b: { y: 3 } };
    // The two `a` objects are distinct but deeply equal, so `a` stays silent; `c` is absent both
    // before and after.
    expect(toldOf(['games/g1/a', 'games/g1/b', 'games/g1/c'], 'games/g1', before, after)).toEqual({
      'games/g1/b': [['', { y: 3 }]],
    });
  });

  it('names for a new read check those whose permission rests on a changed node, above or below', () => {
    const index = indexOf([]);
    nodeAt(index, ['games', 'g1', 'players']).dependents.add('under');
    nodeAt(index, ['games']).dependents.add('over');
    nodeAt(index, ['games', 'g2']).dependents.add('aside');
    const { recheck } = fanOut(index, [{ path: ['games', 'g1'], before: null, after: 1 }]);
    // `aside` sits on a sibling of the changed node, which neither the walk down to `g1` nor the
    // visit below it reaches.
    expect([...recheck].sort()).toEqual(['over', 'under']);
  });
});

describe('the path index', () => {
  it('drops nodes nothing needs, and tells whether anybody listens at or below a path', () => {
    const index = indexOf(['games/g1/rounds/1']);
    const games = existingNode(index, ['games']);
    expect(isListenedAt(games)).toBe(true);
    expect(isListenedAt(existingNode(index, ['games', 'g2']))).toBe(false);
    const node = existingNode(index, ['games', 'g1', 'rounds', '1'])!;
    node.listeners.clear();
    // The listener must be gone first, since pruning stops at the first node still in use; here it
    // climbs from `1` through `rounds`, `g1` and `games` to the root, which has no parent and
    // stays.
    prune(node);
    expect(index.children.size).toBe(0);
    expect(isListenedAt(games)).toBe(false);
  });
});
