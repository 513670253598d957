// jsdom loads no pictures, and the screen toolkit's browser form waits for its own off-screen
// image before it reports a load. This stands in for that image, so a test decides when each
// picture loads or fails.
import { vi } from 'vitest';

interface PendingPicture {
  src: string;
  onload: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface PictureLoads {
  /** Loads every picture of that address asked for so far; false when none was asked for. */
  load(src: string): boolean;
  fail(src: string): boolean;
  /** The addresses asked for, oldest first. */
  readonly requested: readonly string[];
}

export function stubPictureLoads(): PictureLoads {
  const pending: PendingPicture[] = [];
  class StubImage implements PendingPicture {
    src = '';
    onload: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    naturalWidth = 1080;
    naturalHeight = 1920;
    constructor() {
      pending.push(this);
    }
    decode() {
      return Promise.resolve();
    }
  }
  vi.stubGlobal('Image', StubImage);
  const settle = (src: string, outcome: 'onload' | 'onerror') => {
    const matching = pending.filter((picture) => picture.src === src || picture.src.endsWith(src));
    for (const picture of matching) picture[outcome]?.({});
    return matching.length > 0;
  };
  return {
    load: (src) => settle(src, 'onload'),
    fail: (src) => settle(src, 'onerror'),
    get requested() {
      return pending.map((picture) => picture.src);
    },
  };
}
