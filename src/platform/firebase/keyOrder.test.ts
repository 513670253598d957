/*
 * Pins how stored trees are handed to readers: the order of a map's keys, the choice between list
 * and map, and the sharing of unchanged parts. Trees are built with `normalizeValue` and `setIn`,
 * then passed through a view, which remembers the form it made for each map node. The sharing
 * checks therefore need both trees to go through the same view.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, createValueView } from './keyOrder';
import { normalizeValue, setIn, type Json } from './tree';

const stored = (value: unknown) => normalizeValue(value, 0);

describe('key order', () => {
  it('puts 32-bit integer keys first by number, then the rest by code units', () => {
    // The two ends of the range differ: -2147483648 still counts as an integer, while 2147483648
    // is one too large and sorts as text, before "B" because digits have lower code units. "1" and
    // "01" are the same number, so the shorter comes first.
    const keys = ['b', '10', 'B', '-3', '2', '01', '1', '2147483648', '-2147483648', 'a', '_', '~', 'é'];
    expect([...keys].sort(compareKeys)).toEqual([
      '-2147483648',
      '-3',
      '1',
      '01',
      '2',
      '10',
      '2147483648',
      'B',
      '_',
      'a',
      'b',
      '~',
      'é',
    ]);
  });

  it('lists keys in that order in a handed-out value, whatever order they were written in', () => {
    const view = createValueView(false);
    let tree: Json = null;
    for (const key of ['zed', '-Nb', '-Na', 'alpha', '7']) tree = setIn(tree, [key], 1);
    // JavaScript itself lists index-like keys first; the others follow in the order given.
    expect(Object.keys(view(tree) as object)).toEqual(['7', '-Na', '-Nb', 'alpha', 'zed']);
    // "-1" is no array index, so JavaScript gives it no early place of its own; it leads here
    // because it reads as a 32-bit integer.
    tree = setIn(null, ['-1'], 1);
    tree = setIn(tree, ['b'], 1);
    tree = setIn(tree, ['a'], 1);
    expect(Object.keys(view(tree) as object)).toEqual(['-1', 'a', 'b']);
  });
});

describe('list form', () => {
  const view = createValueView(true);
  it.each([
    ['rounds keyed from 1', { 1: 'a', 2: 'b' }, [null, 'a', 'b']],
    ['a full list from 0', { 0: 'a', 1: 'b', 2: 'c' }, ['a', 'b', 'c']],
    ['a single round 1', { 1: 'a' }, [null, 'a']],
    ['too sparse to be a list', { 0: 'a', 5: 'b' }, { 0: 'a', 5: 'b' }],
    ['the largest key just under twice the count', { 0: 'a', 3: 'b' }, ['a', null, null, 'b']],
    ['the largest key at twice the count', { 0: 'a', 4: 'b' }, { 0: 'a', 4: 'b' }],
    ['a negative key', { '-1': 'a', 0: 'b' }, { '-1': 'a', 0: 'b' }],
    [
      'a key "__proto__" beside numbers',
      JSON.parse('{"0": "a", "__proto__": "b"}'),
      JSON.parse('{"0": "a", "__proto__": "b"}'),
    ],
    ['a key that is not a number', { 1: 'a', x: 'b' }, { 1: 'a', x: 'b' }],
    ['a key with a leading zero', { '01': 'a' }, { '01': 'a' }],
    ['lists inside maps', { rounds: { 1: { guesses: { 0: 'g' } } } }, { rounds: [null, { guesses: ['g'] }] }],
    ['plain values', 'text', 'text'],
  ])('%s', (_what, value, expected) => {
    expect(view(stored(value))).toEqual(expected);
  });

  it('is off for a phone that takes maps', () => {
    expect(createValueView(false)(stored({ 1: 'a', 2: 'b' }))).toEqual({ 1: 'a', 2: 'b' });
  });
});

describe('handed-out values', () => {
  it('share every part a change left alone, and are frozen', () => {
    const view = createValueView(true);
    const before = stored({ rounds: { 1: { n: 1 }, 2: { n: 2 } }, players: { p: { score: 1 } } });
    // Only the path down to round 2 changes, so `players` and round 1 must come back as the very
    // same objects, while round 2 must be a new one.
    const after = setIn(before, ['rounds', '2', 'n'], 3);
    const [was, now] = [view(before), view(after)] as Array<{ rounds: unknown[]; players: unknown }>;
    expect(now).toEqual({ rounds: [null, { n: 1 }, { n: 3 }], players: { p: { score: 1 } } });
    expect(now.players).toBe(was.players);
    expect(now.rounds[1]).toBe(was.rounds[1]);
    expect(now.rounds[2]).not.toBe(was.rounds[2]);
    // Viewing the same tree again returns the remembered object, not an equal copy, so readers can
    // compare by identity.
    expect(view(after)).toBe(now);
    expect(Object.isFrozen(now) && Object.isFrozen(now.rounds) && Object.isFrozen(now.rounds[1])).toBe(true);
  });
});
