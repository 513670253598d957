// What a game's photo filter and the pool builder's batching are made of. The media slice applies
// them and the remote configuration supplies their presets; both read them from here.

/**
 * The date part of a photo filter, in ms: times since the epoch, or with `relative` offsets from
 * the client time. A bound that is missing leaves the range open on that side.
 */
export interface DateRange {
  start?: number | null;
  end?: number | null;
  relative?: boolean | null;
}

/** The hour-of-day part of a photo filter: ms after local midnight; start after end wraps. */
export interface TimeRange {
  start?: number | null;
  end?: number | null;
}

/** A game's photo filter; a part that is null or missing restricts nothing. */
export interface AssetFilter {
  dateRange?: DateRange | null;
  timeRange?: TimeRange | null;
  includedContentCategories?: readonly string[] | null;
  excludedContentCategories?: readonly string[] | null;
}

/** How many assets a pool build must reach, and how many candidates it shows at a time. */
export interface BatchingStrategy {
  target: number;
  batchSize: number;
}
