/*
 * Checks the committed letter table two ways: its text against what the generator returns now, and
 * isLetter's answers against the letter list of the Unicode 15.1 data package.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import letterCodePoints from '@unicode/unicode-15.1.0/General_Category/Letter/code-points.mjs';
import { isLetter } from '../src/state/usernameRules';
import { generate } from './generateUnicodeLetters';

describe('the Unicode 15.1 letter table', () => {
  it('is up to date with its generator', () => {
    const committed = readFileSync(
      fileURLToPath(new URL('../src/state/unicodeLetters.generated.ts', import.meta.url)),
      'utf8',
    );
    expect(committed).toBe(generate());
  });

  it('makes exactly the Unicode 15.1 letters letters, over every code point', () => {
    const letters = new Set(letterCodePoints as number[]);
    // Mismatches are gathered instead of asserted one by one, so a failure shows the differing
    // code points together, both missed letters and wrongly accepted ones.
    const wrong: number[] = [];
    for (let codePoint = 0; codePoint <= 0x10ffff; codePoint += 1) {
      if (isLetter(codePoint) !== letters.has(codePoint)) wrong.push(codePoint);
    }
    expect(wrong).toEqual([]);
    // A million code points: slow on a busy machine, so it gets more than the default time.
  }, 60_000);
});
