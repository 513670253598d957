// A local stand-in of the Google Photos Library API for one account: the media-item search with
// paging (checked against the account's access token), the items' sized image, thumbnail and video
// downloads through base-address parameters, and the trimming of a video that the backend's
// "trimVideo" function answers with. It serves on the backend's HTTP origin, or on one of its own.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeStubMedia, encodeStubMedia, stubPhotoSize, stubVideoSize } from '../../src/platform/stubMedia';
import { ErrorWithCode } from '../../src/state/errors';
import { sameSecret } from '../auth';
import { readBody, type HttpHandler } from '../http';
import { generateLibrary, type GeneratedLibraryOptions, type StandInItem } from './library';

const SEARCH_PATH = '/v1/mediaItems:search';
/** Where the items' base addresses live on the origin. */
const MEDIA_PATH_PREFIX = '/lr/';
/** Where trimmed copies of videos are served. */
const TRIMMED_PATH_PREFIX = '/trimmed/';

const DEFAULT_PAGE_SIZE = 25;
const MAX_PAGE_SIZE = 100;
const MAX_BODY_BYTES = 64 * 1024;
/** Bit rates of the stand-in's own files: small, so tests stay light. */
const ORIGINAL_VIDEO_BIT_RATE = 96000;
const ORIGINAL_PHOTO_QUALITY = 0.3;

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

export interface RecordedSearch {
  authorization: string | undefined;
  body: unknown;
  status: number;
  /** How many items the answer held. */
  itemCount: number;
}

export interface GooglePhotosStandInOptions extends GeneratedLibraryOptions {
  /** The origin the stand-in is served on ("http://127.0.0.1:<port>"). */
  origin: string;
  /** The account's access token that searches must carry. */
  accessToken: string;
  /** Items in place of generated ones. */
  items?: readonly StandInItem[];
  /** The longest trimmed copy "trimVideo" answers with, in ms. */
  trimLengthMs?: number;
  /** The largest video "trimVideo" fetches, in bytes. */
  maxTrimSourceBytes?: number;
}

export interface GooglePhotosStandIn {
  readonly origin: string;
  readonly accessToken: string;
  /** Every search, oldest first. */
  readonly searches: readonly RecordedSearch[];
  /** Every media download address asked for, oldest first. */
  readonly downloads: readonly string[];
  items(): StandInItem[];
  setItems(items: readonly StandInItem[]): void;
  /** Pages hold at most this many items, whatever was asked (a short page); null for no cap. */
  setPageCap(cap: number | null): void;
  setSearchFault(fault: SearchFault | null): void;
  /** The next trims fail with this error; null to trim again. */
  setTrimFailure(error: Error | null): void;
  /** The base address of an item. */
  baseUrlOf(itemId: string): string;
  /** Serves the API, the media and the trimmed copies. */
  handler: HttpHandler;
  /**
   * The body of the backend's "trimVideo": fetches a video download address of this origin (no
   * other), and answers with the address of a trimmed copy of it.
   */
  trimVideo(url: unknown): Promise<{ url: string }>;
}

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

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
  });
  response.end(JSON.stringify(body));
}

function sendError(response: ServerResponse, status: number, googleStatus: string, message: string): void {
  sendJson(response, status, { error: { code: status, message, status: googleStatus } });
}

function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
  });
  response.end(text);
}

function sendBytes(response: ServerResponse, bytes: Uint8Array, contentType: string, head: boolean): void {
  response.writeHead(200, {
    'Content-Type': contentType,
    'Content-Length': bytes.length,
    'Access-Control-Allow-Origin': '*',
  });
  response.end(head ? undefined : bytes);
}

/** The size parameters of a download address ("w540-h1320", "dv", "w200-h200-c"). */
interface MediaParameters {
  width?: number;
  height?: number;
  crop: boolean;
  downloadVideo: boolean;
}

