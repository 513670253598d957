/*
 * Checks, from a table of inputs and expected results, when a map with integer keys becomes a list
 * and when it stays a map. Keys 0 and 3 make a list, since 3 is below twice the count of two, and
 * the holes read as null; keys 0 and 4 stay a map.
 */
import { describe, expect, it } from 'vitest';
import { toListForm } from './client';

describe('list form', () => {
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
    // The call gets a deep copy, so nothing it does to its argument can alter the row's own
    // objects.
    expect(toListForm(structuredClone(value))).toEqual(expected);
  });
});
