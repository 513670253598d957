// The media store of a browser's Android phone (`?os=android`): the phone's demo library as the
// images and video tables, each item a row with its file path, size, length and dates, queried
// with Android's projection, sort and limit arguments.
import type { DemoLibrary } from '../demoLibrary/library';
import { EXTERNAL_CONTENT_URI, MediaColumns, type ContentResolverPort } from './port';
import { queryRows, type StoredRow } from './rows';

export interface WebContentResolverOptions {
  library: DemoLibrary;
}

const KIND_BY_URI: ReadonlyMap<string, 'photo' | 'video'> = new Map([
  [EXTERNAL_CONTENT_URI.images, 'photo'],
  [EXTERNAL_CONTENT_URI.video, 'video'],
]);

export function createWebContentResolver(options: WebContentResolverOptions): ContentResolverPort {
  const { library } = options;

  // Each query reads the library as it is then.
  async function tableOf(uri: string): Promise<StoredRow[]> {
    const kind = KIND_BY_URI.get(uri);
    if (!kind) throw new Error(`Unknown content URI: ${uri}`);
    const entries = await library.entries(kind);
    return entries.map((entry) => ({
      [MediaColumns._ID]: entry.rowId,
      [MediaColumns.DATA]: entry.path,
      [MediaColumns.WIDTH]: entry.width,
      [MediaColumns.HEIGHT]: entry.height,
      [MediaColumns.DATE_TAKEN]: entry.date,
      [MediaColumns.DATE_ADDED]: Math.floor(entry.date / 1000),
      ...(kind === 'video' ? { [MediaColumns.DURATION]: entry.durationMs ?? null } : {}),
    }));
  }

  return {
    async query(uri, projection, queryArguments = {}) {
      return queryRows(await tableOf(uri), projection, queryArguments);
    },
  };
}
