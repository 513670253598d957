// The media store of a browser's Android phone (`?os=android`): the phone's demo library as the
// images and video tables, each item a row with its file path, size, length and dates, queried
// with Android's projection, sort and limit arguments.
import type { DemoLibrary } from '../demoLibrary/library';
import { createMemoryContentResolver } from './memory';
import { EXTERNAL_CONTENT_URI, MediaColumns, type ContentResolverPort } from './port';

export interface WebContentResolverOptions {
  library: DemoLibrary;
}

export function createWebContentResolver(options: WebContentResolverOptions): ContentResolverPort {
  const { library } = options;
  const store = createMemoryContentResolver();

  async function fill(uri: string): Promise<void> {
    const kind =
      uri === EXTERNAL_CONTENT_URI.video
        ? 'video'
        : uri === EXTERNAL_CONTENT_URI.images
          ? 'photo'
          : undefined;
    if (!kind) return;
    const entries = await library.entries(kind);
    store.setRows(
      uri,
      entries.map((entry) => ({
        [MediaColumns._ID]: entry.rowId,
        [MediaColumns.DATA]: entry.path,
        [MediaColumns.WIDTH]: entry.width,
        [MediaColumns.HEIGHT]: entry.height,
        [MediaColumns.DATE_TAKEN]: entry.date,
        [MediaColumns.DATE_ADDED]: Math.floor(entry.date / 1000),
        ...(kind === 'video' ? { [MediaColumns.DURATION]: entry.durationMs ?? null } : {}),
      })),
    );
  }

  return {
    async query(uri, projection, queryArguments) {
      await fill(uri);
      return store.query(uri, projection, queryArguments);
    },
  };
}
