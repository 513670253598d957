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

export type { DeviceFacts } from './device/port';

export interface Platform {
  device: DeviceFacts;
  /** The key-value storage of the persisted slices. */
  storage: KeyValueStorage;
  /** A separate persistent store, used by the games count alone. */
  secondStorage: KeyValueStorage;
  /** The phone's files: the documents and cache folders, downloads. */
  fileSystem: FileSystem;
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
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const device: DeviceFacts = {
    os: options.os ?? 'ios',
    osVersion: options.osVersion ?? (options.os === 'android' ? '34' : '17.4'),
    appVersion: options.appVersion ?? '1.0.0',
    documentsDirectory: options.documentsDirectory ?? '/documents',
  };
  return {
    device,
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
