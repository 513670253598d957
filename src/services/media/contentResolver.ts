// The bridge through which Android lists the phone's library: a query of the native content
// resolver, beside Android's own names for these queries. Without the native module (every
// platform but Android) there is no `query`.
import type { ContentResolverPort, ContentRow, QueryArguments } from '../../platform/contentResolver/port';

export {
  EXTERNAL_CONTENT_URI,
  ImageColumns,
  MediaColumns,
  QUERY_ARG,
  QUERY_SORT_DIRECTION,
  VideoColumns,
} from '../../platform/contentResolver/port';
export type { ContentRow, QueryArguments } from '../../platform/contentResolver/port';

export interface ContentResolver {
  query?: (
    uri: string,
    projection: readonly string[],
    queryArguments: QueryArguments,
  ) => Promise<ContentRow[]>;
}

export function createContentResolver(nativeModule: ContentResolverPort | undefined): ContentResolver {
  if (!nativeModule) return {};
  return { query: (uri, projection, queryArguments) => nativeModule.query(uri, projection, queryArguments) };
}
