// Component tests of a screen over a whole app instance of its own: a memory phone, the store set
// up by the test, every dispatch recorded from the first drawing on.
import type { ReactElement } from 'react';
import { vi, type MockInstance } from 'vitest';
import { createApp, type CreateAppOptions } from '../../src/app';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../../src/platform';
import type { AppStore } from '../../src/state/store';
import { renderWithApp, type RenderedWithApp } from './render';

export interface ScreenAppOptions {
  platform?: MemoryPlatformOptions;
  watchers?: CreateAppOptions['watchers'];
  /** Runs on the store before the screen is drawn; its dispatches are not recorded. */
  setup?: (store: AppStore) => void;
}

export interface RenderedScreen extends RenderedWithApp {
  dispatch: MockInstance<AppStore['dispatch']>;
  /** The types dispatched since the drawing, oldest first. */
  dispatchedTypes(): string[];
}

export function renderScreenWithApp(ui: ReactElement, options: ScreenAppOptions = {}): RenderedScreen {
  const app = createApp({
    platform: createMemoryPlatform(options.platform),
    watchers: options.watchers ?? [],
  });
  options.setup?.(app.store);
  // Spied before the drawing: the store binding hands the screen the dispatch of that moment.
  const dispatch = vi.spyOn(app.store, 'dispatch');
  const rendered = renderWithApp(ui, { app });
  return {
    ...rendered,
    dispatch,
    dispatchedTypes: () => dispatch.mock.calls.map(([action]) => (action as { type: string }).type),
    close() {
      rendered.close();
      app.close();
    },
  };
}
