// Composes one phone's platform from its ports: `createMemoryPlatform` for tests and headless
// runs, `createWebPlatform` for a browser tab.
import type { DeviceFacts } from './device/port';

export type { DeviceFacts } from './device/port';

export interface Platform {
  device: DeviceFacts;
}

export interface MemoryPlatformOptions {
  os?: DeviceFacts['os'];
  osVersion?: string;
  appVersion?: string;
  documentsDirectory?: string;
}

export type MemoryPlatform = Platform;

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const device: DeviceFacts = {
    os: options.os ?? 'ios',
    osVersion: options.osVersion ?? (options.os === 'android' ? '34' : '17.4'),
    appVersion: options.appVersion ?? '1.0.0',
    documentsDirectory: options.documentsDirectory ?? '/documents',
  };
  return {
    device,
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
  return {
    device,
  };
}
