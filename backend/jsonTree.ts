// The database's values: the immutable JSON trees that the phone's client shares, the keys and
// paths the database takes, and a written value as it is stored.
// The timers module's own, which a test's fake timers leave alone.
import { setImmediate } from 'node:timers';
import type { Json } from '../src/platform/firebase/tree';

export {
  deepEqual,
  field,
  getIn,
  isMap,
  normalizeValue,
  parseStoredPath as parsePath,
  setIn,
  storedWrites,
  type Json,
  type JsonMap,
} from '../src/platform/firebase/tree';

/**
 * Texts of the values written out in this turn of the event loop, forgotten once it ends: a value
 * held in the tree for long doesn't keep its text.
 */
let texts = new Map<object, string>();
let forgetting = false;

/**
 * A stored value's JSON text. Stored values are frozen and shared (by the journal's entry and by
 * every listener told of a write in the same turn), so each is written out once.
 */
export function jsonText(value: Json): string {
  // Only a frozen value is known never to change under its text.
  if (typeof value !== 'object' || value === null || !Object.isFrozen(value)) return JSON.stringify(value);
  let text = texts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    texts.set(value, text);
    if (!forgetting) {
      forgetting = true;
      setImmediate(() => {
        texts = new Map();
        forgetting = false;
      });
    }
  }
  return text;
}
