// The kinds of media the game shows, and where a library asset comes from.

export enum MediaType {
  PHOTO = 'photo',
  VIDEO = 'video',
}

export enum AssetSource {
  /** The phone's own photo library. */
  CameraRoll = 'camera-roll',
  /** The player's Google Photos library. */
  GooglePhotos = 'google-photos',
}
