// A recording splash screen.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { SplashScreenPort } from './port';

/**
 * Taken from the port's keys, so a method added there becomes an operation name here too.
 */
export type SplashScreenOp = keyof SplashScreenPort;

export interface MemorySplashScreen extends SplashScreenPort, CallScript<SplashScreenOp> {}

export function createMemorySplashScreen(sharedLog?: RecordedCall[]): MemorySplashScreen {
  const { script, run } = createCallRecorder<SplashScreenOp>('splashScreen', sharedLog);
  return {
    ...script,
    // No work is passed along because no shown-or-hidden state is kept; nothing here requires this
    // call before `hide`.
    preventAutoHide: () => run('preventAutoHide', []),
    hide: () => run('hide', []),
  };
}
