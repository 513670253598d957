// The photo library access layer: the media library facade, the Google Photos client, the shared
// media helpers and the native bridges.
export * from './mediaLibrary';
export * from './googlePhotos';
export * from './requestOptions';
export type * from './types';
export {
  GOOGLE_PHOTOS_LISTING_LIMIT,
  createMediaHelpers,
  filePathFromUri,
  removeFileProtocolPrefix,
  type MediaHelpers,
} from './mediaHelpers';
export { getNativeModules, type NativeModules } from './nativeModules';
