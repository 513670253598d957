// A scriptable ad network: every operation is recorded and completes at once unless the test makes
// it fail or holds it.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { AdsPort } from './port';

export type AdsOp = keyof AdsPort;

export interface MemoryAds extends AdsPort, CallScript<AdsOp> {}

export function createMemoryAds(sharedLog?: RecordedCall[]): MemoryAds {
  const { script, run } = createCallRecorder<AdsOp>('ads', sharedLog);
  return {
    ...script,
    initialize: (userId) => run('initialize', [userId]),
    updateSegment: (segmentName) => run('updateSegment', [segmentName]),
    loadAd: () => run('loadAd', []),
    showAd: (placementId) => run('showAd', [placementId]),
  };
}
