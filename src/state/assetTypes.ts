// What a library asset, a game's photo filter and the pool builder's batching are made of. The
// media slice keeps and applies them, the remote configuration supplies the presets and the
// actions carry them; all read them from here.
import type { AssetSource, MediaType } from './mediaTypes';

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

/** One photo or video of the phone's library or of Google Photos. */
export interface Asset {
  /**
   * Identity within its source, and the key of every list of the media slice. Android: the media
   * store's record id and the file path joined by "@"; Google Photos: the media item id; iOS: the
   * photo module's asset id.
   */
  id: string;
  type: MediaType;
  /** Where the medium is read: a file address, a Google Photos base address or an iOS address. */
  uri: string;
  width: number;
  height: number;
  /** Length of a video in ms; absent for photos and Google Photos items. */
  duration?: number;
  /** When it was taken, ms since the epoch (0 when the library knows no date). */
  date: number;
  isScreenshot: boolean;
  /** "google-photos" on Google Photos items; absent on phone-library items. */
  source?: AssetSource;
}
