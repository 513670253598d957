// What a Firebase database client refuses before a write leaves the phone, with the texts its
// JavaScript client gives: a path that is not one, a value it cannot store (undefined anywhere,
// a function, a number JSON cannot carry, a string over 10 MB, a key it may not hold), a key path
// over 768 bytes or 32 keys deep counted from the root down to each written leaf, and an update
// naming one path twice or one inside another. Each refusal is thrown at once, from the call.
import { ErrorWithCode } from '../../state/errors';
import { within } from './localWrites';
import { FORBIDDEN_KEY_CHARACTERS, FORBIDDEN_PATH_CHARACTERS, MAX_DEPTH, pathKeys, utf8Bytes } from './tree';

const MAX_PATH_BYTES = 768;
const MAX_STRING_BYTES = 10 * 1024 * 1024;
const KEY_RULE = `Keys must be non-empty strings and can't contain ".", "#", "$", "/", "[", or "]"`;

function refused(message: string): ErrorWithCode {
  return new ErrorWithCode('invalid-argument', message);
}

/** The keys of `path` below a reference, refused as `child` refuses an empty or unusable path. */
export function childPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '' || FORBIDDEN_PATH_CHARACTERS.test(path)) {
    throw refused(
      `child failed: path argument was an invalid path = "${String(path)}". ` +
        `Paths must be non-empty strings and can't contain ".", "#", "$", "[", or "]"`,
    );
  }
  return pathKeys(path);
}

/** The keys from the root to the node being checked, with their length as the error counts it. */
class KeyPath {
  private readonly keys: string[];
  private bytes: number;

  constructor(
    keys: readonly string[],
    private readonly prefix: string,
  ) {
    this.keys = [...keys];
    // Each key counts with the "/" before it; the root alone is "/".
    this.bytes = Math.max(1, this.keys.length);
    for (const key of this.keys) this.bytes += utf8Bytes(key);
    this.check();
  }

  push(key: string): void {
    if (this.keys.length > 0) this.bytes += 1;
    this.keys.push(key);
    this.bytes += utf8Bytes(key);
    this.check();
  }

  pop(): void {
    const key = this.keys.pop() as string;
    this.bytes -= utf8Bytes(key);
    if (this.keys.length > 0) this.bytes -= 1;
  }

  where(): string {
    return this.keys.length === 0 ? '' : `in property '${this.keys.join('.')}'`;
  }

  private check(): void {
    if (this.bytes > MAX_PATH_BYTES) {
      throw refused(`${this.prefix}has a key path longer than ${MAX_PATH_BYTES} bytes (${this.bytes}).`);
    }
    if (this.keys.length > MAX_DEPTH) {
      throw refused(
        `${this.prefix}path specified exceeds the maximum depth that can be written ` +
          `(${MAX_DEPTH}) or object contains a cycle ${this.where()}`,
      );
    }
  }
}

function checkData(prefix: string, data: unknown, at: KeyPath): void {
  if (data === undefined) throw refused(`${prefix}contains undefined ${at.where()}`);
  if (typeof data === 'function') {
    throw refused(`${prefix}contains a function ${at.where()} with contents = ${String(data)}`);
  }
  if (typeof data === 'number' && !Number.isFinite(data)) {
    throw refused(`${prefix}contains ${String(data)} ${at.where()}`);
  }
  if (typeof data === 'string') {
    // A UTF-16 unit is at most 3 bytes of UTF-8: only a text that may be over needs counting.
    if (data.length > MAX_STRING_BYTES / 3 && utf8Bytes(data) > MAX_STRING_BYTES) {
      throw refused(
        `${prefix}contains a string greater than ${MAX_STRING_BYTES} utf8 bytes ${at.where()} ` +
          `('${data.substring(0, 50)}...')`,
      );
    }
    return;
  }
  if (typeof data !== 'object' || data === null) return;
  for (const key of Object.keys(data)) {
    // Server values and priorities are keys of their own kind.
    if (
      key !== '.sv' &&
      key !== '.priority' &&
      key !== '.value' &&
      (key === '' || FORBIDDEN_KEY_CHARACTERS.test(key))
    ) {
      throw refused(`${prefix} contains an invalid key (${key}) ${at.where()}.  ${KEY_RULE}`);
    }
    at.push(key);
    checkData(prefix, (data as Record<string, unknown>)[key], at);
    at.pop();
  }
}

/** Refuses a value that `set` (or `push`, by `operation`) at the reference's keys may not write. */
export function checkSet(operation: 'set' | 'push', keys: readonly string[], value: unknown): void {
  const prefix = `${operation} failed: value argument `;
  checkData(prefix, value, new KeyPath(keys, prefix));
}

/** Refuses an `update` at the reference's keys that Firebase's client refuses. */
export function checkUpdate(keys: readonly string[], values: unknown): void {
  const prefix = 'update failed: values argument ';
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw refused(`${prefix} must be an object containing the children to replace.`);
  }
  const paths: string[][] = [];
  for (const [key, value] of Object.entries(values)) {
    const below = pathKeys(key);
    checkData(prefix, value, new KeyPath([...keys, ...below], prefix));
    paths.push(below);
  }
  for (const path of paths) {
    for (let i = 0; i < path.length; i++) {
      if (!(path[i] === '.priority' && i === path.length - 1) && FORBIDDEN_KEY_CHARACTERS.test(path[i])) {
        throw refused(`${prefix}contains an invalid key (${path[i]}) in path ${pathText(path)}. ${KEY_RULE}`);
      }
    }
  }
  // Sorted, a path that holds another comes right before it (or before its first such).
  paths.sort(comparePaths);
  for (let i = 1; i < paths.length; i++) {
    if (within(paths[i], paths[i - 1])) {
      throw refused(
        `${prefix}contains a path ${pathText(paths[i - 1])} that is ancestor of another path ${pathText(paths[i])}`,
      );
    }
  }
}

function pathText(keys: readonly string[]): string {
  return keys.length === 0 ? '/' : `/${keys.join('/')}`;
}

function comparePaths(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < a.length && i < b.length; i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return a.length - b.length;
}

/** Refuses a write that Firebase would refuse, as a reference's `set` or `update` at its path would. */
export function checkWrite(
  request: { kind: 'set'; path: string; value: unknown } | { kind: 'update'; path: string; values: unknown },
): void {
  const keys = pathKeys(request.path);
  if (request.kind === 'set') checkSet('set', keys, request.value);
  else checkUpdate(keys, request.values);
}
