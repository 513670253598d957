/*
 * Checks the player name rules from two sides. Tables of hand-picked names fix the result of the
 * sanitiser, the check and the letter test, and a run over generated names then ties the sanitiser
 * and the check together. The generated names come from a fixed seed and a small alphabet mixing
 * kept and dropped characters.
 */
import { describe, expect, it } from 'vitest';
import { isLetter, sanitizeUsername, usernameIsSane } from './usernameRules';

const astralLetter = '𐐀'; // U+10400 DESERET CAPITAL LETTER LONG I: two UTF-16 units, one letter
const unicode16Letter = '\u1C89'; // CYRILLIC CAPITAL LETTER TJE, added after Unicode 15.1

describe('sanitizeUsername', () => {
  // Order matters in several rows. "A 1 B" loses its digit first, leaving two spaces that then
  // collapse to one. "Abcdefg    hijklmnop" has 20 characters, collapses to 17 and is then cut to
  // 15, so the extra spaces don't use up the limit.
  it.each([
    ['a digit is dropped', 'Jo3hn', 'John'],
    ['a run of hyphens collapses', 'Émilie--Anne', 'Émilie-Anne'],
    ['runs of spaces collapse, nothing is trimmed', '  Kim  ', ' Kim '],
    ['an emoji is dropped, the space before it stays', 'Ana 😀', 'Ana '],
    ['a dropped digit leaves two spaces, which collapse', 'A 1 B', 'A B'],
    ['spaces collapse before hyphens: " - " stays', 'A  -  B', 'A - B'],
    ['a combining mark is dropped', 'Jose\u0301', 'Jose'],
    ['a no-break space is dropped', 'Ana\u00A0Lu', 'AnaLu'],
    ['tabs and other spaces are dropped', 'A\tB\u2003C', 'ABC'],
    ['punctuation and symbols are dropped', "O'Brien_#1!", 'OBrien'],
    ['a letter of a later Unicode version is dropped', `Ab${unicode16Letter}c`, 'Abc'],
    ['precomposed Korean syllables are letters', '김민준', '김민준'],
    ['a 16-letter name is cut to 15', 'Abcdefghijklmnop', 'Abcdefghijklmno'],
    ['15 astral letters stay whole', astralLetter.repeat(15), astralLetter.repeat(15)],
    ['16 astral letters are cut at a code point', astralLetter.repeat(16), astralLetter.repeat(15)],
    ['runs collapse before the cut', 'Abcdefg    hijklmnop', 'Abcdefg hijklmn'],
    ['the cut may leave a trailing space', 'Abcdefghijklmn opq', 'Abcdefghijklmn '],
    ['absent is empty', undefined, ''],
    ['null is empty, not the name "null"', null, ''],
    ['a number gives no letters', 1234, ''],
  ])('%s', (_name, value, expected) => {
    expect(sanitizeUsername(value)).toBe(expected);
  });
});

describe('usernameIsSane', () => {
  // "A-" and " A" survive sanitising and have two code points, but only one letter, so they fail
  // the letter count. "A  B" has enough letters but would be changed by sanitising. Null and
  // undefined are read as empty text, which fails on length.
  it.each([
    ['Al', true],
    ['A B', true],
    ['김민', true],
    [astralLetter.repeat(2), true],
    ['Abcdefghijklmno', true],
    ['Abcdefghijklmnop', false],
    ['A', false],
    ['A-', false],
    [' A', false],
    ['A  B', false],
    ['Jo3hn', false],
    ['', false],
    [null, false],
    [undefined, false],
    [`A${unicode16Letter}`, false],
  ])('%j gives %s', (name, expected) => {
    expect(usernameIsSane(name)).toBe(expected);
  });
});

// A small seeded generator, so a failure can be replayed.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.1e15 against 9.0e15), so it is exact before
    // `>>> 0` wraps it to 32 bits, and a seed gives the same sequence everywhere.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made from it
    // stays inside `pieces`.
    return state / 2 ** 32;
  };
}

/**
 * Space and hyphen are listed twice to make runs of them more likely. Nine of the 15 entries are
 * kept by the sanitiser and six are dropped.
 */
const pieces = [
  'a',
  'Z',
  'é',
  '김',
  astralLetter,
  ' ',
  ' ',
  '-',
  '-',
  '3',
  '\u0301',
  '\u00A0',
  '😀',
  unicode16Letter,
  '_',
];

function randomName(next: () => number): string {
  // Gives 0 to 23 pieces, so both the empty name and names over the limit of 15 can occur.
  const length = Math.floor(next() * 24);
  let text = '';
  for (let i = 0; i < length; i += 1) text += pieces[Math.floor(next() * pieces.length)];
  return text;
}

describe('the check and the sanitiser agree', () => {
  it('for random names: sanitising is idempotent, and a sane name sanitises to itself', () => {
    const next = random(20240601);
    let sane = 0;
    for (let i = 0; i < 5000; i += 1) {
      const name = randomName(next);
      const sanitized = sanitizeUsername(name);
      expect(sanitizeUsername(sanitized), JSON.stringify(name)).toBe(sanitized);
      // The implication goes one way only: "A" also sanitises to itself, yet it is too short to be
      // sane.
      if (usernameIsSane(name)) {
        sane += 1;
        expect(sanitized, JSON.stringify(name)).toBe(name);
      }
    }
    // The generator must reach sane names, or the implication above proves nothing.
    expect(sane).toBeGreaterThan(50);
  }, 30_000);
});

describe('isLetter', () => {
  it.each([
    ['A', true],
    ['ß', true],
    ['ǅ (titlecase)', true],
    ['ʰ (modifier)', true],
    ['가', true],
    ['𐐀', true],
    ['1', false],
    ['\u0301', false],
    ['\u1C89', false],
    [' ', false],
  ])('%s gives %s', (char, expected) => {
    // Only the first code point is tested, so the notes in brackets after some letters don't
    // affect the result.
    expect(isLetter(char.codePointAt(0)!)).toBe(expected);
  });
});
