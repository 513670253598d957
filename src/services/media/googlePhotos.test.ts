/*
 * Exercises the Google Photos service and the listing helper over real requests to a test server,
 * apart from the URL cases, which need no server. A listing starts in the helper, goes through the
 * service's sign-in and search calls on an in-memory phone, and reaches the server, so a test can
 * check the result, the requests the phone sent and the searches the server received. Server,
 * phone, service and helpers are shared variables that a test must fill before use, and the server
 * is closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGooglePhotosServer, type GooglePhotosServer } from '../../../backend/googlePhotos';
import type { StandInItem } from '../../../backend/googlePhotos';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform';
import { getMediaCacheDirectory } from '../../state/constants';
import { AssetSource, MediaType } from '../../state/mediaTypes';
import {
  GOOGLE_PHOTOS_READONLY_SCOPE,
  GooglePhotosApiError,
  createGooglePhotos,
  getPublicUrl,
  type GooglePhotos,
} from './googlePhotos';
import { createMediaHelpers, type MediaHelpers } from './mediaHelpers';

const TOKEN = 'photos-token-1';

let server: GooglePhotosServer;
let phone: MemoryPlatform;
let googlePhotos: GooglePhotos;
let helpers: MediaHelpers;

/**
 * Builds the whole chain in dependency order: the service needs the server's URL, and the helpers
 * need the service. Server and phone get the same token, so searches are authorised unless a test
 * changes that. Call it once per test, because a second call would overwrite the first server
 * before it could be closed.
 */
async function serve(options: { photos?: number; videos?: number; items?: StandInItem[] }) {
  server = await startGooglePhotosServer({ accessToken: TOKEN, ...options });
  phone = createMemoryPlatform({ os: 'android', googleSignIn: { accessToken: TOKEN, signedIn: true } });
  googlePhotos = createGooglePhotos(phone, { apiUrl: server.url });
  helpers = createMediaHelpers({
    imageResizer: phone.imageResizer,
    fileSystem: phone.fileSystem,
    googlePhotos,
    mediaCacheDirectory: getMediaCacheDirectory(phone.device),
  });
}

/**
 * Read from the bodies the server received, in order of arrival, so a request that never reached
 * it is not counted.
 */
function pageSizes(): unknown[] {
  return server.standIn.searches.map((search) => (search.body as { pageSize: number }).pageSize);
}

// The URL cases start no server, so the variable can still be undefined here.
afterEach(async () => {
  await server?.close();
});

describe('getPublicUrl', () => {
  // A width of 0 is left out just like a missing one, giving h300 and not w0-h300. The last row
  // sets every option at once to pin the order of the suffixes and the dashes between them.
  it.each([
    [{}, 'base='],
    [{ width: 0, height: 300 }, 'base=h300'],
    [{ width: 540, height: 1320 }, 'base=w540-h1320'],
    [{ downloadVideo: true }, 'base=dv'],
    [{ width: 200, height: 200, crop: true }, 'base=w200-h200-c'],
    [
      { width: 1, height: 2, download: true, downloadVideo: true, crop: true, noOverlay: true },
      'base=w1-h2-d-dv-c-no',
    ],
  ])('%j gives %s', (options, expected) => {
    expect(getPublicUrl('base', options)).toBe(expected);
  });
});

