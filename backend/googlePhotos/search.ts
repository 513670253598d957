// The media-item search of the Google Photos stand-in, as a function from one request to its
// answer: the access token checked, the body read as Google reads it (a media type filter of one
// type, a page size, a page token of the same listing), one page of the account's items newest
// first, and the faults a test asked for. Serving the answer is the stand-in's.
import { sameSecret } from '../auth';
import type { StandInItem } from './library';

/** The ways a search can be made to fail. */
export type SearchFaultKind =
  /** 401 with Google's error record. */
  | 'unauthenticated'
  /** 429 with Google's error record. */
  | 'quota'
  /** 500 with Google's error record. */
  | 'server-error'
  /** 502 with a text page. */
  | 'not-json'
  /** 200 with an error record in place of a result. */
  | 'error-record';

export interface SearchFault {
  kind: SearchFaultKind;
  /** The fault hits the search with this number (1 is the first from now on); every one when absent. */
  onSearch?: number;
}

export interface SearchRequest {
  authorization: string | undefined;
  bodyText: string;
}

export interface SearchAccount {
  accessToken: string;
  items: readonly StandInItem[];
  /** Pages hold at most this many items, whatever was asked; null for no cap. */
  pageCap: number | null;
  baseUrlOf(itemId: string): string;
  /**
   * The fault this search meets, if any; asked only of a search that is let in and readable, so a
   * fault "on the second search" counts those alone.
   */
  takeFault(): SearchFaultKind | undefined;
}

export interface SearchAnswer {
  status: number;
  /** A JSON answer, or a text page (`text`). */
  json?: unknown;
  text?: string;
  /** The request's body as read (its text when it was no JSON object). */
  body: unknown;
  /** How many items the answer holds. */
  itemCount: number;
}

export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 100;
const MEDIA_TYPES = ['PHOTO', 'VIDEO', 'ALL_MEDIA'];

interface PageToken {
  offset: number;
  type: string;
}

function encodePageToken(token: PageToken): string {
  return Buffer.from(JSON.stringify(token)).toString('base64url');
}

function decodePageToken(text: string): PageToken | undefined {
  try {
    const token = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as PageToken;
    return Number.isInteger(token.offset) && token.offset >= 0 && typeof token.type === 'string'
      ? token
      : undefined;
  } catch {
    return undefined;
  }
}

const errorRecord = (code: number, status: string, message: string) => ({ error: { code, message, status } });

const UNAUTHENTICATED = errorRecord(
  401,
  'UNAUTHENTICATED',
  'Request had invalid authentication credentials.',
);

const FAULT_ANSWERS: Record<SearchFaultKind, Pick<SearchAnswer, 'status' | 'json' | 'text'>> = {
  unauthenticated: { status: 401, json: UNAUTHENTICATED },
  quota: { status: 429, json: errorRecord(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.') },
  'server-error': { status: 500, json: errorRecord(500, 'INTERNAL', 'Internal error encountered.') },
  'not-json': { status: 502, text: '<html><body>Bad Gateway</body></html>' },
  'error-record': { status: 200, json: errorRecord(503, 'UNAVAILABLE', 'The service is unavailable.') },
};

/** An item as the API lists it. */
export function mediaItemRecord(item: StandInItem, baseUrl: string): Record<string, unknown> {
  const metadata: Record<string, unknown> = {
    creationTime: new Date(item.createdAt).toISOString(),
    width: String(item.width),
    height: String(item.height),
  };
  if (item.type === 'PHOTO') {
    metadata.photo = item.cameraModel ? { cameraMake: 'Demo', cameraModel: item.cameraModel } : {};
  } else {
    metadata.video = { fps: 30, status: 'READY' };
  }
  return {
    id: item.id,
    productUrl: `https://photos.example/lr/photo/${item.id}`,
    baseUrl,
    mimeType: item.type === 'PHOTO' ? 'image/jpeg' : 'video/mp4',
    filename: item.filename,
    mediaMetadata: metadata,
  };
}

/** The account's items of a type ("ALL_MEDIA": every one), newest first, ties by id. */
function listing(items: readonly StandInItem[], type: string): StandInItem[] {
  return items
    .filter((item) => type === 'ALL_MEDIA' || item.type === type)
    .sort((a, b) => b.createdAt - a.createdAt || (a.id < b.id ? -1 : 1));
}

function readBodyText(bodyText: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = bodyText === '' ? {} : JSON.parse(bodyText);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function answerSearch(request: SearchRequest, account: SearchAccount): SearchAnswer {
  const token = /^Bearer (.+)$/.exec(request.authorization ?? '')?.[1];
  if (!token || !sameSecret(token, account.accessToken)) {
    return { status: 401, json: UNAUTHENTICATED, body: undefined, itemCount: 0 };
  }
  const body = readBodyText(request.bodyText);
  if (!body) {
    return {
      status: 400,
      json: errorRecord(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'),
      body: request.bodyText,
      itemCount: 0,
    };
  }
  const fault = account.takeFault();
  if (fault) return { ...FAULT_ANSWERS[fault], body, itemCount: 0 };

  const invalid = (message: string): SearchAnswer => ({
    status: 400,
    json: errorRecord(400, 'INVALID_ARGUMENT', message),
    body,
    itemCount: 0,
  });
  const mediaTypes = (body.filters as { mediaTypeFilter?: { mediaTypes?: unknown } } | undefined)
    ?.mediaTypeFilter?.mediaTypes;
  let type = 'ALL_MEDIA';
  if (mediaTypes !== undefined) {
    if (!Array.isArray(mediaTypes) || mediaTypes.length !== 1 || !MEDIA_TYPES.includes(mediaTypes[0])) {
      return invalid('Invalid media type filter.');
    }
    type = mediaTypes[0] as string;
  }
  const pageSize = body.pageSize ?? DEFAULT_PAGE_SIZE;
  if (typeof pageSize !== 'number' || !Number.isInteger(pageSize) || pageSize < 0) {
    return invalid('Invalid page size.');
  }
  let offset = 0;
  if (body.pageToken !== undefined) {
    const pageToken = typeof body.pageToken === 'string' ? decodePageToken(body.pageToken) : undefined;
    if (!pageToken || pageToken.type !== type) return invalid('Invalid page token.');
    offset = pageToken.offset;
  }

  const all = listing(account.items, type);
  const count = Math.min(
    pageSize === 0 ? DEFAULT_PAGE_SIZE : pageSize,
    MAX_PAGE_SIZE,
    account.pageCap ?? Infinity,
  );
  const page = all.slice(offset, offset + count);
  const answer: Record<string, unknown> = {};
  if (page.length > 0)
    answer.mediaItems = page.map((item) => mediaItemRecord(item, account.baseUrlOf(item.id)));
  if (offset + page.length < all.length) {
    answer.nextPageToken = encodePageToken({ offset: offset + page.length, type });
  }
  return { status: 200, json: answer, body, itemCount: page.length };
}
