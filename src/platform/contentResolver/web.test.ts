/*
 * Checks the browser's media store against a fake demo library. Entries go in as library items and
 * come out as table rows, which shows the mapping of columns, the split by kind and the query
 * arguments passed through to the sort and limit. The last cases cover a library that grows
 * between queries and a URI without a table.
 */
import { describe, expect, it } from 'vitest';
import type { DemoLibrary, DemoLibraryEntry } from '../demoLibrary/library';
import { EXTERNAL_CONTENT_URI, MediaColumns, QUERY_ARG, QUERY_SORT_DIRECTION } from './port';
import { createWebContentResolver } from './web';

/**
 * `date` is in milliseconds, and only videos get a `durationMs`.
 */
function entry(id: string, kind: 'photo' | 'video', rowId: number, date: number): DemoLibraryEntry {
  return {
    id,
    kind,
    path: `/library/${id}`,
    width: 640,
    height: 480,
    ...(kind === 'video' ? { durationMs: 4200 } : {}),
    date,
    isScreenshot: false,
    rowId,
    listed: true,
  };
}

/**
 * Only `entries` is implemented, hence the cast. It filters on each call, so items pushed to the
 * array later are found.
 */
function libraryOf(entries: DemoLibraryEntry[]): DemoLibrary {
  return {
    entries: async (kind) => entries.filter((item) => item.kind === kind),
  } as Partial<DemoLibrary> as DemoLibrary;
}

const ALL_COLUMNS = [
  MediaColumns._ID,
  MediaColumns.DATA,
  MediaColumns.WIDTH,
  MediaColumns.HEIGHT,
  MediaColumns.DATE_TAKEN,
  MediaColumns.DATE_ADDED,
  MediaColumns.DURATION,
];

describe("a browser Android phone's media store", () => {
  const entries = [
    entry('a.jpg', 'photo', 1, 1_600_000_000_500),
    entry('b.mp4', 'video', 2, 1_700_000_000_999),
    entry('c.jpg', 'photo', 3, 1_650_000_000_000),
  ];

  it("answers the library's photos and videos as rows of their own tables", async () => {
    const resolver = createWebContentResolver({ library: libraryOf(entries) });

    // `date_added` is the date in whole seconds, rounded down: 1_700_000_000_999 gives
    // 1_700_000_000, where rounding to nearest would give 1_700_000_001.
    expect(await resolver.query(EXTERNAL_CONTENT_URI.video, ALL_COLUMNS)).toEqual([
      {
        _id: 2,
        _data: '/library/b.mp4',
        width: 640,
        height: 480,
        datetaken: 1_700_000_000_999,
        date_added: 1_700_000_000,
        duration: 4200,
      },
    ]);
    // Photos have no length: the column reads null, as Android's does.
    const photos = await resolver.query(
      EXTERNAL_CONTENT_URI.images,
      [MediaColumns._ID, MediaColumns.DURATION],
      {
        [QUERY_ARG.SORT_COLUMNS]: [MediaColumns.DATE_TAKEN],
        [QUERY_ARG.SORT_DIRECTION]: QUERY_SORT_DIRECTION.DESCENDING,
        [QUERY_ARG.LIMIT]: 1,
      },
    );
    // Photo 3 has the later date of the two photos, so it alone survives the descending sort and
    // the limit of 1.
    expect(photos).toEqual([{ _id: 3, duration: null }]);
  });

  it('reads the library afresh for every query', async () => {
    const growing = [entries[0]];
    const resolver = createWebContentResolver({ library: libraryOf(growing) });
    expect(await resolver.query(EXTERNAL_CONTENT_URI.images, [MediaColumns._ID])).toHaveLength(1);
    // The resolver's library reads this same array, so a result cached from the first query would
    // still have length 1.
    growing.push(entries[2]);
    expect(await resolver.query(EXTERNAL_CONTENT_URI.images, [MediaColumns._ID])).toHaveLength(2);
  });

  it('refuses a table the phone does not have', async () => {
    const resolver = createWebContentResolver({ library: libraryOf(entries) });
    // The port names the audio URI, but the resolver maps only images and video to a kind. The
    // error arrives as a rejection because `query` is async.
    await expect(resolver.query(EXTERNAL_CONTENT_URI.audio, [MediaColumns._ID])).rejects.toThrow(
      /Unknown content URI/,
    );
  });
});
