// A recording review prompt with an "available" switch.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { StoreReviewPort } from './port';

/**
 * Follows the port's methods, so the `available` switch is not an operation name.
 */
export type StoreReviewOp = keyof StoreReviewPort;

export interface MemoryStoreReview extends StoreReviewPort, CallScript<StoreReviewOp> {
  available: boolean;
}

export function createMemoryStoreReview(available = true, sharedLog?: RecordedCall[]): MemoryStoreReview {
  const { script, run } = createCallRecorder<StoreReviewOp>('storeReview', sharedLog);
  const review: MemoryStoreReview = {
    ...script,
    available,
    // Reads the property when the work runs, not the argument captured at creation, so a test can
    // flip `available` between calls.
    isAvailable: () => run('isAvailable', [], () => review.available),
    // Does not consult `available`; checking first is left to the caller.
    requestReview: () => run('requestReview', []),
  };
  return review;
}
