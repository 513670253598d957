// The app store's in-app review prompt. The system decides whether a request actually shows.

export interface StoreReviewPort {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}
