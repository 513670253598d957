/*
 * Pins down what callers rely on when something fails: an error class that carries a code beside
 * its message, and a check that picks out network errors by that code alone.
 */
import { describe, expect, it } from 'vitest';
import { ErrorWithCode, isNetworkError } from './errors';

describe('ErrorWithCode', () => {
  it('is an Error with its code and an ordinary message', () => {
    const error = new ErrorWithCode('@joinStatus/rejected', 'Player got rejected');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ErrorWithCode);
    expect(error.code).toBe('@joinStatus/rejected');
    expect(error.message).toBe('Player got rejected');
    expect(String(error)).toContain('Player got rejected');
    expect(error.stack).toBeTypeOf('string');
  });

  it('is caught by a handler that catches any error, code intact', async () => {
    const failing = async () => {
      throw new ErrorWithCode('cancelled', 'User cancelled asset pool builder');
    };
    // The catch turns the rejection into a plain value; had nothing been thrown, it would be
    // undefined and the check below would fail.
    const caught = await failing().catch((error: unknown) => error);
    expect(caught instanceof Error && (caught as ErrorWithCode).code).toBe('cancelled');
  });
});

describe('isNetworkError', () => {
  // The code must match as a whole, so "functions/unknown" gives false, and the word "unknown" in
  // a message or a bare text does not count. A plain record passes, so the class itself is not
  // required.
  it.each([
    ['code "unknown"', new ErrorWithCode('unknown', 'x'), true],
    ['code "internal"', new ErrorWithCode('internal', 'x'), true],
    ['a plain record with code "internal"', { code: 'internal', message: 'x' }, true],
    ['code "TIMEOUT"', new ErrorWithCode('TIMEOUT', 'Promise timed out'), false],
    ['code "not-found"', new ErrorWithCode('not-found', 'x'), false],
    ['code "cancelled"', new ErrorWithCode('cancelled', 'x'), false],
    ['a code that only contains "unknown"', new ErrorWithCode('functions/unknown', 'x'), false],
    ['a plain Error', new Error('unknown'), false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a text', 'unknown', false],
  ])('%s gives %s', (_name, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});
