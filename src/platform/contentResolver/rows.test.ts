/*
 * Runs `queryRows` over one small table and compares the ids that come back, so each case shows
 * order and paging at once. The table mixes numbers, a text, a null and a missing column, which
 * covers each branch of the value comparison. Further cases check the projection and the arguments
 * that must throw.
 */
import { describe, expect, it } from 'vitest';
import { QUERY_ARG, QUERY_SORT_DIRECTION, type QueryArguments } from './port';
import { queryRows } from './rows';

// Dates as the media store keeps them: some rows have none, one is a text (a row written by
// another app), and two share a date so the second sort column and the table order show.
const table = [
  { _id: 1, datetaken: 300, date_added: 1 },
  { _id: 2, datetaken: null, date_added: 9 },
  { _id: 3, datetaken: 100, date_added: 5 },
  { _id: 4, datetaken: 300, date_added: 7 },
  { _id: 5, datetaken: '2021', date_added: 2 },
  { _id: 6, date_added: 3 },
  { _id: 7, datetaken: 100, date_added: 5 },
];

const ids = (queryArguments: QueryArguments) =>
  queryRows(table, ['_id'], queryArguments).map((row) => row._id);
/**
 * Without a direction the key is left out altogether, which `queryRows` treats as ascending.
 */
const sortBy = (columns: string[], direction?: number) => ({
  [QUERY_ARG.SORT_COLUMNS]: columns,
  ...(direction === undefined ? {} : { [QUERY_ARG.SORT_DIRECTION]: direction }),
});

describe('a content table queried as the media store does', () => {
  // Descending flips the column comparison but not the tie-break. By `datetaken` alone, rows 1 and
  // 4 tie at 300 and keep table order, so a limit of 2 gives [5, 1]; with `date_added` as second
  // column, 4 (7) comes before 1 (1).
  it.each([
    ['unsorted: the table order', {}, [1, 2, 3, 4, 5, 6, 7]],
    [
      'ascending: nulls, then numbers, then texts; ties in table order',
      sortBy(['datetaken']),
      [2, 6, 3, 7, 1, 4, 5],
    ],
    [
      'descending by two columns, newest first',
      sortBy(['datetaken', 'date_added'], QUERY_SORT_DIRECTION.DESCENDING),
      [5, 4, 1, 3, 7, 2, 6],
    ],
    [
      'a limit after the sort',
      { ...sortBy(['datetaken'], QUERY_SORT_DIRECTION.DESCENDING), [QUERY_ARG.LIMIT]: 2 },
      [5, 1],
    ],
    ['an offset and a limit: a page', { [QUERY_ARG.OFFSET]: 2, [QUERY_ARG.LIMIT]: 3 }, [3, 4, 5]],
    ['an offset past the end', { [QUERY_ARG.OFFSET]: 10 }, []],
    ['a limit of 0', { [QUERY_ARG.LIMIT]: 0 }, []],
    ['a null limit: none', { [QUERY_ARG.LIMIT]: null }, [1, 2, 3, 4, 5, 6, 7]],
  ])('%s', (_name, queryArguments, expected) => {
    expect(ids(queryArguments)).toEqual(expected);
  });

  it('answers the projection only, a column a row lacks as null', () => {
    // The slice holds rows 5 and 6. Row 6 has no `datetaken` and neither has `_data`, so both gaps
    // must read null and not be left out.
    expect(queryRows(table.slice(4, 6), ['datetaken', '_data'], {})).toEqual([
      { datetaken: '2021', _data: null },
      { datetaken: null, _data: null },
    ]);
  });

  it.each([
    ['a selection, which it would otherwise ignore', { [QUERY_ARG.SQL_SELECTION]: '_id = 1' }, /selections/],
    ['a negative limit', { [QUERY_ARG.LIMIT]: -1 }, /query-arg-limit/],
    ['a fractional offset', { [QUERY_ARG.OFFSET]: 1.5 }, /query-arg-offset/],
    ['a limit given as text', { [QUERY_ARG.LIMIT]: '2' }, /query-arg-limit/],
    ['sort columns that are not a list of names', { [QUERY_ARG.SORT_COLUMNS]: 'datetaken' }, /sort columns/],
  ])('refuses %s', (_name, queryArguments, message) => {
    // `queryRows` throws synchronously, so the call is wrapped in a function for `toThrow` to
    // catch it.
    expect(() => ids(queryArguments)).toThrow(message);
  });
});
