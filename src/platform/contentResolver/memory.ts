// An in-memory media store for tests: one table of rows per content URI, filled and read by the
// test, and every query recorded.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { ContentResolverPort, ContentValue } from './port';
import { EXTERNAL_CONTENT_URI } from './port';
import { queryRows, type StoredRow } from './rows';

export interface MemoryContentResolverOptions {
  /** Rows by content URI (for the media store: `EXTERNAL_CONTENT_URI.images` and `.video`). */
  tables?: Record<string, readonly Record<string, ContentValue | undefined>[]>;
}

export interface MemoryContentResolver extends ContentResolverPort, CallScript<'query'> {
  /** Replaces the rows of one table. */
  setRows(uri: string, rows: readonly Record<string, ContentValue | undefined>[]): void;
  /** Adds rows to one table. */
  addRows(uri: string, rows: readonly Record<string, ContentValue | undefined>[]): void;
  /** The rows of one table as stored (not recorded). */
  peekRows(uri: string): readonly Readonly<Record<string, ContentValue | undefined>>[];
}

export function createMemoryContentResolver(
  options: MemoryContentResolverOptions = {},
  sharedLog?: RecordedCall[],
): MemoryContentResolver {
  const { script, run } = createCallRecorder<'query'>('contentResolver', sharedLog);
  // The media store's tables exist on every phone, empty or not.
  const tables = new Map<string, StoredRow[]>([
    [EXTERNAL_CONTENT_URI.images, []],
    [EXTERNAL_CONTENT_URI.video, []],
  ]);
  for (const [uri, rows] of Object.entries(options.tables ?? {})) tables.set(uri, [...rows]);

  return {
    ...script,
    setRows(uri, rows) {
      tables.set(uri, [...rows]);
    },
    addRows(uri, rows) {
      tables.set(uri, [...(tables.get(uri) ?? []), ...rows]);
    },
    peekRows(uri) {
      return [...(tables.get(uri) ?? [])];
    },
    query: (uri, projection, queryArguments = {}) =>
      run('query', [uri, [...projection], structuredClone(queryArguments)], () => {
        const table = tables.get(uri);
        if (!table) throw new Error(`Unknown content URI: ${uri}`);
        return queryRows(table, projection, queryArguments);
      }),
  };
}