function parseParameters(text: string): MediaParameters | undefined {
  const parameters: MediaParameters = { crop: false, downloadVideo: false };
  if (text === '') return parameters;
  for (const part of text.split('-')) {
    const sized = /^([wh])(\d{1,5})$/.exec(part);
    if (sized) {
      const value = Number(sized[2]);
      if (value === 0) return undefined;
      if (sized[1] === 'w') parameters.width = value;
      else parameters.height = value;
    } else if (part === 'c') parameters.crop = true;
    else if (part === 'dv') parameters.downloadVideo = true;
    else if (part !== 'd' && part !== 'no') return undefined;
  }
  return parameters;
}

/** The size an image is served at: fitted inside the box (or cropped to it), never enlarged. */
function servedSize(item: StandInItem, parameters: MediaParameters): { width: number; height: number } {
  const { width, height } = parameters;
  if (parameters.crop && width && height) return { width, height };
  const scale = Math.min(width ? width / item.width : Infinity, height ? height / item.height : Infinity, 1);
  if (!Number.isFinite(scale)) return { width: item.width, height: item.height };
  return {
    width: Math.max(1, Math.round(item.width * scale)),
    height: Math.max(1, Math.round(item.height * scale)),
  };
}

function mediaItemRecord(item: StandInItem, baseUrl: string): Record<string, unknown> {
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

export function createGooglePhotosStandIn(options: GooglePhotosStandInOptions): GooglePhotosStandIn {
  const origin = new URL(options.origin).origin;
  const trimLengthMs = options.trimLengthMs ?? 15000;
  const maxTrimSourceBytes = options.maxTrimSourceBytes ?? 64 * 1024 * 1024;
  let items: StandInItem[] = [...(options.items ?? generateLibrary(options))];
  let pageCap: number | null = null;
  let searchFault: SearchFault | null = null;
  let searchesSinceFault = 0;
  let trimFailure: Error | null = null;
  const searches: RecordedSearch[] = [];
  const downloads: string[] = [];
  // Trimmed copies by id, oldest first; only the latest are kept.
  const trimmed = new Map<string, Uint8Array>();
  const MAX_TRIMMED_KEPT = 200;

  const baseUrlOf = (itemId: string) => `${origin}${MEDIA_PATH_PREFIX}${encodeURIComponent(itemId)}`;

  function sortedOfType(type: string): StandInItem[] {
    return items
      .filter((item) => type === 'ALL_MEDIA' || item.type === type)
      .sort((a, b) => b.createdAt - a.createdAt || (a.id < b.id ? -1 : 1));
  }

  function faultNow(): SearchFaultKind | undefined {
    if (!searchFault) return undefined;
    searchesSinceFault += 1;
    if (searchFault.onSearch === undefined || searchFault.onSearch === searchesSinceFault)
      return searchFault.kind;
    return undefined;
  }

  /** Answers one search; returns the status and the number of items sent. */
  function search(authorization: string | undefined, bodyText: string, response: ServerResponse) {
    const record = (body: unknown, status: number, itemCount = 0) => {
      searches.push({ authorization, body, status, itemCount });
    };
    const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
    if (!token || !sameSecret(token, options.accessToken)) {
      record(undefined, 401);
      sendError(response, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
      return;
    }
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = bodyText === '' ? {} : JSON.parse(bodyText);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      record(bodyText, 400);
      sendError(response, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
      return;
    }
    const fault = faultNow();
    if (fault) {
      const status = {
        unauthenticated: 401,
        quota: 429,
        'server-error': 500,
        'not-json': 502,
        'error-record': 200,
      }[fault];
      record(body, status);
      if (fault === 'unauthenticated') {
        sendError(response, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
      } else if (fault === 'quota') sendError(response, 429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.');
      else if (fault === 'server-error') sendError(response, 500, 'INTERNAL', 'Internal error encountered.');
      else if (fault === 'not-json') sendText(response, 502, '<html><body>Bad Gateway</body></html>');
      else
        sendJson(response, 200, {
          error: { code: 503, message: 'The service is unavailable.', status: 'UNAVAILABLE' },
        });
      return;
    }

    const mediaTypes = (body.filters as { mediaTypeFilter?: { mediaTypes?: unknown } } | undefined)
      ?.mediaTypeFilter?.mediaTypes;
    let type = 'ALL_MEDIA';
    if (mediaTypes !== undefined) {
      if (
        !Array.isArray(mediaTypes) ||
        mediaTypes.length !== 1 ||
        !['PHOTO', 'VIDEO', 'ALL_MEDIA'].includes(mediaTypes[0])
      ) {
        record(body, 400);
        sendError(response, 400, 'INVALID_ARGUMENT', 'Invalid media type filter.');
        return;
      }
      type = mediaTypes[0] as string;
    }
    const pageSize = body.pageSize ?? DEFAULT_PAGE_SIZE;
    if (typeof pageSize !== 'number' || !Number.isInteger(pageSize) || pageSize < 0) {
      record(body, 400);
      sendError(response, 400, 'INVALID_ARGUMENT', 'Invalid page size.');
      return;
    }
    let offset = 0;
    if (body.pageToken !== undefined) {
      const pageToken = typeof body.pageToken === 'string' ? decodePageToken(body.pageToken) : undefined;
      if (!pageToken || pageToken.type !== type) {
        record(body, 400);
        sendError(response, 400, 'INVALID_ARGUMENT', 'Invalid page token.');
        return;
      }
      offset = pageToken.offset;
    }
    const all = sortedOfType(type);
    const count = Math.min(pageSize === 0 ? DEFAULT_PAGE_SIZE : pageSize, MAX_PAGE_SIZE, pageCap ?? Infinity);
    const page = all.slice(offset, offset + count);
    const answer: Record<string, unknown> = {};
    if (page.length > 0) answer.mediaItems = page.map((item) => mediaItemRecord(item, baseUrlOf(item.id)));
    if (offset + page.length < all.length)
      answer.nextPageToken = encodePageToken({ offset: offset + page.length, type });
    record(body, 200, page.length);
    sendJson(response, 200, answer);
  }

  function mediaBytes(item: StandInItem, parameters: MediaParameters): Uint8Array | undefined {
    if (parameters.downloadVideo) {
      if (item.type !== 'VIDEO') return undefined;
      const durationMs = item.durationMs ?? 0;
      return encodeStubMedia(
        {
          kind: 'video',
          format: 'mp4',
          width: item.width,
          height: item.height,
          durationMs,
          frameRate: 30,
          audioChannels: 2,
        },
        stubVideoSize(durationMs, ORIGINAL_VIDEO_BIT_RATE),
      );
    }
    // A video's image parameters give a still of it, as the real service does.
    const { width, height } = servedSize(item, parameters);
    return encodeStubMedia(
      { kind: 'photo', format: 'jpeg', width, height },
      stubPhotoSize(width, height, 'jpeg', ORIGINAL_PHOTO_QUALITY),
    );
  }

  function serveMedia(path: string, request: IncomingMessage, response: ServerResponse): void {
    const rest = path.slice(MEDIA_PATH_PREFIX.length);
    const cut = rest.indexOf('=');
    const id = decodeURIComponent(cut === -1 ? rest : rest.slice(0, cut));
    const parameters = parseParameters(cut === -1 ? '' : rest.slice(cut + 1));
    downloads.push(`${origin}${path}`);
    const item = items.find((candidate) => candidate.id === id);
    if (!item) return sendText(response, 404, 'Not found');
    const bytes = parameters && mediaBytes(item, parameters);
    if (!bytes) return sendText(response, 400, 'Bad parameters');
    sendBytes(
      response,
      bytes,
      parameters.downloadVideo ? 'video/mp4' : 'image/jpeg',
      request.method === 'HEAD',
    );
  }

  const handler: HttpHandler = (request, response) => {
    const url = new URL(request.url ?? '/', origin);
    const path = url.pathname;
    const known =
      path === SEARCH_PATH || path.startsWith(MEDIA_PATH_PREFIX) || path.startsWith(TRIMMED_PATH_PREFIX);
    if (!known) return false;
    if (request.method === 'OPTIONS') {
      // The browser build's search sends an Authorization header, which needs a preflight.
      response.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, HEAD, POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      });
      response.end();
      return true;
    }
    if (path === SEARCH_PATH) {
      if (request.method !== 'POST') {
        sendError(response, 405, 'INVALID_ARGUMENT', 'Method not allowed.');
        return true;
      }
      const authorization = request.headers.authorization;
      readBody(request, MAX_BODY_BYTES).then(
        (body) => search(authorization, Buffer.from(body).toString('utf8'), response),
        () => {
          sendError(response, 400, 'INVALID_ARGUMENT', 'Request body too large.');
          request.resume();
        },
      );
      return true;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendText(response, 405, 'Method not allowed');
      return true;
    }
    if (path.startsWith(TRIMMED_PATH_PREFIX)) {
      const bytes = trimmed.get(path.slice(TRIMMED_PATH_PREFIX.length));
      if (bytes) sendBytes(response, bytes, 'video/mp4', request.method === 'HEAD');
      else sendText(response, 404, 'Not found');
      return true;
    }
    serveMedia(path, request, response);
    return true;
  };

  async function fetchCapped(url: string): Promise<Uint8Array> {
    const answer = await fetch(url, { redirect: 'error' });
    if (!answer.ok || !answer.body) throw new ErrorWithCode('not-found', 'The video could not be fetched');
    const declared = Number(answer.headers.get('content-length') ?? 0);
    if (declared > maxTrimSourceBytes)
      throw new ErrorWithCode('resource-exhausted', 'The video is too large');
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
      size += chunk.length;
      if (size > maxTrimSourceBytes) throw new ErrorWithCode('resource-exhausted', 'The video is too large');
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  }

  return {
    origin,
    accessToken: options.accessToken,
    searches,
    downloads,
    items: () => [...items],
    setItems(next) {
      items = [...next];
    },
    setPageCap(cap) {
      pageCap = cap;
    },
    setSearchFault(fault) {
      searchFault = fault;
      searchesSinceFault = 0;
    },
    setTrimFailure(error) {
      trimFailure = error;
    },
    baseUrlOf,
    handler,
    async trimVideo(url) {
      if (trimFailure) throw trimFailure;
      let address: URL;
      try {
        address = new URL(String(url));
      } catch {
        throw new ErrorWithCode('invalid-argument', 'Not an address');
      }
      // The backend fetches what a client names: only Google Photos' own video addresses, or it
      // could be made to reach anything the server can.
      if (
        address.origin !== origin ||
        !address.pathname.startsWith(MEDIA_PATH_PREFIX) ||
        !address.pathname.endsWith('=dv')
      ) {
        throw new ErrorWithCode('invalid-argument', 'Only Google Photos video addresses can be trimmed');
      }
      const source = decodeStubMedia(await fetchCapped(address.href));
      if (!source || source.kind !== 'video') throw new ErrorWithCode('invalid-argument', 'Not a video');
      const durationMs = Math.min(source.durationMs ?? 0, trimLengthMs);
      const clip = encodeStubMedia(
        { ...source, durationMs },
        stubVideoSize(durationMs, ORIGINAL_VIDEO_BIT_RATE),
      );
      const id = `${randomUUID()}.mp4`;
      trimmed.set(id, clip);
      if (trimmed.size > MAX_TRIMMED_KEPT) trimmed.delete(trimmed.keys().next().value as string);
      return { url: `${origin}${TRIMMED_PATH_PREFIX}${id}` };
    },
  };
}
