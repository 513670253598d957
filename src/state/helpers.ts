// Small pure helpers that several parts of the app share: the game PIN rules, the platform's blur
// radius, a player's location text, media cache file names, a video's length as text and a
// time-out for any asynchronous operation. The name rules are re-exported so that callers take
// every input rule from one place.
import { nanoid } from '@reduxjs/toolkit';
import type { OsPlatform } from './constants';
import { ErrorWithCode } from './errors';
import { MediaType } from './mediaTypes';
import { asText } from './values';

export * from './usernameRules';

/** Longest PIN, in ASCII digits. */
export const GAME_PIN_MAX_LENGTH = 10;
/** Shortest sane PIN. */
export const GAME_PIN_MIN_LENGTH = 4;

/** The ASCII digits of the value, in order, at most 10. */
export function sanitizeGamePin(value?: unknown): string {
  return asText(value)
    .replace(/[^0-9]/g, '')
    .slice(0, GAME_PIN_MAX_LENGTH);
}

/** 4 to 10 ASCII digits and nothing else. */
export function gamePinIsSane(pin?: string | null): boolean {
  const text = asText(pin);
  return sanitizeGamePin(text) === text && text.length >= GAME_PIN_MIN_LENGTH;
}

/**
 * The blur radius for the platform, given the radius as iOS uses it: Android blurs much more
 * strongly for the same value, so it gets a third (rounded, halves up).
 */
export function getBlurRadius(radius: number, platform: OsPlatform): number {
  return platform === 'android' ? Math.round(radius / 3) : radius;
}

export interface PlayerLocation {
  region?: string | null;
  country?: string | null;
}

export const UNKNOWN_LOCATION = 'Unknown location';

/** "region, country" when both are known; otherwise "Unknown location". */
export function formatLocation(location?: PlayerLocation | null): string {
  const region = location?.region;
  const country = location?.country;
  if (typeof region === 'string' && region !== '' && typeof country === 'string' && country !== '') {
    return `${region}, ${country}`;
  }
  return UNKNOWN_LOCATION;
}

// Addresses come from other players' uploads, and the extension ends up in a cache file name: keep
// it to a short run of ASCII letters and digits so the name stays a plain file name.
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,5}$/;

/**
 * The file extension (without the dot) of a URL or path: the text after the last "." of its last
 * segment, ignoring any query or fragment. Firebase download URLs escape the object's path into
 * the last segment, so they give the object's own extension. Without one (or with one that is not
 * 1 to 5 ASCII letters and digits) it is "mp4" for a video and "jpeg" for anything else.
 */
export function getFileExtensionForMediaFile(url: unknown, mediaType: MediaType | string): string {
  const text = asText(url);
  const segment = text.slice(text.lastIndexOf('/') + 1).split(/[?#]/, 1)[0];
  const dot = segment.lastIndexOf('.');
  if (dot !== -1) {
    const extension = segment.slice(dot + 1);
    if (SAFE_EXTENSION.test(extension)) return extension;
  }
  return mediaType === MediaType.VIDEO ? 'mp4' : 'jpeg';
}

/** A fresh random file name with the extension (passed without a dot). */
export function generateRandomMediaFileName(extension: string): string {
  return `${nanoid()}.${extension}`;
}

/** A fresh file path inside the media cache folder (the phone's `MEDIA_CACHE_DIRECTORY`). */
export function generateCachedMediaFilePath(extension: string, cacheDirectory: string): string {
  return `${cacheDirectory}/${generateRandomMediaFileName(extension)}`;
}

/** A length in ms as minutes (no leading zero), ":", and two-digit seconds; no hours field. */
export function formatDurationAsMMSS(ms: number): string {
  const wholeSeconds = Math.round(ms / 1000);
  const minutes = Math.floor(wholeSeconds / 60);
  const seconds = wholeSeconds - minutes * 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

export const TIMEOUT = 'TIMEOUT';

/**
 * Settles as `operation` does if it settles within `ms`; otherwise fails with an `ErrorWithCode`
 * "TIMEOUT" ("Promise timed out"). The operation itself goes on; what it yields later is ignored.
 * An abort of `signal` ends the wait at once, with the signal's reason, and clears the timer.
 */
export function timeout<T>(operation: PromiseLike<T>, ms: number, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    // Cleared once the operation settles (or the wait is aborted), so no stray timer outlives it.
    const timer = setTimeout(() => finish(() => reject(new ErrorWithCode(TIMEOUT, 'Promise timed out'))), ms);
    const onAbort = () => finish(() => reject(signal?.reason));
    signal?.addEventListener('abort', onAbort, { once: true });
    function finish(settle: () => void): void {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      settle();
    }
    Promise.resolve(operation).then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
