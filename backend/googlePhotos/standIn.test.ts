import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeStubMedia } from '../../src/platform/stubMedia';
import { startGooglePhotosServer, type GooglePhotosServer } from './server';

const TOKEN = 'stand-in-token';
let server: GooglePhotosServer;

beforeEach(async () => {
  // The two videos lie on either side of the trim length of 10000 ms. No port is given, so the
  // server listens on port 0 and the system picks a free one.
  server = await startGooglePhotosServer({
    accessToken: TOKEN,
    trimLengthMs: 10000,
    items: [
      {
        id: 'p1',
        type: 'PHOTO',
        filename: 'p1.jpg',
        width: 4032,
        height: 3024,
        createdAt: 3,
        cameraModel: 'A',
      },
      {
        id: 'v-long',
        type: 'VIDEO',
        filename: 'a.mp4',
        width: 1920,
        height: 1080,
        createdAt: 2,
        durationMs: 60000,
      },
      {
        id: 'v-short',
        type: 'VIDEO',
        filename: 'b.mp4',
        width: 1920,
        height: 1080,
        createdAt: 1,
        durationMs: 4000,
      },
    ],
  });
});

afterEach(async () => {
  await server.close();
});

async function download(url: string) {
  const response = await fetch(url);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, info: decodeStubMedia(bytes), size: bytes.length };
}

/**
 * `null` sends no Authorization header at all; leaving the argument out sends the right token.
 */
function search(body: unknown, token: string | null = TOKEN) {
  return fetch(`${server.url}/v1/mediaItems:search`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

describe('media downloads', () => {
  // Sizes keep the 4:3 shape of p1 unless `-c` crops: a box of 540 by 1320 gives 540 by 405, and a
  // height of 300 gives a width of 400. A box larger than the original gives the original size.
  it.each([
    ['p1', '=w540-h1320', 200, { kind: 'photo', width: 540, height: 405 }],
    ['p1', '=w200-h200-c', 200, { kind: 'photo', width: 200, height: 200 }],
    ['p1', '=h300', 200, { kind: 'photo', width: 400, height: 300 }],
    ['p1', '=w9000-h9000', 200, { kind: 'photo', width: 4032, height: 3024 }],
    ['v-long', '=dv', 200, { kind: 'video', durationMs: 60000 }],
    ['v-long', '=w200-h200-c', 200, { kind: 'photo', width: 200, height: 200 }],
    ['p1', '=dv', 400, undefined],
    ['p1', '=x1', 400, undefined],
    ['nothing', '=w10', 404, undefined],
  ])('%s%s answers %i', async (id, parameters, status, info) => {
    // `baseUrlOf` builds an address without looking the item up, so an unknown id gets as far as
    // the server and its 404.
    const answer = await download(`${server.standIn.baseUrlOf(id)}${parameters}`);
    expect(answer.status).toBe(status);
    if (info) expect(answer.info).toMatchObject(info);
  });
});

describe('search', () => {
  it.each([null, 'wrong'])('refuses the token %s with Google’s error record', async (token) => {
    const response = await search({ pageSize: 10 }, token);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({
      error: { code: 401, message: expect.any(String), status: 'UNAUTHENTICATED' },
    });
  });

  it('refuses a page token of another listing', async () => {
    // Two videos at one per page leave a second page, so the first answer carries a token with
    // offset 1 and type VIDEO. Sent with a PHOTO filter, its type no longer matches.
    const photos = { filters: { mediaTypeFilter: { mediaTypes: ['VIDEO'] } }, pageSize: 1 };
    const first = (await (await search(photos)).json()) as { nextPageToken: string };
    const response = await search({
      ...photos,
      filters: { mediaTypeFilter: { mediaTypes: ['PHOTO'] } },
      pageToken: first.nextPageToken,
    });
    expect(response.status).toBe(400);
  });

  it('answers an oversized body with an error record, not a dropped connection', async () => {
    // 70 KiB of padding exceeds the 64 KiB body limit, so the refusal comes from reading the body,
    // before the search itself runs.
    const response = await search({ pageSize: 10, padding: 'x'.repeat(70 * 1024) });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
  });

  it('caps a page at 100 items', async () => {
    server.standIn.setItems(
      Array.from({ length: 150 }, (_, index) => ({
        id: `p${index}`,
        type: 'PHOTO' as const,
        filename: 'p.jpg',
        width: 1,
        height: 1,
        createdAt: index,
      })),
    );
    // min(500, 100) gives 100 items, and 100 < 150 leaves a next page.
    const answer = (await (await search({ pageSize: 500 })).json()) as {
      mediaItems: unknown[];
      nextPageToken?: string;
    };
    expect(answer.mediaItems).toHaveLength(100);
    expect(answer.nextPageToken).toEqual(expect.any(String));
  });
});

describe('trimming a video for the backend', () => {
  it('answers a served copy no longer than the trim length', async () => {
    const long = await server.standIn.trimVideo(`${server.standIn.baseUrlOf('v-long')}=dv`);
    const short = await server.standIn.trimVideo(`${server.standIn.baseUrlOf('v-short')}=dv`);
    expect(long.url.startsWith(`${server.url}/trimmed/`)).toBe(true);
    expect((await download(long.url)).info).toMatchObject({ kind: 'video', durationMs: 10000, width: 1920 });
    expect((await download(short.url)).info).toMatchObject({ kind: 'video', durationMs: 4000 });
  });

  // The addresses are functions because the table is built before any server has started.
  it.each([
    ['another origin', () => 'http://192.0.2.1/lr/v-long=dv'],
    ['an origin hidden behind user info', () => `http://${new URL(server.url).host}@192.0.2.1/lr/v-long=dv`],
    ['a file address', () => 'file:///etc/passwd'],
    ['a photo address of the origin', () => `${server.standIn.baseUrlOf('p1')}=w100`],
    ['a storage address of the origin', () => `${server.url}/v0/b/bucket/o/x?alt=media`],
    ['no address', () => 42],
  ])('refuses %s without fetching it', async (_name, url) => {
    // The list grows whenever this origin serves a media path, so an unchanged length shows that
    // no such request reached it.
    const before = server.standIn.downloads.length;
    await expect(server.standIn.trimVideo(url())).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(server.standIn.downloads.length).toBe(before);
  });

  it('fails when told to', async () => {
    server.standIn.setTrimFailure(new Error('offline'));
    await expect(server.standIn.trimVideo(`${server.standIn.baseUrlOf('v-long')}=dv`)).rejects.toThrow(
      'offline',
    );
  });

  it('refuses a video beyond its size limit', async () => {
    // The limit is fixed when a server starts, so the first server is closed here and `afterEach`
    // closes its replacement.
    await server.close();
    server = await startGooglePhotosServer({ accessToken: TOKEN, videos: 4, maxTrimSourceBytes: 1000 });
    const url = `${server.standIn.baseUrlOf('video-000004')}=dv`;
    await expect(server.standIn.trimVideo(url)).rejects.toMatchObject({ code: 'resource-exhausted' });
  });
});
