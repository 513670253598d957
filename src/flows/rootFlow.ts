// The one flow the store starts. It starts every feature watcher as one parallel group and waits
// on them; each watcher registers its handlers before it first waits, so every handler is in place
// before the first action of the run is dispatched. No watcher is ever restarted.
import type { Saga } from 'redux-saga';
import { all, call } from 'redux-saga/effects';
import { contained } from './flowHelpers';
import { watcher as adsFlow } from './adsFlow';
import { watcher as appFlow } from './appFlow';
import { watcher as assetPoolFlow } from './assetPoolFlow';
import { watcher as clockFlow } from './clockFlow';
import { watcher as configFlow } from './configFlow';
import { watcher as consentFlow } from './consentFlow';
import { watcher as friendsFlow } from './friendsFlow';
import { watcher as gameFlow } from './gameFlow';
import { watcher as linksFlow } from './linksFlow';
import { watcher as notificationsFlow } from './notificationsFlow';
import { watcher as soloFlow } from './soloFlow';
import { watcher as surveyFlow } from './surveyFlow';

export interface FeatureWatcher {
  /** The flow's name, under which a failure of its watcher itself is reported. */
  name: string;
  watcher: Saga;
}

/**
 * The feature watchers, in the order they start: soloFlow, gameFlow, configFlow, appFlow, adsFlow,
 * consentFlow, assetPoolFlow, friendsFlow, notificationsFlow, surveyFlow, linksFlow, clockFlow.
 */
export const featureWatchers: readonly FeatureWatcher[] = [
  { name: 'soloFlow', watcher: soloFlow },
  { name: 'gameFlow', watcher: gameFlow },
  { name: 'configFlow', watcher: configFlow },
  { name: 'appFlow', watcher: appFlow },
  { name: 'adsFlow', watcher: adsFlow },
  { name: 'consentFlow', watcher: consentFlow },
  { name: 'assetPoolFlow', watcher: assetPoolFlow },
  { name: 'friendsFlow', watcher: friendsFlow },
  { name: 'notificationsFlow', watcher: notificationsFlow },
  { name: 'surveyFlow', watcher: surveyFlow },
  { name: 'linksFlow', watcher: linksFlow },
  { name: 'clockFlow', watcher: clockFlow },
];

/**
 * Starts `watchers` (the app's feature watchers unless given) together and waits on them. Each runs
 * contained as well, so even a watcher that fails while registering ends alone.
 */
export function* watcher(watchers: readonly FeatureWatcher[] = featureWatchers) {
  yield all(watchers.map((feature) => call(contained(feature.name, feature.watcher))));
}
