// A browser has no app store review prompt: it is reported as not available, so it is never asked.
import type { StoreReviewPort } from './port';

export function createWebStoreReview(): StoreReviewPort {
  return {
    isAvailable: async () => false,
    requestReview: async () => undefined,
  };
}
