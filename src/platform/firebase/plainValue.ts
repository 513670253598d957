// Values a phone sends to the backend's functions: a copy JSON carries faithfully.
import { ErrorWithCode } from '../../state/errors';
import { setOwn } from './tree';

/**
 * A copy of a value to send. Object fields that are undefined are left out, as JSON leaves them;
 * anything JSON cannot carry faithfully (undefined as a whole, a number that is not finite, a
 * function) is refused rather than silently changed.
 */
export function plainValue(value: unknown, depth = 0): unknown {
  if (depth > 64) throw new ErrorWithCode('invalid-argument', 'The value is nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    throw new ErrorWithCode('invalid-argument', `${value} cannot be written`);
  }
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : plainValue(item, depth + 1)));
  if (typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(value)) {
      if (child !== undefined) setOwn(copy, key, plainValue(child, depth + 1));
    }
    return copy;
  }
  throw new ErrorWithCode('invalid-argument', `A value of type ${typeof value} cannot be written`);
}
