// Recording stand-ins for the two analytics services: they answer every call at once (unless the
// test scripted a failure or a hold) and write it down.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { FirebaseAnalyticsPort, ProductAnalyticsPort } from './port';

/**
 * Taken from the port's keys, so this union follows the port when a method there is added or
 * renamed.
 */
export type ProductAnalyticsOp = keyof ProductAnalyticsPort;
export type FirebaseAnalyticsOp = keyof FirebaseAnalyticsPort;

export interface MemoryProductAnalytics extends ProductAnalyticsPort, CallScript<ProductAnalyticsOp> {}
export interface MemoryFirebaseAnalytics extends FirebaseAnalyticsPort, CallScript<FirebaseAnalyticsOp> {
  /** False once collection was switched off. */
  readonly collectionEnabled: boolean;
}

export function createMemoryProductAnalytics(sharedLog?: RecordedCall[]): MemoryProductAnalytics {
  const { script, run } = createCallRecorder<ProductAnalyticsOp>('productAnalytics', sharedLog);
  return {
    ...script,
    // An empty key is passed on like any other. No on/off state is kept here, so calls made after
    // `init('')` still reach the recorder, whereas the web version drops them.
    init: (apiKey) => run('init', [apiKey]),
    logEvent: (name, properties) => run('logEvent', [name, properties]),
    setUserId: (id) => run('setUserId', [id]),
    setUserProperties: (properties) => run('setUserProperties', [properties]),
    add: (property, amount) => run('add', [property, amount]),
    flush: () => run('flush', []),
  };
}

export function createMemoryFirebaseAnalytics(sharedLog?: RecordedCall[]): MemoryFirebaseAnalytics {
  const { script, run } = createCallRecorder<FirebaseAnalyticsOp>('firebaseAnalytics', sharedLog);
  // Only the getter below reads this flag. It gates nothing: events logged while it is false still
  // go to `run`.
  let collectionEnabled = true;
  return {
    ...script,
    // A getter, because a plain property would keep the `true` it was created with.
    get collectionEnabled() {
      return collectionEnabled;
    },
    logEvent: (name, params) => run('logEvent', [name, params]),
    setUserProperties: (properties) => run('setUserProperties', [properties]),
    setUserId: (id) => run('setUserId', [id]),
    setAnalyticsCollectionEnabled: (enabled) =>
      run('setAnalyticsCollectionEnabled', [enabled], () => {
        // Set inside the callback handed to `run`, so the recorder decides whether and when the
        // flag changes.
        collectionEnabled = enabled;
      }),
  };
}