describe('listing a Google Photos source', () => {
  // A listing stops at 1000 items or when the library runs out. With 250 photos the third page
  // still asks for 100, since the size follows the room left under the limit and not the library's
  // size. An empty library costs one request, and exactly 100 photos cost no extra empty page.
  it.each([
    // library size, pages asked for, items listed
    [250, [100, 100, 100], 250],
    [5000, Array(10).fill(100), 1000],
    [0, [100], 0],
    [100, [100], 100],
  ])('an account of %i photos is asked for in pages of %j', async (size, sizes, listed) => {
    await serve({ photos: size });
    const assets = await helpers.fetchAssetsFromGooglePhotos(MediaType.PHOTO);
    expect(assets).toHaveLength(listed);
    expect(pageSizes()).toEqual(sizes);
    // The length alone would also pass if one page were listed twice, so the ids must be distinct
    // too.
    expect(new Set(assets.map((asset) => asset.id)).size).toBe(listed);
  });

  it('asks for what is left to the limit after short pages', async () => {
    await serve({ photos: 1200 });
    // With at most 90 items a page, eleven pages give 990, so the twelfth request asks for the
    // remaining 10. A listing that counted pages instead of items would stop at 900.
    server.standIn.setPageCap(90);
    const assets = await helpers.fetchAssetsFromGooglePhotos(MediaType.PHOTO);
    expect(assets).toHaveLength(1000);
    expect(pageSizes()).toEqual([...Array(11).fill(100), 10]);
  });

  it('renews the session silently before every page and sends the token as a bearer', async () => {
    await serve({ videos: 150, photos: 10 });
    const assets = await helpers.fetchAssetsFromGooglePhotos(MediaType.VIDEO);
    expect(assets).toHaveLength(150);
    // 150 videos take two pages, hence two silent sign-ins and two token reads.
    expect(phone.googleSignIn.callsOf('signInSilently')).toHaveLength(2);
    expect(phone.googleSignIn.callsOf('getTokens')).toHaveLength(2);
    const [first, second] = phone.http.requests;
    expect(first).toMatchObject({
      method: 'POST',
      url: `${server.url}/v1/mediaItems:search`,
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    });
    // The exact match also proves that the first request carries no page token; the second must
    // have one.
    expect(JSON.parse(first.body!)).toEqual({
      filters: { mediaTypeFilter: { mediaTypes: ['VIDEO'] } },
      pageSize: 100,
    });
    expect(JSON.parse(second.body!)).toMatchObject({ pageSize: 100, pageToken: expect.any(String) });
  });

  // An unrecognised type falls back to photos instead of failing or listing everything.
  it.each([MediaType.PHOTO, 'anything'])('asks for photos for the type %s', async (type) => {
    await serve({ photos: 3, videos: 3 });
    const assets = await helpers.fetchAssetsFromGooglePhotos(type as MediaType);
    expect(assets.map((asset) => asset.id)).toEqual(['photo-000001', 'photo-000002', 'photo-000003']);
    expect(JSON.parse(phone.http.requests[0].body!).filters.mediaTypeFilter.mediaTypes).toEqual(['PHOTO']);
  });

  it('turns items into assets', async () => {
    const createdAt = Date.UTC(2023, 0, 2, 3, 4, 5);
    await serve({
      items: [
        {
          id: 'a',
          type: 'PHOTO',
          filename: 'a.jpg',
          width: 4032,
          height: 3024,
          createdAt,
          cameraModel: 'X100',
        },
        { id: 'b', type: 'PHOTO', filename: 'b.png', width: 1170, height: 2532, createdAt: createdAt - 1 },
        { id: 'c', type: 'VIDEO', filename: 'c.mp4', width: 1920, height: 1080, createdAt, durationMs: 5000 },
      ],
    });
    const photos = await helpers.fetchAssetsFromGooglePhotos(MediaType.PHOTO);
    const videos = await helpers.fetchAssetsFromGooglePhotos(MediaType.VIDEO);
    expect(photos).toEqual([
      {
        type: 'photo',
        id: 'a',
        uri: server.standIn.baseUrlOf('a'),
        width: 4032,
        height: 3024,
        source: AssetSource.GooglePhotos,
        date: createdAt,
        isScreenshot: false,
      },
      expect.objectContaining({
        id: 'b',
        width: 1170,
        height: 2532,
        isScreenshot: true,
        date: createdAt - 1,
      }),
    ]);
    expect(videos).toEqual([expect.objectContaining({ id: 'c', type: 'video', isScreenshot: false })]);
    // The served video lasts 5000 ms, yet the asset has no duration. Code that prepares such a
    // video must therefore cope with an unknown length.
    expect(videos[0]).not.toHaveProperty('duration');
  });
});

