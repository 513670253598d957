// Reading what a phone sends over its socket: one JSON message per text frame, with only the
// fields the protocol names. A frame is parsed at most once, and one nested too deeply is refused
// from a scan of its text before it is parsed, so what a frame costs the server is what its bytes
// cost.
import type { RawData } from 'ws';
import { ErrorWithCode } from '../src/state/errors';
import type { ClientMessage, WireError } from '../src/platform/firebase/protocol';
import type { DatabaseWrite } from '../src/platform/firebase/transport';

/** Messages nested deeper than this are refused before anything reads them. */
export const MAX_MESSAGE_DEPTH = 64;
/** The longest name a phone may give its write. */
const MAX_WRITE_KEY_LENGTH = 100;

export function invalid(message: string): ErrorWithCode {
  return new ErrorWithCode('invalid-argument', message);
}

/** A frame that could not be read, with the id of its request where one could be told. */
export class UnreadableMessage extends ErrorWithCode {
  constructor(
    message: string,
    readonly id: number | undefined,
  ) {
    super('invalid-argument', message);
  }
}

/** What a failure tells the phone: its own code and message when it has a code, else nothing of it. */
export function toWire(error: unknown): WireError {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof Error && typeof code === 'string') return { code, message: error.message || code };
  console.error('backend server: request failed', error);
  return { code: 'internal', message: 'internal' };
}

function bytesOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether the JSON text (as UTF-8, whose multi-byte characters hold no ASCII byte) nests objects
 * and lists no deeper than `max`, brackets inside strings aside. Most messages hold fewer brackets
 * than that and are passed after a count; the others are scanned once, stopping at the first
 * level too deep. What isn't JSON is left to the parser.
 */
export function nestsWithin(bytes: Buffer, max: number): boolean {
  // Every level opens with a bracket and closes with another.
  if (bytes.length <= 2 * max) return true;
  if (occurrences(bytes, OPEN_BRACE, max + 1) + occurrences(bytes, OPEN_BRACKET, max + 1) <= max) return true;
  let depth = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === QUOTE) {
      i = closingQuote(bytes, i);
    } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
      if (++depth > max) return false;
    } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
      depth--;
    }
  }
  return true;
}

/** How many times `byte` occurs, counting no further than `limit`. */
function occurrences(bytes: Buffer, byte: number, limit: number): number {
  let count = 0;
  for (let at = bytes.indexOf(byte); at !== -1 && count < limit; at = bytes.indexOf(byte, at + 1)) count++;
  return count;
}

/** Where the string opened at `open` ends: the next quote not escaped (or the text's end). */
function closingQuote(bytes: Buffer, open: number): number {
  for (let at = bytes.indexOf(QUOTE, open + 1); at !== -1; at = bytes.indexOf(QUOTE, at + 1)) {
    let backslashes = 0;
    while (bytes[at - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
  return bytes.length;
}

/**
 * The id of a message that will not be parsed, where the phone's client puts it (last) or a
 * hand-written one does (first), so its sender can fail the right request.
 */
function idHint(bytes: Buffer): number | undefined {
  const found =
    /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(bytes.toString('latin1', 0, 40)) ??
    /[,{]\s*"id"\s*:\s*(\d{1,15})\s*\}\s*$/.exec(bytes.toString('latin1', Math.max(0, bytes.length - 40)));
  return found ? Number(found[1]) : undefined;
}

type Check = (value: unknown, message: Record<string, unknown>, key: string) => boolean;

const isString: Check = (value) => typeof value === 'string';
const isNullableString: Check = (value) => value === null || typeof value === 'string';
const isPresent: Check = (_value, message, key) => Object.hasOwn(message, key);
const isOptionalKey: Check = (value) =>
  value === undefined ||
  (typeof value === 'string' && value.length > 0 && value.length <= MAX_WRITE_KEY_LENGTH);

const MESSAGE_FIELDS: Record<ClientMessage['op'], Record<string, Check>> = {
  signIn: { secret: isNullableString },
  resume: { secret: isString },
  signOut: {},
  write: { db: isString, write: isWrite, key: isOptionalKey },
  call: { name: isString, data: isPresent },
  downloadUrl: { bucket: isString, path: isString },
  listen: { db: isString, path: isString },
  unlisten: {},
  receivePush: { token: isString },
};

/**
 * A message of the protocol, or an `UnreadableMessage`. Only the fields the protocol names are
 * accepted, so a message can't carry a user or anything else the server would have to ignore.
 */
export function readMessage(data: RawData, isBinary: boolean): ClientMessage {
  if (isBinary) throw new UnreadableMessage('Messages are JSON text', undefined);
  const bytes = bytesOf(data);
  if (!nestsWithin(bytes, MAX_MESSAGE_DEPTH))
    throw new UnreadableMessage('The message is nested too deeply', idHint(bytes));
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new UnreadableMessage('The message is not JSON', idHint(bytes));
  }
  if (!isRecord(parsed)) throw new UnreadableMessage('A message is a JSON object', undefined);
  const id = isId(parsed.id) ? parsed.id : undefined;
  const op = parsed.op;
  if (typeof op !== 'string' || !Object.hasOwn(MESSAGE_FIELDS, op))
    throw new UnreadableMessage('Unknown operation', id);
  if (id === undefined) throw new UnreadableMessage('A message needs a numeric id', id);
  const fields = MESSAGE_FIELDS[op as ClientMessage['op']];
  // Parsed JSON holds own data properties only.
  for (const key in parsed) {
    if (key !== 'op' && key !== 'id' && !Object.hasOwn(fields, key))
      throw new UnreadableMessage(`Unexpected field ${JSON.stringify(key.slice(0, 40))}`, id);
  }
  for (const key in fields) {
    if (!fields[key](parsed[key], parsed, key))
      throw new UnreadableMessage(`Field ${key} is missing or of the wrong type`, id);
  }
  return parsed as unknown as ClientMessage;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a record has exactly these three own fields. */
function hasFields(value: Record<string, unknown>, a: string, b: string, c: string): boolean {
  let count = 0;
  for (const key in value) {
    if (key !== a && key !== b && key !== c) return false;
    count++;
  }
  return count === 3;
}

function isWrite(value: unknown): value is DatabaseWrite {
  if (!isRecord(value) || typeof value.path !== 'string') return false;
  if (value.kind === 'set') return hasFields(value, 'kind', 'path', 'value') && value.value !== undefined;
  if (value.kind === 'update') return hasFields(value, 'kind', 'path', 'values') && isRecord(value.values);
  return false;
}
