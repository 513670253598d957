// The iOS photos module, as the app's native bridge exposes it: the library's items of one type,
// one item prepared as a local file ready to upload, a downloaded video prepared the same way,
// saving into a named album, the system picker that changes a limited selection, the system
// picker for a few items, and the event the module sends whenever the library changes.
import type { Asset } from '../../state/media';
import type { MediaType } from '../../state/mediaTypes';

export type PhotosMediaType = MediaType;

/** A library item as the module lists it: the app's asset record, never with a source. */
export type PhotosAsset = Omit<Asset, 'source'>;

/** How an item is prepared: photo width, height bound, format and quality; clip length and bit rate. */
export interface PhotosRequestOptions {
  imageWidth: number;
  imageHeight: number;
  /** "webp" gives WEBP, any other value JPEG. */
  imageFormat: string;
  /** Encoder quality, 0 to 1. */
  imageQuality: number;
  /** The longest clip, in ms. */
  videoDuration: number;
  /** Bits per second. */
  videoBitRate: number;
}

/** A prepared item: a local file ready to upload and, for videos, its length in ms. */
export interface PreparedFile {
  uri: string;
  duration?: number;
}

export interface PickAssetsRequest {
  /** "all" offers photos and videos. */
  type: 'photo' | 'video' | 'all';
  selectionLimit: number;
}

/** The event the module sends whenever the photo library changes. */
export const PHOTO_LIBRARY_DID_CHANGE = 'photoLibraryDidChange';

export interface PhotosEventSubscription {
  remove(): void;
}

/** One subscription source for the module's events, as a native event emitter is. */
export interface PhotosEventEmitter {
  addListener(eventName: string, listener: () => void): PhotosEventSubscription;
}

export interface PhotosPort {
  /** Every library item of the type, newest first. */
  fetchAssets(mediaType: PhotosMediaType): Promise<PhotosAsset[]>;
  /** Prepares a library item (by its id) as a local file. */
  requestAsset(assetId: string, options: PhotosRequestOptions): Promise<PreparedFile>;
  /** Prepares a downloaded video file (a "file://" address) as a clip. */
  transcodeVideo(uri: string, options: PhotosRequestOptions): Promise<PreparedFile>;
  /** Adds a library item to the album of that name (created when missing). */
  saveToAlbum(assetId: string, albumName: string): Promise<void>;
  /** Adds a local file, which the library does not hold yet, to the library and to the album. */
  saveFileToAlbum(uri: string, albumName: string): Promise<void>;
  /** The system picker that changes the limited photo selection; completes when it closes. */
  presentLimitedLibraryPicker(): Promise<void>;
  /** The system picker; an empty list when the player cancels. */
  pickAssets(request: PickAssetsRequest): Promise<PhotosAsset[]>;
  /** A new subscription source for the module's events. */
  createEventEmitter(): PhotosEventEmitter;
}
