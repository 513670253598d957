// The browser has neither analytics service's native SDK: in development builds each call shows in
// the console under the service's name (with the names and values the service would receive), and
// release builds send nothing.
import { getBuildSettings } from '../../buildSettings';
import type { FirebaseAnalyticsPort, ProductAnalyticsPort } from './port';

function printer(service: string): (op: string, ...args: unknown[]) => void {
  return (op, ...args) => {
    if (getBuildSettings().isDevelopment) console.debug(`[${service}] ${op}`, ...args);
  };
}

export function createWebProductAnalytics(): ProductAnalyticsPort {
  const print = printer('productAnalytics');
  // Off until started with a key; an empty key keeps it off for the run.
  let on = false;
  const send = async (op: string, ...args: unknown[]) => {
    if (on) print(op, ...args);
  };
  return {
    async init(apiKey) {
      on = apiKey !== '';
      // The key itself is never printed.
      print('init', on ? 'started' : 'off (no API key)');
    },
    logEvent: (name, properties) => send('logEvent', name, properties),
    setUserId: (id) => send('setUserId', id),
    setUserProperties: (properties) => send('setUserProperties', properties),
    add: (property, amount) => send('add', property, amount),
    flush: () => send('flush'),
  };
}

export function createWebFirebaseAnalytics(): FirebaseAnalyticsPort {
  const print = printer('firebaseAnalytics');
  let collecting = true;
  const send = async (op: string, ...args: unknown[]) => {
    if (collecting) print(op, ...args);
  };
  return {
    logEvent: (name, params) => send('logEvent', name, params),
    setUserProperties: (properties) => send('setUserProperties', properties),
    setUserId: (id) => send('setUserId', id),
    async setAnalyticsCollectionEnabled(enabled) {
      collecting = enabled;
      print('setAnalyticsCollectionEnabled', enabled);
    },
  };
}
