// The one entry point through which the app reports what players do and what went wrong. One is
// built per app instance from that phone's ports.
//
// Each service stands on its own: product analytics waits for its lazy start, the app analytics
// for the test-lab switch, the crash reporter for nothing. A service that fails (or failed to
// start) loses only its own part of a report; the failure goes to the console and the operation
// still completes, so a broken analytics start never silently drops the crash reports of a run.
import { getBuildSettings, type BuildSettings } from '../buildSettings';
import type {
  AnalyticsProperties,
  FirebaseAnalyticsPort,
  ProductAnalyticsPort,
} from '../platform/analytics/port';
import type { CrashReporterPort } from '../platform/crashReporter/port';
import type { AnalyticsEventName } from './analyticsEvents';
import { transformEventNameForFirebase, transformPropertiesForFirebase } from './firebaseNames';
import { redactSecrets } from './redact';

export * from './analyticsEvents';
export {
  toSnakeCase,
  transformEventNameForFirebase,
  transformKeyForFirebase,
  transformPropertiesForFirebase,
} from './firebaseNames';
export type { AnalyticsProperties, AnalyticsValue } from '../platform/analytics/port';

/** The code written for an error that has none (the backend's own codes include "unknown"). */
export const MISSING_ERROR_CODE = 'no-code';

export interface Analytics {
  /** One event to both analytics services; `flush` uploads product analytics' queue at once. */
  trackEvent(name: AnalyticsEventName, properties?: AnalyticsProperties, flush?: boolean): Promise<void>;
  setUserProperties(properties?: AnalyticsProperties): Promise<void>;
  /** Adds `amount` to a numeric user property; product analytics only. */
  increment(property: string, amount?: number): Promise<void>;
  /** The user id in product analytics, app analytics and the crash reporter, in this order. */
  setUserId(id: string): Promise<void>;
  /** One error report in the crash reporter, under the failing step's name. */
  trackError(context: string, error: unknown): Promise<void>;
  /** A console line in development builds; nothing in release builds. */
  trackDebug(message: string): Promise<void>;
}

export interface AnalyticsPorts {
  productAnalytics: ProductAnalyticsPort;
  firebaseAnalytics: FirebaseAnalyticsPort;
  crashReporter: CrashReporterPort;
}

/** The product analytics API key of this build (development or release); empty means off. */
export function getAmplitudeApiKey(settings: Readonly<BuildSettings> = getBuildSettings()): string {
  return settings.isDevelopment ? settings.amplitudeApiKeyDevelopment : settings.amplitudeApiKey;
}

/** The bug reporter app token of this build (development or release); empty means off. */
export function getBugReporterAppToken(settings: Readonly<BuildSettings> = getBuildSettings()): string {
  return settings.isDevelopment ? settings.bugReporterAppTokenDevelopment : settings.bugReporterAppToken;
}

function isDevelopment(): boolean {
  return getBuildSettings().isDevelopment;
}

