// A scriptable remote configuration service: the test sets the server's template (text values, as
// the real service holds them); fetch and read calls are recorded and can be made to fail or wait.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { RemoteConfigPort } from './port';
import { createRemoteConfigCache } from './template';

export type RemoteConfigOp = keyof RemoteConfigPort;

export interface MemoryRemoteConfigOptions {
  /** The server's template from the start. */
  template?: Record<string, string>;
}

export interface MemoryRemoteConfig extends RemoteConfigPort, CallScript<RemoteConfigOp> {
  /** Replaces the server's template; the phone sees it after its next fetch and activation. */
  setTemplate(template: Record<string, string>): void;
}

export function createMemoryRemoteConfig(
  options: MemoryRemoteConfigOptions = {},
  sharedLog?: RecordedCall[],
): MemoryRemoteConfig {
  const { script, run, runSync } = createCallRecorder<RemoteConfigOp>('remoteConfig', sharedLog);
  let template = { ...options.template };
  const service = createRemoteConfigCache({ loadTemplate: async () => ({ ...template }) });
  return {
    ...script,
    setTemplate(next) {
      template = { ...next };
    },
    fetch: (cacheExpirationSeconds) =>
      run('fetch', [cacheExpirationSeconds], () => service.fetch(cacheExpirationSeconds)),
    fetchAndActivate: () => run('fetchAndActivate', [], () => service.fetchAndActivate()),
    getAll: () => runSync('getAll', [], () => service.getAll()),
  };
}
