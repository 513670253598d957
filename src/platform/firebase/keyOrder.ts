// The order in which a Firebase database lists a map's keys: keys that read as 32-bit integers
// come first, by their number (and a shorter text first where two are the same number, "1" before
// "01"); every other key after them, by UTF-16 code units.
import { isMap, type Json } from './tree';

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/**
 * The key's number when it reads as a 32-bit integer (a sign, any leading zeros, then at most ten
 * digits); null otherwise. Read by hand: it runs for every pair a sort compares.
 */
function integerOf(key: string): number | null {
  const length = key.length;
  let start = length > 0 && key.charCodeAt(0) === 45 ? 1 : 0;
  if (start === length) return null;
  for (let i = start; i < length; i++) {
    const unit = key.charCodeAt(i);
    if (unit < 48 || unit > 57) return null;
  }
  while (start < length - 1 && key.charCodeAt(start) === 48) start++;
  if (length - start > 10) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

export function compareKeys(a: string, b: string): number {
  return a === b ? 0 : compareRead(a, integerOf(a), b, integerOf(b));
}

function compareRead(a: string, left: number | null, b: string, right: number | null): number {
  if (left !== null && right !== null) return left === right ? a.length - b.length : left - right;
  if (left !== null) return -1;
  if (right !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The map's own keys in key order. */
export function keysInOrder(map: object): string[] {
  const keys = Object.keys(map);
  // Most maps are in order already (index-like keys come first in JavaScript's own order): each
  // key is read once to find out.
  let previous = keys.length > 0 ? integerOf(keys[0]) : null;
  for (let i = 1; i < keys.length; i++) {
    const current = integerOf(keys[i]);
    if (compareRead(keys[i - 1], previous, keys[i], current) > 0) return keys.sort(compareKeys);
    previous = current;
  }
  return keys;
}

/** A list's keys: whole numbers without a leading zero, small enough to index a list. */
const LIST_INDEX = /^(0|[1-9]\d{0,8})$/;

/**
 * Hands out stored trees as a snapshot's `val()` gives them: each map's keys in key order and,
 * with `listForm`, a map whose keys are all list indices as a list when its largest key is less
 * than twice their number ({1: x} is [null, x], {0: x, 4: y} stays a map; holes read as null).
 *
 * Stored trees share every unchanged node with the tree before them, and so do the values handed
 * out: each node's form is made once and kept for as long as the node lives, so a new value costs
 * only its new nodes. What is handed out is frozen, as it is shared by every reader.
 */
export function createValueView(listForm: boolean): (value: Json) => unknown {
  const made = new WeakMap<object, unknown>();

  function view(value: Json): unknown {
    if (!isMap(value)) return value;
    const known = made.get(value);
    if (known !== undefined) return known;
    const keys = keysInOrder(value);
    let form: unknown;
    if (listForm && isList(keys)) {
      const list: unknown[] = new Array<unknown>(Number(keys[keys.length - 1]) + 1).fill(null);
      for (const key of keys) list[Number(key)] = view(value[key]);
      form = Object.freeze(list);
    } else {
      const map: Record<string, unknown> = {};
      for (const key of keys) {
        const child = view(value[key]);
        if (key === '__proto__') {
          Object.defineProperty(map, key, {
            value: child,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else {
          map[key] = child;
        }
      }
      form = Object.freeze(map);
    }
    made.set(value, form);
    return form;
  }

  return view;
}

/** Keys in key order that make a list: all indices, the largest below twice their number. */
function isList(keys: readonly string[]): boolean {
  if (keys.length === 0) return false;
  for (const key of keys) if (!LIST_INDEX.test(key)) return false;
  return Number(keys[keys.length - 1]) < 2 * keys.length;
}
