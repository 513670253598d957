// An in-memory media store: one table of rows per content URI. Queries honour the projection and
// Android's sort, limit and offset arguments, like the platform's content resolver, and are
// recorded for tests.
import { createCallRecorder, type CallScript, type RecordedCall } from '../callRecorder';
import type { ContentResolverPort, ContentRow, ContentValue, QueryArguments } from './port';
import { EXTERNAL_CONTENT_URI, QUERY_ARG, QUERY_SORT_DIRECTION } from './port';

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

type StoredRow = Readonly<Record<string, ContentValue | undefined>>;

// SQLite's order: NULL sorts below every value; numbers below texts.
function compareValues(a: ContentValue | undefined, b: ContentValue | undefined): number {
  const left = a ?? null;
  const right = b ?? null;
  if (left === right) return 0;
  if (left === null) return -1;
  if (right === null) return 1;
  if (typeof left === 'number' && typeof right === 'number') return left - right;
  if (typeof left === 'number') return -1;
  if (typeof right === 'number') return 1;
  return left < right ? -1 : left > right ? 1 : 0;
}

function wholeNumberArgument(args: QueryArguments, key: string): number | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error(`Invalid query argument ${key}: ${String(value)}`);
  }
  return value;
}

function runQuery(
  table: readonly StoredRow[],
  projection: readonly string[],
  queryArguments: QueryArguments,
) {
  if (queryArguments[QUERY_ARG.SQL_SELECTION] !== undefined) {
    // A stand-in that ignored a selection would hand back rows the caller meant to exclude.
    throw new Error('The memory media store does not evaluate selections');
  }
  let rows = [...table];
  const sortColumns = queryArguments[QUERY_ARG.SORT_COLUMNS];
  if (sortColumns !== undefined) {
    if (!Array.isArray(sortColumns) || !sortColumns.every((column) => typeof column === 'string')) {
      throw new Error('Invalid sort columns');
    }
    const descending = queryArguments[QUERY_ARG.SORT_DIRECTION] === QUERY_SORT_DIRECTION.DESCENDING;
    rows = rows
      .map((row, index) => ({ row, index }))
      .sort((a, b) => {
        for (const column of sortColumns as string[]) {
          const order = compareValues(a.row[column], b.row[column]);
          if (order !== 0) return descending ? -order : order;
        }
        return a.index - b.index;
      })
      .map(({ row }) => row);
  }
  const offset = wholeNumberArgument(queryArguments, QUERY_ARG.OFFSET) ?? 0;
  const limit = wholeNumberArgument(queryArguments, QUERY_ARG.LIMIT);
  rows = rows.slice(offset, limit === undefined ? undefined : offset + limit);
  return rows.map((row) => {
    const entry: ContentRow = {};
    for (const column of projection) entry[column] = row[column] ?? null;
    return entry;
  });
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
        return runQuery(table, projection, queryArguments);
      }),
  };
}
