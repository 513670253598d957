// The browser's Android phone (`?os=android`) reads its media store from here. The tab's demo
// library comes with the browser's media build; until then the store is empty.
import type { ContentResolverPort } from './port';
import { createMemoryContentResolver } from './memory';

export function createWebContentResolver(): ContentResolverPort {
  const store = createMemoryContentResolver();
  return { query: (uri, projection, queryArguments) => store.query(uri, projection, queryArguments) };
}
