// The crash reporter has no browser SDK: development builds show what it would receive in the
// console; release builds keep nothing.
import { getBuildSettings } from '../../buildSettings';
import type { CrashReporterPort } from './port';

export function createWebCrashReporter(): CrashReporterPort {
  const print = (op: string, ...args: unknown[]) => {
    if (getBuildSettings().isDevelopment) console.debug(`[crashReporter] ${op}`, ...args);
  };
  return {
    log: async (message) => print('log', message),
    setAttributes: async (attributes) => print('setAttributes', attributes),
    recordError: async (error, name) => print('recordError', name, error.message),
    setUserId: async (id) => print('setUserId', id),
  };
}
