// Android's content resolver, as the app's native module exposes it: a query of a content URI
// with a projection and Android's query arguments, answered with one map per result row, keyed by
// the projection's column names. Only Android phones have it.

export type ContentValue = string | number | null;

/** One result row: projection column name to value (a column the row lacks reads null). */
export type ContentRow = Record<string, ContentValue>;

/** Android's query arguments ("android:query-arg-limit", …) and their values. */
export type QueryArguments = Record<string, unknown>;

export interface ContentResolverPort {
  query(uri: string, projection: readonly string[], queryArguments?: QueryArguments): Promise<ContentRow[]>;
}

// Android's own names and values for these queries.

export const EXTERNAL_CONTENT_URI = {
  images: 'content://media/external/images/media',
  video: 'content://media/external/video/media',
  audio: 'content://media/external/audio/media',
  files: 'content://media/external/file',
} as const;

export const MediaColumns = {
  _ID: '_id',
  DATA: '_data',
  DISPLAY_NAME: '_display_name',
  MIME_TYPE: 'mime_type',
  SIZE: '_size',
  WIDTH: 'width',
  HEIGHT: 'height',
  DURATION: 'duration',
  DATE_TAKEN: 'datetaken',
  DATE_ADDED: 'date_added',
  DATE_MODIFIED: 'date_modified',
  BUCKET_DISPLAY_NAME: 'bucket_display_name',
  RELATIVE_PATH: 'relative_path',
  ORIENTATION: 'orientation',
} as const;

export const ImageColumns = {
  ...MediaColumns,
  DESCRIPTION: 'description',
  IS_PRIVATE: 'isprivate',
  LATITUDE: 'latitude',
  LONGITUDE: 'longitude',
} as const;

export const VideoColumns = {
  ...MediaColumns,
  ARTIST: 'artist',
  ALBUM: 'album',
  RESOLUTION: 'resolution',
  DESCRIPTION: 'description',
  LANGUAGE: 'language',
} as const;

export const QUERY_ARG = {
  LIMIT: 'android:query-arg-limit',
  OFFSET: 'android:query-arg-offset',
  SORT_COLUMNS: 'android:query-arg-sort-columns',
  SORT_DIRECTION: 'android:query-arg-sort-direction',
  SQL_SELECTION: 'android:query-arg-sql-selection',
  SQL_SELECTION_ARGS: 'android:query-arg-sql-selection-args',
  SQL_SORT_ORDER: 'android:query-arg-sql-sort-order',
} as const;

export const QUERY_SORT_DIRECTION = {
  ASCENDING: 0,
  DESCENDING: 1,
} as const;
