// Reading a phone's frames: the nesting scan that runs before any parse, and what an unreadable
// frame still tells its sender.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_MESSAGE_DEPTH, nestsWithin, readMessage, UnreadableMessage } from './socketMessages';

/**
 * The default inner value adds no level, so the depth is exactly the count given: `nested(2)` is
 * `[[1]]`.
 */
const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);
const frame = (text: string) => Buffer.from(text);

// The spies below sit on the global `JSON.parse`; one left in place would carry its calls into the
// next test's count.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the nesting scan', () => {
  // The enclosing object counts as a level too: the mixed row is 1 + 69 + 1 = 71 deep against 70.
  // Two backslashes before a quote leave it unescaped, so the lists after that string are counted
  // and reach depth 5.
  it.each([
    ['lists exactly as deep as allowed', nested(70), 70, true],
    ['lists one level deeper', nested(71), 70, false],
    ['objects and lists mixed', `{"a":${nested(69, '{"b":1}')}}`, 70, false],
    ['brackets inside a string', `{"a":"${'['.repeat(500)}"}`, 3, true],
    ['an escaped quote that does not end its string', `{"a":"\\"${'{'.repeat(500)}"}`, 3, true],
    ['an escaped backslash that ends its string', `{"a":"\\\\"${',"b":[[[[1]]]]'}}`, 3, false],
    ['levels that close before the next opens', '[[[1]]],'.repeat(100), 3, true],
    ['brackets after text of several bytes a character', `{"a":"ü“x”","b":${nested(4)}}`, 3, false],
  ])('%s', (_what, text, max, within) => {
    expect(nestsWithin(Buffer.from(text), max)).toBe(within);
  });
});

describe('a frame nested too deeply', () => {
  it('is refused from its text alone, before anything parses it, with the id its sender gave it', () => {
    const parse = vi.spyOn(JSON, 'parse');
    // As the phone's client writes a request: the id comes last.
    const deep = `{"op":"call","name":"x","data":${nested(1_000_000)},"id":17}`;
    // Stays undefined if nothing is thrown, which fails the first expectation.
    let refusal: unknown;
    try {
      readMessage(frame(deep), false);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(UnreadableMessage);
    // The id is matched in the frame's last 40 bytes, so the million brackets before it don't
    // matter.
    expect(refusal).toMatchObject({ code: 'invalid-argument', id: 17 });
    expect(parse).not.toHaveBeenCalled();
  });

  it('is read when it keeps within the bound', () => {
    // The message object is itself one level, so 63 lists inside it reach the limit of 64 exactly.
    const data = JSON.parse(nested(MAX_MESSAGE_DEPTH - 1)) as unknown;
    const message = readMessage(frame(JSON.stringify({ op: 'call', id: 1, name: 'x', data })), false);
    expect(message).toMatchObject({ op: 'call', id: 1 });
  });
});

describe('a frame that is not a message', () => {
  // The first two ids are picked out of the raw text, at its start or its end; the last two rows
  // parse, so their id is the parsed field, and the string "5" doesn't count as one.
  it.each([
    ['not JSON, the id first', '{"id":3,"op":', 3],
    ['not JSON, the id last', '"op":"signOut","id":4}', 4],
    ['not JSON, no id to be seen', '{"op":"signOut",', undefined],
    ['an unknown field', '{"op":"signOut","id":5,"uid":"someone"}', 5],
    ['an id that is no number', '{"op":"signOut","id":"5"}', undefined],
  ])('%s is refused, naming its id where it has one', (_what, text, id) => {
    expect(() => readMessage(frame(text), false)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', id }) as Error,
    );
  });

  it('is parsed once on its way to a refusal', () => {
    const parse = vi.spyOn(JSON, 'parse');
    // This is valid JSON whose `write` has no path, so the refusal comes from the field checks,
    // with the id already at hand from the one parse.
    expect(() => readMessage(frame('{"op":"write","id":6,"db":"d","write":{}}'), false)).toThrow();
    expect(parse).toHaveBeenCalledTimes(1);
  });
});
