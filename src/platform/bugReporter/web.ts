// The bug reporter has no browser SDK: development builds show its calls in the console, and a
// release build drops them. Without an app token it stays off.
import { getBuildSettings } from '../../buildSettings';
import type { BugReporterPort } from './port';

export function createWebBugReporter(): BugReporterPort {
  let on = false;
  const print = (op: string, ...args: unknown[]) => {
    if (on && getBuildSettings().isDevelopment) console.debug(`[bugReporter] ${op}`, ...args);
  };
  return {
    async start(appToken) {
      on = appToken !== '';
      // The token itself is never printed.
      print('start');
    },
    logInfo: async (text) => print('logInfo', text),
    logDebug: async (text) => print('logDebug', text),
    logError: async (text) => print('logError', text),
    show: async (reportType) => print('show', reportType),
  };
}
