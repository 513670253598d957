// The settings the backend can change without a release: after the first sign-in of the run, the
// remote configuration service's values and the backend's own ("fetchConfig") are fetched side by
// side and merged, the backend's winning, into the `remoteConfig` slice.
import { all, call, getContext, put, spawn } from 'redux-saga/effects';
import type { AppServices } from '../services/appServices';
import type { AnalyticsValue } from '../analytics/analytics';
import { getBuildSettings } from '../buildSettings';
import type { RemoteConfigPort } from '../platform/remoteConfig/port';
import { didSignIn } from '../state/actions';
import { reportInvalidRemoteConfigSettings, setConfig } from '../state/remoteConfig';
import { contained, recordError, takeFirst } from './flowHelpers';

/** How old fetched values may be before the service fetches again, in s. */
export const REMOTE_CONFIG_CACHE_EXPIRATION_SECONDS = 3600;
export const DEVELOPMENT_REMOTE_CONFIG_CACHE_EXPIRATION_SECONDS = 60;

/** A value as the service holds it (text), read as JSON where it is JSON, else kept as text. */
function parsedValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The remote configuration service's values, each parsed. */
export const remoteConfigFetcher = {
  async fetchConfig(
    remoteConfig: RemoteConfigPort,
    isDevelopment: boolean = getBuildSettings().isDevelopment,
  ): Promise<Record<string, unknown>> {
    const expiration = isDevelopment
      ? DEVELOPMENT_REMOTE_CONFIG_CACHE_EXPIRATION_SECONDS
      : REMOTE_CONFIG_CACHE_EXPIRATION_SECONDS;
    // An unreachable service is no failure: whatever it activated earlier (or nothing) is read.
    // A failed fetch still leaves the fetch and activation its own try, and each failure its own line.
    const attempt = async (step: string, work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (error) {
        console.warn(
          `[remoteConfig] ${step} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    };
    await attempt('fetch', () => remoteConfig.fetch(expiration));
    await attempt('fetchAndActivate', () => remoteConfig.fetchAndActivate());
    const values: Record<string, unknown> = {};
    for (const [key, text] of Object.entries(remoteConfig.getAll())) {
      values[key] = parsedValue(String(text));
    }
    return values;
  },
};

/** The merged record's "…cohort" keys as user properties; values that aren't plain go as JSON text. */
function cohortProperties(config: Record<string, unknown>): Record<string, AnalyticsValue> {
  const properties: Record<string, AnalyticsValue> = {};
  for (const [key, value] of Object.entries(config)) {
    if (!key.endsWith('cohort')) continue;
    properties[key] =
      value === null || ['string', 'number', 'boolean'].includes(typeof value)
        ? (value as AnalyticsValue)
        : JSON.stringify(value);
  }
  return properties;
}

function* initializeRemoteConfig(): Generator<unknown, void, unknown> {
  try {
    const platform = (yield getContext('platform')) as AppServices['platform'];
    const backendGateway = (yield getContext('backendGateway')) as AppServices['backendGateway'];
    const analytics = (yield getContext('analytics')) as AppServices['analytics'];
    const [remote, backend] = (yield all([
      call([remoteConfigFetcher, remoteConfigFetcher.fetchConfig], platform.remoteConfig),
      call([backendGateway, backendGateway.fetchConfig]),
    ])) as [Record<string, unknown>, Record<string, unknown> | undefined];
    // Key by key, the backend's value replacing the remote one whole.
    const merged: Record<string, unknown> = {};
    for (const source of [remote, backend ?? {}]) {
      for (const [key, value] of Object.entries(source)) {
        Object.defineProperty(merged, key, { value, enumerable: true, writable: true, configurable: true });
      }
    }
    reportInvalidRemoteConfigSettings(merged, 'initializeRemoteConfig', (context, error) => {
      void analytics.trackError(context, error);
    });
    yield put(setConfig(merged));
    const cohorts = cohortProperties(merged);
    if (Object.keys(cohorts).length > 0) {
      yield spawn([analytics, analytics.setUserProperties], cohorts);
    }
  } catch (error) {
    yield call(recordError, 'initializeRemoteConfig', error);
  }
}

export function* watcher(): Generator<unknown, void, unknown> {
  yield takeFirst(didSignIn, contained('initializeRemoteConfig', initializeRemoteConfig));
}
