// A test page with one app on the browser build's platform and no screens or backend: only the
// app and links flows run, so the tab's own address and visibility can be watched as the app
// sees them. The browser test drives it through `window.linksPage`.
import type { Action } from '@reduxjs/toolkit';
import { take } from 'redux-saga/effects';
import { createApp } from '../../src/app';
import { createWebPlatform, type WebAlert } from '../../src/platform';
import { homeScreenDidMount } from '../../src/state/actions';
import { appDidMount, setUsernameInputValue } from '../../src/state/session';
import { watcher as appFlow } from '../../src/flows/appFlow';
import { watcher as linksFlow } from '../../src/flows/linksFlow';

const actions: Action[] = [];
const platform = createWebPlatform({ phoneId: crypto.randomUUID() });
const app = createApp({
  platform,
  watchers: [
    { name: 'appFlow', watcher: appFlow },
    { name: 'linksFlow', watcher: linksFlow },
    {
      name: 'actionLog',
      *watcher() {
        while (true) actions.push((yield take('*')) as Action);
      },
    },
  ],
});
const alert = platform.alert as WebAlert;

const linksPage = {
  /** The home screen shows with a name typed, as after onboarding. */
  showHome(name: string) {
    app.store.dispatch(setUsernameInputValue(name));
    app.store.dispatch(homeScreenDidMount());
  },
  alertTitles: () => alert.open.map((open) => open.title),
  press(text: string) {
    const open = alert.open.at(-1);
    if (!open) throw new Error('No alert is open');
    alert.press(
      open.id,
      open.buttons.findIndex((button) => button.text === text),
    );
  },
  actions: () => actions.map((action) => ({ ...action })),
  appState: () => app.store.getState().session.appState,
  /** The Navigator's first mount: the app-state listener starts. */
  mount: () => app.store.dispatch(appDidMount()),
};

declare global {
  interface Window {
    linksPage: typeof linksPage;
  }
}

window.linksPage = linksPage;
document.body.dataset.ready = 'true';
