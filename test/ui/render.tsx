// Component tests: render inside the providers the app gives every screen (safe-area insets of a
// chosen phone, the action sheet, the store and the app's services), over a real app instance.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { Provider } from 'react-redux';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';
import { createApp, type App, type CreateAppOptions } from '../../src/app';
import { ActionSheetHost } from '../../src/components/ActionSheetHost';
import { AppServicesProvider } from '../../src/components/AppServices';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform';

export const NO_INSETS: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

const FRAME = { x: 0, y: 0, width: 390, height: 844 };

/** A phone's insets as the safe-area provider would report them (the browser's measure none). */
export function SafeAreaForTests({
  insets = NO_INSETS,
  children,
}: {
  insets?: EdgeInsets;
  children: ReactNode;
}) {
  return (
    <SafeAreaFrameContext.Provider value={FRAME}>
      <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

export interface RenderWithAppOptions extends Partial<CreateAppOptions> {
  insets?: EdgeInsets;
  /** An app instance made by the test; else one on a memory platform, closed by `close`. */
  app?: App;
}

export interface RenderedWithApp extends RenderResult {
  app: App;
  platform: MemoryPlatform;
  close(): void;
}

/** The providers of `App` without its persistence gate and Navigator. */
export function AppProviders({
  app,
  insets,
  children,
}: {
  app: App;
  insets?: EdgeInsets;
  children: ReactNode;
}) {
  return (
    <SafeAreaForTests insets={insets}>
      <ActionSheetHost>
        <Provider store={app.store}>
          <AppServicesProvider value={app.services}>{children}</AppServicesProvider>
        </Provider>
      </ActionSheetHost>
    </SafeAreaForTests>
  );
}

export function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}): RenderedWithApp {
  const { insets, app: given, ...appOptions } = options;
  const app = given ?? createApp({ platform: createMemoryPlatform(), watchers: [], ...appOptions });
  const result = render(ui, {
    wrapper: ({ children }) => (
      <AppProviders app={app} insets={insets}>
        {children}
      </AppProviders>
    ),
  });
  return {
    ...result,
    app,
    platform: app.services.platform as MemoryPlatform,
    close() {
      result.unmount();
      if (!given) app.close();
    },
  };
}