function describe(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

/** Runs one service's part of an operation; its failure is printed and goes no further. */
async function guarded(service: string, operation: string, part: () => Promise<void>): Promise<void> {
  try {
    await part();
  } catch (failure) {
    console.warn(`[analytics] ${service} ${operation} failed: ${redactSecrets(describe(failure))}`);
  }
}

/** The error's own data fields as JSON, or undefined when it has none that JSON can show. */
function errorDataAsJson(error: unknown): string | undefined {
  if (error instanceof Error) {
    // An error's own fields, without the ones every error has (its name, message and stack).
    const fields: Record<string, unknown> = {};
    for (const key of Object.keys(error)) {
      if (key !== 'name' && key !== 'message' && key !== 'stack')
        fields[key] = (error as unknown as Record<string, unknown>)[key];
    }
    return JSON.stringify(fields);
  }
  return JSON.stringify(error);
}

interface ErrorFacts {
  code: string;
  message: string;
  /** What the crash reporter records: the error with its secrets cut out. */
  reported: Error;
}

function errorFacts(error: unknown): ErrorFacts {
  const fields =
    typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  const rawCode = fields.code;
  const code =
    rawCode === undefined || rawCode === null || rawCode === ''
      ? MISSING_ERROR_CODE
      : redactSecrets(String(rawCode));
  const message = redactSecrets(typeof fields.message === 'string' ? fields.message : describe(error));
  const reported = new Error(message);
  if (error instanceof Error) {
    reported.name = error.name;
    if (error.stack) reported.stack = redactSecrets(error.stack);
  }
  Object.assign(reported, { code });
  return { code, message, reported };
}

export function createAnalytics(ports: AnalyticsPorts): Analytics {
  const { productAnalytics, firebaseAnalytics, crashReporter } = ports;

  // Product analytics starts once, on the first operation that needs it; concurrent first calls
  // share the one start, and a failed start is not repeated.
  let productStart: Promise<void> | undefined;
  const productReady = () => (productStart ??= productAnalytics.init(getAmplitudeApiKey()));

  // In a test lab the app analytics collects nothing for the whole run (the other services still
  // receive data); its calls wait until collection is off.
  const firebaseReady: Promise<void> = getBuildSettings().isTestLab
    ? firebaseAnalytics.setAnalyticsCollectionEnabled(false)
    : Promise.resolve();
  // Its failure is reported by each call that waits for it, not as an unhandled rejection.
  firebaseReady.catch(() => undefined);

  const product = (operation: string, part: () => Promise<void>) =>
    guarded('productAnalytics', operation, async () => {
      await productReady();
      await part();
    });
  const firebase = (operation: string, part: () => Promise<void>) =>
    guarded('firebaseAnalytics', operation, async () => {
      await firebaseReady;
      await part();
    });

  return {
    async trackEvent(name, properties = {}, flush = false) {
      if (isDevelopment()) console.log(`[analytics] ${Date.now()} ${name}`, properties);
      await product('trackEvent', async () => {
        await productAnalytics.logEvent(name, properties);
        if (flush) await productAnalytics.flush();
      });
      await firebase('trackEvent', () =>
        firebaseAnalytics.logEvent(
          transformEventNameForFirebase(name),
          transformPropertiesForFirebase(properties),
        ),
      );
    },

    async setUserProperties(properties = {}) {
      await product('setUserProperties', () => productAnalytics.setUserProperties(properties));
      await firebase('setUserProperties', () =>
        firebaseAnalytics.setUserProperties(transformPropertiesForFirebase(properties)),
      );
    },

    async increment(property, amount = 1) {
      await product('increment', () => productAnalytics.add(property, amount));
    },

    async setUserId(id) {
      await product('setUserId', () => productAnalytics.setUserId(id));
      await firebase('setUserId', () => firebaseAnalytics.setUserId(id));
      await guarded('crashReporter', 'setUserId', () => crashReporter.setUserId(id));
    },

    async trackError(context, error) {
      const { code, message, reported } = errorFacts(error);
      let json: string | undefined;
      let jsonFailure: unknown;
      try {
        const data = errorDataAsJson(error);
        json = data === undefined ? undefined : redactSecrets(data);
      } catch (failure) {
        jsonFailure = failure;
      }

      if (isDevelopment()) {
        console.warn(`[error] ${context} ${code} ${message}`);
        if (json !== undefined) console.warn(json);
      }

      await guarded('crashReporter', 'trackError', async () => {
        await crashReporter.log(`${context}:${code}:${message}`);
        await crashReporter.setAttributes(transformPropertiesForFirebase({ context, code }));
        await crashReporter.recordError(reported, `${context}:${code}`.replaceAll('/', ':'));
        if (jsonFailure !== undefined) {
          console.warn(
            `[analytics] the error of ${context} can't be written as JSON: ${describe(jsonFailure)}`,
          );
        } else if (json !== undefined) {
          await crashReporter.log(json);
        }
      });
    },

    async trackDebug(message) {
      if (isDevelopment()) console.log(`[debug] ${Date.now()} ${redactSecrets(message)}`);
    },
  };
}
