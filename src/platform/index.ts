// Composes one phone's platform from its ports: `createMemoryPlatform` for tests and headless
// runs, `createWebPlatform` for a browser tab.
import type { DeviceFacts } from './device/port';
import type { KeyValueStorage } from './storage/port';
import { createMemoryStorage, type MemoryStorage, type MemoryStorageOptions } from './storage/memory';
import { createWebStorage } from './storage/web';
import type { FileSystem } from './fileSystem/port';
import {
  createMemoryFileSystem,
  type MemoryFileSystem,
  type MemoryFileSystemOptions,
} from './fileSystem/memory';
import { createWebFileSystem } from './fileSystem/web';
import type { FirebaseAnalyticsPort, ProductAnalyticsPort } from './analytics/port';
import {
  createMemoryFirebaseAnalytics,
  createMemoryProductAnalytics,
  type MemoryFirebaseAnalytics,
  type MemoryProductAnalytics,
} from './analytics/memory';
import { createWebFirebaseAnalytics, createWebProductAnalytics } from './analytics/web';
import type { CrashReporterPort } from './crashReporter/port';
import { createMemoryCrashReporter, type MemoryCrashReporter } from './crashReporter/memory';
import { createWebCrashReporter } from './crashReporter/web';
import type { BugReporterPort } from './bugReporter/port';
import { createMemoryBugReporter, type MemoryBugReporter } from './bugReporter/memory';
import { createWebBugReporter } from './bugReporter/web';
import type { AlertPort } from './alert/port';
import { createMemoryAlert, type MemoryAlert } from './alert/memory';
import { createWebAlert } from './alert/web';
import type { HapticsPort } from './haptics/port';
import { createMemoryHaptics, type MemoryHaptics } from './haptics/memory';
import { createWebHaptics } from './haptics/web';
import type { RecordedCall } from './callRecorder';

export type { DeviceFacts } from './device/port';
/** The browser's alert port is a queue that the screens draw: `platform.alert` of a web platform. */
export type { WebAlert } from './alert/web';

export interface Platform {
  device: DeviceFacts;
  /** The key-value storage of the persisted slices. */
  storage: KeyValueStorage;
  /** A separate persistent store, used by the games count alone. */
  secondStorage: KeyValueStorage;
  /** The phone's files: the documents and cache folders, downloads. */
  fileSystem: FileSystem;
  /** Product analytics: events, user id, user properties, counters. */
  productAnalytics: ProductAnalyticsPort;
  /** The platform's app analytics: events, user properties, user id (snake-case names). */
  firebaseAnalytics: FirebaseAnalyticsPort;
  crashReporter: CrashReporterPort;
  bugReporter: BugReporterPort;
  /** The system alert. */
  alert: AlertPort;
  haptics: HapticsPort;
}

export interface MemoryPlatformOptions {
  os?: DeviceFacts['os'];
  osVersion?: string;
  appVersion?: string;
  documentsDirectory?: string;
  storage?: MemoryStorageOptions;
  secondStorage?: MemoryStorageOptions;
  /** Files present from the start, the cache folder, the network behind downloads. */
  fileSystem?: Omit<MemoryFileSystemOptions, 'documentsDirectory'>;
}

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  secondStorage: MemoryStorage;
  fileSystem: MemoryFileSystem;
  productAnalytics: MemoryProductAnalytics;
  firebaseAnalytics: MemoryFirebaseAnalytics;
  crashReporter: MemoryCrashReporter;
  bugReporter: MemoryBugReporter;
  alert: MemoryAlert;
  haptics: MemoryHaptics;
  /** The calls of the two analytics services and the two reporters, in the order they were made. */
  analyticsLog: RecordedCall[];
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const device: DeviceFacts = {
    os: options.os ?? 'ios',
    osVersion: options.osVersion ?? (options.os === 'android' ? '34' : '17.4'),
    appVersion: options.appVersion ?? '1.0.0',
    documentsDirectory: options.documentsDirectory ?? '/documents',
  };
  const analyticsLog: RecordedCall[] = [];
  return {
    device,
    productAnalytics: createMemoryProductAnalytics(analyticsLog),
    firebaseAnalytics: createMemoryFirebaseAnalytics(analyticsLog),
    crashReporter: createMemoryCrashReporter(analyticsLog),
    bugReporter: createMemoryBugReporter(analyticsLog),
    alert: createMemoryAlert(),
    haptics: createMemoryHaptics(),
    analyticsLog,
    storage: createMemoryStorage(options.storage),
    secondStorage: createMemoryStorage(options.secondStorage),
    fileSystem: createMemoryFileSystem({
      ...options.fileSystem,
      documentsDirectory: device.documentsDirectory,
    }),
  };
}

export interface WebPlatformOptions {
  /** The phone's id within this browser (kept in the tab's sessionStorage). */
  phoneId?: string;
  os?: DeviceFacts['os'];
  appVersion?: string;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const os = options.os ?? 'ios';
  const device: DeviceFacts = {
    os,
    osVersion: os === 'android' ? '34' : '17.4',
    appVersion: options.appVersion ?? '1.0.0',
    documentsDirectory: '/documents',
  };
  const phoneId = options.phoneId ?? tabPhoneId();
  return {
    device,
    productAnalytics: createWebProductAnalytics(),
    firebaseAnalytics: createWebFirebaseAnalytics(),
    crashReporter: createWebCrashReporter(),
    bugReporter: createWebBugReporter(),
    alert: createWebAlert(),
    haptics: createWebHaptics(),
    storage: createWebStorage({ namespace: `photoWhirlo/${phoneId}/storage` }),
    secondStorage: createWebStorage({ namespace: `photoWhirlo/${phoneId}/secondStorage` }),
    fileSystem: createWebFileSystem({
      namespace: `photoWhirlo/${phoneId}`,
      documentsDirectory: device.documentsDirectory,
    }),
  };
}

/** The phone id of this tab: kept in its sessionStorage, so a reload stays the same phone. */
function tabPhoneId(): string {
  const key = 'photoWhirlo/phoneId';
  const kept = globalThis.sessionStorage.getItem(key);
  if (kept) return kept;
  const id = globalThis.crypto.randomUUID();
  globalThis.sessionStorage.setItem(key, id);
  return id;
}