describe('a listing that fails', () => {
  // The error-record row answers with status 200, so the body has to be checked for an error as
  // well as the status. When the body is not JSON, the code is built from the HTTP status.
  it.each([
    ['unauthenticated', 401, 'google-photos/unauthenticated'],
    ['quota', 429, 'google-photos/resource-exhausted'],
    ['server-error', 500, 'google-photos/internal'],
    ['not-json', 502, 'google-photos/http-502'],
    ['error-record', 200, 'google-photos/unavailable'],
  ] as const)('fails as a whole when page 2 answers %s', async (kind, status, code) => {
    await serve({ photos: 250 });
    server.standIn.setSearchFault({ kind, onSearch: 2 });
    const listing = helpers.fetchAssetsFromGooglePhotos(MediaType.PHOTO);
    await expect(listing).rejects.toBeInstanceOf(GooglePhotosApiError);
    await expect(listing).rejects.toMatchObject({ status, code });
    // Both expectations above await the same promise, so two searches mean one listing that
    // neither retried page 2 nor went on to page 3.
    expect(server.standIn.searches).toHaveLength(2);
  });

  it('fails with the stand-in refusing a wrong token', async () => {
    server = await startGooglePhotosServer({ accessToken: TOKEN, photos: 5 });
    // The phone counts as signed in but holds another token, so the refusal comes from the server
    // and not from the sign-in step.
    phone = createMemoryPlatform({ googleSignIn: { accessToken: 'stale', signedIn: true } });
    googlePhotos = createGooglePhotos(phone, { apiUrl: server.url });
    await expect(
      googlePhotos.searchMediaItems({ filters: { mediaTypeFilter: { mediaTypes: ['PHOTO'] } }, pageSize: 5 }),
    ).rejects.toMatchObject({ status: 401, code: 'google-photos/unauthenticated' });
  });

  it('fails without a request when the silent sign-in fails', async () => {
    await serve({ photos: 5 });
    // Disconnecting signs the phone out, which makes the next silent sign-in fail before a search
    // is sent.
    await googlePhotos.disconnect();
    await expect(helpers.fetchAssetsFromGooglePhotos(MediaType.PHOTO)).rejects.toMatchObject({
      code: 'SIGN_IN_REQUIRED',
    });
    expect(phone.http.requests).toHaveLength(0);
  });

  it('keeps none of the pages already read when a later request fails on the network', async () => {
    await serve({ photos: 250 });
    let requests = 0;
    // Returning undefined lets a request through to the server. The second one is rejected on the
    // phone, which is why the server sees one search.
    phone.http.setResponder(() =>
      ++requests === 2 ? Promise.reject(new TypeError('fetch failed')) : undefined,
    );
    await expect(helpers.fetchAssetsFromGooglePhotos(MediaType.PHOTO)).rejects.toThrow('fetch failed');
    expect(server.standIn.searches).toHaveLength(1);
  });
});

describe('connecting', () => {
  beforeEach(async () => {
    await serve({});
  });

  it('configures Google Sign-In once with the read-only Photos scope', () => {
    // The outer array lists the calls and the inner one a call's arguments. Nothing has connected
    // yet, so configuring belongs to the setup and not to connecting.
    expect(phone.googleSignIn.callsOf('configure')).toEqual([[{ scopes: [GOOGLE_PHOTOS_READONLY_SCOPE] }]]);
  });

  it('answers with the profile and none of the sign-in tokens', async () => {
    const user = await googlePhotos.connect();
    expect(user).toEqual({ user: { email: 'player@example.com', id: '104729', name: 'Photo Player' } });
    // Searching the serialised answer finds a token or auth code at any depth, under a key or in a
    // value.
    expect(JSON.stringify(user)).not.toMatch(/token|auth-code/i);
    await googlePhotos.disconnect();
    expect(phone.googleSignIn.isSignedIn).toBe(false);
  });
});
