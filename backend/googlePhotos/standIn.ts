// A local stand-in of the Google Photos Library API for one account: the media-item search with
// paging (checked against the account's access token), the items' sized image, thumbnail and video
// downloads through base-address parameters, and the trimming of a video that the backend's
// "trimVideo" function answers with. It serves on the backend's HTTP origin, or on one of its own.
import type { ServerResponse } from 'node:http';
import { readBody, type HttpHandler } from '../http';
import { generateLibrary, type GeneratedLibraryOptions, type StandInItem } from './library';
import { MEDIA_PATH_PREFIX, mediaBytes, parseMediaPath } from './media';
import { answerSearch, type SearchAnswer, type SearchFault, type SearchFaultKind } from './search';
import { createVideoTrimmer, TRIMMED_PATH_PREFIX } from './trimming';

export type { SearchFault, SearchFaultKind } from './search';

const SEARCH_PATH = '/v1/mediaItems:search';
const MAX_BODY_BYTES = 64 * 1024;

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

const CORS = { 'Access-Control-Allow-Origin': '*' };

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...CORS });
  response.end(JSON.stringify(body));
}

function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...CORS });
  response.end(text);
}

function sendBytes(response: ServerResponse, bytes: Uint8Array, contentType: string, head: boolean): void {
  response.writeHead(200, { 'Content-Type': contentType, 'Content-Length': bytes.length, ...CORS });
  response.end(head ? undefined : bytes);
}

function sendAnswer(response: ServerResponse, answer: SearchAnswer): void {
  if (answer.text !== undefined) sendText(response, answer.status, answer.text);
  else sendJson(response, answer.status, answer.json);
}

const invalidArgument = (message: string) => ({ error: { code: 400, message, status: 'INVALID_ARGUMENT' } });

export function createGooglePhotosStandIn(options: GooglePhotosStandInOptions): GooglePhotosStandIn {
  const origin = new URL(options.origin).origin;
  let items: StandInItem[] = [...(options.items ?? generateLibrary(options))];
  let pageCap: number | null = null;
  let searchFault: SearchFault | null = null;
  let searchesSinceFault = 0;
  const searches: RecordedSearch[] = [];
  const downloads: string[] = [];
  const trimmer = createVideoTrimmer({
    origin,
    trimLengthMs: options.trimLengthMs ?? 15000,
    maxSourceBytes: options.maxTrimSourceBytes ?? 64 * 1024 * 1024,
  });

  const baseUrlOf = (itemId: string) => `${origin}${MEDIA_PATH_PREFIX}${encodeURIComponent(itemId)}`;

  function takeFault(): SearchFaultKind | undefined {
    if (!searchFault) return undefined;
    searchesSinceFault += 1;
    if (searchFault.onSearch === undefined || searchFault.onSearch === searchesSinceFault) {
      return searchFault.kind;
    }
    return undefined;
  }

  function search(authorization: string | undefined, bodyText: string, response: ServerResponse): void {
    const answer = answerSearch(
      { authorization, bodyText },
      { accessToken: options.accessToken, items, pageCap, baseUrlOf, takeFault },
    );
    searches.push({ authorization, body: answer.body, status: answer.status, itemCount: answer.itemCount });
    sendAnswer(response, answer);
  }

  function serveMedia(path: string, head: boolean, response: ServerResponse): void {
    const { id, parameters } = parseMediaPath(path);
    downloads.push(`${origin}${path}`);
    const item = items.find((candidate) => candidate.id === id);
    if (!item) return sendText(response, 404, 'Not found');
    const bytes = parameters && mediaBytes(item, parameters);
    if (!bytes) return sendText(response, 400, 'Bad parameters');
    sendBytes(response, bytes, parameters.downloadVideo ? 'video/mp4' : 'image/jpeg', head);
  }

  const handler: HttpHandler = (request, response) => {
    const path = new URL(request.url ?? '/', origin).pathname;
    const known =
      path === SEARCH_PATH || path.startsWith(MEDIA_PATH_PREFIX) || path.startsWith(TRIMMED_PATH_PREFIX);
    if (!known) return false;
    if (request.method === 'OPTIONS') {
      // The browser build's search sends an Authorization header, which needs a preflight.
      response.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Methods': 'GET, HEAD, POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      });
      response.end();
      return true;
    }
    if (path === SEARCH_PATH) {
      if (request.method !== 'POST') {
        sendJson(response, 405, {
          error: { code: 405, message: 'Method not allowed.', status: 'INVALID_ARGUMENT' },
        });
        return true;
      }
      const authorization = request.headers.authorization;
      readBody(request, MAX_BODY_BYTES).then(
        (body) => search(authorization, Buffer.from(body).toString('utf8'), response),
        () => {
          sendJson(response, 400, invalidArgument('Request body too large.'));
          request.resume();
        },
      );
      return true;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendText(response, 405, 'Method not allowed');
      return true;
    }
    const head = request.method === 'HEAD';
    if (path.startsWith(TRIMMED_PATH_PREFIX)) {
      const bytes = trimmer.copyAt(path);
      if (bytes) sendBytes(response, bytes, 'video/mp4', head);
      else sendText(response, 404, 'Not found');
      return true;
    }
    serveMedia(path, head, response);
    return true;
  };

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
    setTrimFailure: (error) => trimmer.setFailure(error),
    baseUrlOf,
    handler,
    trimVideo: (url) => trimmer.trim(url),
  };
}
