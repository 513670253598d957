/*
 * Calls `answerSearch` directly, with no server or network: each request is an authorization value
 * and a body text, put to an account built afresh for that call. Nothing but the page token is
 * carried from one request to the next, so paging has to work from the token alone. The cases
 * cover listing and paging, the shape of a record, refusals and their order, and the faults an
 * account can be told to give.
 */
import { describe, expect, it } from 'vitest';
import type { StandInItem } from './library';
import { answerSearch, type SearchAccount, type SearchFaultKind } from './search';

const TOKEN = 'token';

const item = (id: string, type: 'PHOTO' | 'VIDEO', createdAt: number): StandInItem => ({
  id,
  type,
  filename: `${id}.jpg`,
  width: 10,
  height: 10,
  createdAt,
});

// Two photos share a time: the listing breaks the tie by id.
const ITEMS = [
  item('p1', 'PHOTO', 1),
  item('v1', 'VIDEO', 5),
  item('p3', 'PHOTO', 3),
  item('p2', 'PHOTO', 3),
];

function account(overrides: Partial<SearchAccount> = {}): SearchAccount {
  return {
    accessToken: TOKEN,
    items: ITEMS,
    pageCap: null,
    baseUrlOf: (id) => `http://photos.test/lr/${id}`,
    takeFault: () => undefined,
    ...overrides,
  };
}

/**
 * A string body goes out as it stands, which lets a case send text that is not valid JSON; any
 * other value is serialised first.
 */
const ask = (body: unknown, accountOverrides?: Partial<SearchAccount>, authorization = `Bearer ${TOKEN}`) =>
  answerSearch(
    { authorization, bodyText: typeof body === 'string' ? body : JSON.stringify(body) },
    account(accountOverrides),
  );

/**
 * An answer without `mediaItems` counts as an empty page here instead of throwing.
 */
const ids = (answer: { json?: unknown }) =>
  ((answer.json as { mediaItems?: { id: string }[] }).mediaItems ?? []).map((record) => record.id);
const nextToken = (answer: { json?: unknown }) => (answer.json as { nextPageToken?: string }).nextPageToken;
const photos = { filters: { mediaTypeFilter: { mediaTypes: ['PHOTO'] } } };

describe("the Google Photos stand-in's search", () => {
  it('pages through a listing newest first, each item once, and ends without a token', () => {
    const seen: string[] = [];
    let pageToken: string | undefined;
    let pages = 0;
    // With three photos and a page size of 2, the first page holds p2 and p3 and the second p1
    // with no token, so the loop ends at two pages. The bound of 5 stops it if tokens kept coming.
    do {
      const answer = ask({ ...photos, pageSize: 2, ...(pageToken ? { pageToken } : {}) });
      expect(answer.status).toBe(200);
      seen.push(...ids(answer));
      pageToken = nextToken(answer);
      pages += 1;
    } while (pageToken && pages < 5);
    expect(seen).toEqual(['p2', 'p3', 'p1']);
    expect(pages).toBe(2);
  });

  // Each row gives a name, the body, the account's `pageCap` and the expected ids. In the last row
  // the cap of 1 beats the asked size of 10, so only v1, the newest at time 5, is listed.
  it.each([
    ['every type without a filter', {}, null, ['v1', 'p2', 'p3', 'p1']],
    ['the videos', { filters: { mediaTypeFilter: { mediaTypes: ['VIDEO'] } } }, null, ['v1']],
    ['a page size of 0 as the default of 25', { pageSize: 0 }, null, ['v1', 'p2', 'p3', 'p1']],
    ['a short page under the cap', { pageSize: 10 }, 1, ['v1']],
  ])('lists %s', (_name, body, pageCap, expected) => {
    const answer = ask(body, { pageCap });
    expect(ids(answer)).toEqual(expected);
    expect(answer.itemCount).toBe(expected.length);
  });

  it('lists an item as the API does, with its base address', () => {
    const [record] = (
      ask({ filters: { mediaTypeFilter: { mediaTypes: ['VIDEO'] } } }).json as { mediaItems: object[] }
    ).mediaItems;
    // Width and height are expected as strings although the item stores numbers.
    expect(record).toMatchObject({
      id: 'v1',
      baseUrl: 'http://photos.test/lr/v1',
      mimeType: 'video/mp4',
      mediaMetadata: {
        creationTime: new Date(5).toISOString(),
        width: '10',
        height: '10',
        video: { status: 'READY' },
      },
    });
  });

  // The row with another type's token calls `ask` while the table is being built. One photo out of
  // three leaves more to list, so that answer carries a token, which is then sent without the
  // photo filter.
  it.each([
    [
      'two media types',
      { filters: { mediaTypeFilter: { mediaTypes: ['PHOTO', 'VIDEO'] } } },
      'Invalid media type filter.',
    ],
    [
      'an unknown media type',
      { filters: { mediaTypeFilter: { mediaTypes: ['AUDIO'] } } },
      'Invalid media type filter.',
    ],
    ['a fractional page size', { pageSize: 1.5 }, 'Invalid page size.'],
    ['a page size in text', { pageSize: '10' }, 'Invalid page size.'],
    ['a page token that is no token', { pageToken: 'nonsense' }, 'Invalid page token.'],
    [
      'a page token of a listing of another type',
      { pageToken: nextToken(ask({ ...photos, pageSize: 1 })) },
      'Invalid page token.',
    ],
    ['a body that is no JSON object', '[1]', 'Invalid JSON payload received.'],
  ])('refuses %s with Google’s error record', (_name, body, message) => {
    expect(ask(body)).toMatchObject({
      status: 400,
      json: { error: { code: 400, status: 'INVALID_ARGUMENT', message } },
      itemCount: 0,
    });
  });

  it('refuses a wrong token before it reads the body or meets a fault', () => {
    let faultsTaken = 0;
    const takeFault = (): SearchFaultKind | undefined => {
      faultsTaken += 1;
      return 'quota';
    };
    // Both bodies are unreadable, so the status shows which check came first: 401 for the wrong
    // token, 400 once the token is right. The counter staying at 0 shows that neither request used
    // up a fault.
    expect(ask('not json', { takeFault }, 'Bearer wrong')).toMatchObject({ status: 401, body: undefined });
    expect(ask('not json', { takeFault })).toMatchObject({ status: 400 });
    expect(faultsTaken).toBe(0);
  });

  // The second row is an error sent with HTTP status 200, so only the body's `error` record tells
  // it from a successful search.
  it.each([
    ['quota', 429, { error: { status: 'RESOURCE_EXHAUSTED' } }],
    ['error-record', 200, { error: { code: 503, status: 'UNAVAILABLE' } }],
  ] as const)('answers the fault %s as Google does', (kind, status, json) => {
    expect(ask({}, { takeFault: () => kind })).toMatchObject({ status, json, itemCount: 0 });
  });

  it('answers the not-JSON fault with a text page', () => {
    const answer = ask({}, { takeFault: () => 'not-json' });
    expect(answer).toMatchObject({ status: 502, text: expect.stringContaining('Bad Gateway') });
    expect(answer.json).toBeUndefined();
  });
});
