// The phone's source of chance: the draws of the pool builder and the ad offers.

export interface RandomPort {
  /** A number drawn uniformly from [0, 1). */
  next(): number;
}
