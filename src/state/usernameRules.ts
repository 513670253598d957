// The rules for the player's name. The home menu passes every keystroke through the sanitiser and
// the session selectors return the sanitised value and its check, so both must agree: a name is
// sane only when sanitising leaves it unchanged.
import { LETTER_RANGES } from './unicodeLetters.generated';
import { asText } from './values';

/** Longest name, in code points. */
export const USERNAME_MAX_LENGTH = 15;
/** Shortest sane name, in code points. */
export const USERNAME_MIN_LENGTH = 2;
/** Fewest letters in a sane name. */
export const USERNAME_MIN_LETTERS = 2;

/**
 * A letter of Unicode 15.1's general category L. Letters that later Unicode versions added are not
 * letters here, whatever the JS engine's own `\p{L}` says, so every phone agrees with the backend.
 */
export function isLetter(codePoint: number): boolean {
  // Binary search over the flattened inclusive [first, last] pairs.
  let low = 0;
  let high = LETTER_RANGES.length / 2 - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (codePoint < LETTER_RANGES[2 * mid]) high = mid - 1;
    else if (codePoint > LETTER_RANGES[2 * mid + 1]) low = mid + 1;
    else return true;
  }
  return false;
}

/**
 * Keeps only letters, the plain space and "-"; collapses runs of spaces, then runs of hyphens; then
 * keeps the first 15 code points. Nothing is trimmed.
 */
export function sanitizeUsername(value?: unknown): string {
  let kept = '';
  for (const char of asText(value)) {
    if (char === ' ' || char === '-' || isLetter(char.codePointAt(0)!)) kept += char;
  }
  const collapsed = kept.replace(/ {2,}/g, ' ').replace(/-{2,}/g, '-');
  return Array.from(collapsed).slice(0, USERNAME_MAX_LENGTH).join('');
}

/** The name sanitises to itself and has at least 2 code points and at least 2 letters. */
export function usernameIsSane(name?: string | null): boolean {
  const text = asText(name);
  if (sanitizeUsername(text) !== text) return false;
  const codePoints = Array.from(text);
  if (codePoints.length < USERNAME_MIN_LENGTH) return false;
  const letters = codePoints.filter((char) => isLetter(char.codePointAt(0)!)).length;
  return letters >= USERNAME_MIN_LETTERS;
}
