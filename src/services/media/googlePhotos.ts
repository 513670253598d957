// The Google Photos client: connecting and disconnecting the player's Google account (read-only
// access to the Photos Library), searching its media items, and building the sized download
// addresses of an item from its base address.
import { getBuildSettings } from '../../buildSettings';
import type { GoogleSignInPort } from '../../platform/googleSignIn/port';
import type { HttpPort } from '../../platform/http/port';
import { ErrorWithCode } from '../../state/errors';
import type { GooglePhotosUser } from '../../state/media';

export type { GooglePhotosUser } from '../../state/media';

/** Read-only access to the player's Photos Library: the one scope the app asks for. */
export const GOOGLE_PHOTOS_READONLY_SCOPE = 'https://www.googleapis.com/auth/photoslibrary.readonly';

/** The most items one search page may hold. */
export const GOOGLE_PHOTOS_MAX_PAGE_SIZE = 100;

export type GooglePhotosMediaTypeName = 'PHOTO' | 'VIDEO';

export interface GooglePhotosSearchBody {
  filters: { mediaTypeFilter: { mediaTypes: GooglePhotosMediaTypeName[] } };
  pageSize: number;
  pageToken?: string;
}

/** One item of a search answer, with the fields the app reads. */
export interface GooglePhotosMediaItem {
  id: string;
  baseUrl: string;
  mediaMetadata?: {
    /** Decimal numbers as text. */
    width?: string;
    height?: string;
    /** RFC 3339 date and time. */
    creationTime?: string;
    photo?: { cameraModel?: string };
    video?: Record<string, unknown>;
  };
}

export interface GooglePhotosSearchAnswer {
  mediaItems?: GooglePhotosMediaItem[];
  nextPageToken?: string;
}

/** A search the Photos Library API refused, or answered with something that isn't a result. */
export class GooglePhotosApiError extends ErrorWithCode {
  /** The HTTP status of the answer. */
  readonly status: number;

  constructor(code: string, message: string, status: number) {
    super(code, message);
    this.name = 'GooglePhotosApiError';
    this.status = status;
  }
}

export interface PublicUrlOptions {
  width?: number;
  height?: number;
  download?: boolean;
  downloadVideo?: boolean;
  crop?: boolean;
  noOverlay?: boolean;
}

/**
 * The download address of a media item: its base address, "=", and the size and kind parameters
 * joined by "-" ("=w540-h1320" for a sized photo, "=dv" for the video, "=w200-h200-c" for a
 * cropped thumbnail). A width or height of 0 is left out.
 */
export function getPublicUrl(baseUrl: string, options: PublicUrlOptions = {}): string {
  const parameters: string[] = [];
  if (options.width) parameters.push(`w${options.width}`);
  if (options.height) parameters.push(`h${options.height}`);
  if (options.download) parameters.push('d');
  if (options.downloadVideo) parameters.push('dv');
  if (options.crop) parameters.push('c');
  if (options.noOverlay) parameters.push('no');
  return `${baseUrl}=${parameters.join('-')}`;
}

export interface GooglePhotos {
  /** The interactive Google sign-in; answers with the account's profile (never its tokens). */
  connect(): Promise<GooglePhotosUser>;
  disconnect(): Promise<void>;
  /** One search page. Fails when the API answers with an error or with something other than JSON. */
  searchMediaItems(body: GooglePhotosSearchBody): Promise<GooglePhotosSearchAnswer>;
  getPublicUrl(baseUrl: string, options?: PublicUrlOptions): string;
}

export interface GooglePhotosPorts {
  googleSignIn: GoogleSignInPort;
  http: HttpPort;
}

export interface GooglePhotosOptions {
  /** Where the Photos Library API is served; the build's setting by default. */
  apiUrl?: string;
}

function errorOfAnswer(status: number, answer: unknown): GooglePhotosApiError | undefined {
  const record =
    answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : undefined;
  const error = record?.error;
  if (status >= 200 && status < 300 && record && error === undefined) return undefined;
  const details = error !== null && typeof error === 'object' ? (error as Record<string, unknown>) : {};
  const reason =
    typeof details.status === 'string' && details.status !== '' ? details.status : `HTTP_${status}`;
  const message =
    typeof details.message === 'string' && details.message !== ''
      ? details.message
      : `Google Photos answered the search with HTTP ${status}`;
  return new GooglePhotosApiError(
    `google-photos/${reason.toLowerCase().replace(/_/g, '-')}`,
    message,
    status,
  );
}

export function createGooglePhotos(
  ports: GooglePhotosPorts,
  options: GooglePhotosOptions = {},
): GooglePhotos {
  const { googleSignIn, http } = ports;
  const apiUrl = (options.apiUrl ?? getBuildSettings().googlePhotosApiUrl).replace(/\/+$/, '');
  googleSignIn.configure({ scopes: [GOOGLE_PHOTOS_READONLY_SCOPE] });

  return {
    async connect() {
      const account = await googleSignIn.signIn();
      // The account record also carries an ID token and a server auth code; the app keeps the
      // profile alone, in plain storage.
      const { id, email, name } = account.user;
      return { user: { email, id, name } };
    },

    async disconnect() {
      await googleSignIn.signOut();
    },

    async searchMediaItems(body) {
      await googleSignIn.signInSilently();
      const { accessToken } = await googleSignIn.getTokens();
      const response = await http.fetch(`${apiUrl}/v1/mediaItems:search`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        throw new GooglePhotosApiError(
          response.ok ? 'google-photos/invalid-answer' : `google-photos/http-${response.status}`,
          `Google Photos answered the search with something other than JSON (HTTP ${response.status})`,
          response.status,
        );
      }
      const error = errorOfAnswer(response.status, answer);
      if (error) throw error;
      return answer as GooglePhotosSearchAnswer;
    },

    getPublicUrl,
  };
}
