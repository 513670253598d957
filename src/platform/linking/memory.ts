// A recording linking port: tests set the launch address and route later addresses to the app.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { LinkingPort, UrlListener } from './port';

export type LinkingOp = keyof LinkingPort;

export interface MemoryLinkingOptions {
  /** The address the app was launched with. */
  initialURL?: string | null;
}

export interface MemoryLinking extends LinkingPort, CallScript<LinkingOp> {
  /** Every address opened through `openURL`, oldest first. */
  readonly openedURLs: readonly string[];
  /** Routes `url` to the running app, as the system does with a tapped link. */
  emitURL(url: string): void;
  /** How many listeners are attached. */
  readonly listenerCount: number;
}

export function createMemoryLinking(
  options: MemoryLinkingOptions = {},
  sharedLog?: RecordedCall[],
): MemoryLinking {
  const { script, run } = createCallRecorder<LinkingOp>('linking', sharedLog);
  const listeners = new Set<UrlListener>();
  const openedURLs: string[] = [];
  return {
    ...script,
    openedURLs,
    get listenerCount() {
      return listeners.size;
    },
    emitURL(url) {
      for (const listener of [...listeners]) listener(url);
    },
    openURL: (url) => run('openURL', [url], () => void openedURLs.push(url)),
    openSettings: () => run('openSettings', []),
    getInitialURL: () => run('getInitialURL', [], () => options.initialURL ?? null),
    addURLListener(listener) {
      const entry: UrlListener = (url) => listener(url);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  };
}
