// A content URI's table queried as Android's content resolver does: the projection (a column a
// row lacks reads null) and Android's sort, offset and limit arguments. Selections are refused
// rather than ignored. The browser's media store and the tests' one both answer through it.
import type { ContentRow, ContentValue, QueryArguments } from './port';
import { QUERY_ARG, QUERY_SORT_DIRECTION } from './port';

export type StoredRow = Readonly<Record<string, ContentValue | undefined>>;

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

/** The rows a query of one table answers: sorted, offset and limited as asked, cut to the projection. */
export function queryRows(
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
