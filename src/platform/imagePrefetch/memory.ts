// A recording image prefetcher: every address is written down; a prefetch can be made to fail or
// to hang until the test lets it go on.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { ImagePrefetchPort } from './port';

export interface MemoryImagePrefetch extends ImagePrefetchPort, CallScript<'prefetch'> {
  /** The addresses prefetched so far, oldest first. */
  readonly prefetchedUrls: readonly string[];
}

export function createMemoryImagePrefetch(sharedLog?: RecordedCall[]): MemoryImagePrefetch {
  const { script, run } = createCallRecorder<'prefetch'>('imagePrefetch', sharedLog);
  const prefetchedUrls: string[] = [];
  return {
    ...script,
    prefetchedUrls,
    prefetch: (url) => run('prefetch', [url], () => void prefetchedUrls.push(url)),
  };
}
