// The game's two media jobs. The upload job prepares this phone's approved, not yet used media and
// uploads them, up to the game's quota, while the lobby is open; five workers share one queue.
// Prefetching downloads the medium of every round ahead of play into the media cache, with a
// poster beside it, and reports the phone ready once round 1's medium is there.
import type { PayloadAction } from '@reduxjs/toolkit';
import { all, call, delay, getContext, put, select, spawn } from 'redux-saga/effects';
import type { AppServices } from '../services/appServices';
import type { PerformanceTrace } from '../platform/performance/port';
import { fileUriFromPath } from '../platform/fileSystem/paths';
import type { PreparedAsset } from '../services/media/types';
import { Semaphore, type Release } from '../services/semaphore';
import { leaveGame, reportReadiness, type GamePayload } from '../state/actions';
import { getMediaCacheDirectory } from '../state/constants';
import { ErrorWithCode } from '../state/errors';
import {
  GameMode,
  selectDatabaseId,
  selectGameId,
  selectGameIsOpen,
  selectGameMode,
  selectMaxNumOfPhotosPerPlayer,
  selectMediaType,
  selectNumberOfRounds,
  selectPhotoUrl,
  selectRemotePhotoIds,
  selectRoundNumber,
  selectStorageBucketId,
  setCache,
  type MediaCacheEntry,
} from '../state/games';
import { generateCachedMediaFilePath, getFileExtensionForMediaFile } from '../state/helpers';
import {
  addUsedAssets as addUsedAssetsToLibrary,
  selectAssetsForRemoteIds,
  selectUnusedApprovedAssets,
  setRemoteIdForAsset,
  type Asset,
} from '../state/media';
import { MediaType } from '../state/mediaTypes';
import { selectPlayerId } from '../state/session';
import type { StateTree } from '../state/store';
import { makeCacheFolder, requestAsset } from './assetPoolFlow';
import { errorCodeOf, recordError } from './flowHelpers';
import { downloadingIntoMediaCache } from './mediaCacheGuard';
import { putFailure, putSuccess, startTrace, stopTrace } from './performanceTrace';

/** Workers of one upload job. */
export const NUMBER_OF_UPLOAD_THREADS = 5;
/** Items prepared at once on Android, where preparing (reading, resizing, transcoding) is heavy. */
export const ANDROID_REQUEST_ASSET_PERMITS = 2;
/** The pause of a worker after a failed item, and between tries of a round's download. */
export const RETRY_DELAY_MS = 1000;

/** One run of the upload job, shared by its five workers. */
export interface UploadState {
  databaseId: string;
  gameId: string;
  playerId: string;
  /** The queue: workers take from the front and put failed items back at the end. */
  remainingAssets: Asset[];
  /** Items uploaded and recorded. */
  numOfPhotosUploaded: number;
  /** Items taken from the queue and not yet finished. */
  numOfPhotosInProgress: number;
  /** The game's `maxNumOfPhotosPerPlayer`. */
  maxNumOfPhotosUploaded: number;
  /** How many items may be under way beyond the quota. */
  maxNumOfOvershoots: number;
  /** The game's bucket; none means the app's default bucket. */
  storageBucketId: string | null;
  /** Items prepared at once. */
  requestAssetSemaphore: Semaphore;
  uploadAssetSemaphore: Semaphore;
  /** The backend refused an upload because the player's share of the game is reached. */
  shareIsReached?: boolean;
}

/** The backend's refusal of an upload beyond the player's share: no retry can change it. */
const SHARE_REACHED = 'resource-exhausted';

type Services = Pick<AppServices, 'platform' | 'device' | 'backendGateway' | 'mediaDownloadOrigin'>;

function* services(): Generator<unknown, Services, unknown> {
  return {
    platform: (yield getContext('platform')) as Services['platform'],
    device: (yield getContext('device')) as Services['device'],
    backendGateway: (yield getContext('backendGateway')) as Services['backendGateway'],
    mediaDownloadOrigin: (yield getContext('mediaDownloadOrigin')) as Services['mediaDownloadOrigin'],
  };
}

// ---------------------------------------------------------------------------------------------
// The upload job

/** A uniformly shuffled copy of `items` (Fisher-Yates over the phone's draws). */
function shuffled<T>(items: readonly T[], next: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** First of `a`, first of `b`, second of `a`, … ; the rest of the longer list follows in order. */
function interleaved<T>(a: readonly T[], b: readonly T[]): T[] {
  const queue: T[] = [];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (i < a.length) queue.push(a[i]);
    if (i < b.length) queue.push(b[i]);
  }
  return queue;
}

/** The upload job of `gameId`: five workers until the quota is reached or the lobby closes. */
export function* prepareAssets(gameId: string): Generator<unknown, void, unknown> {
  const trace = (yield call(startTrace, 'prepareAssets')) as PerformanceTrace;
  try {
    const { platform, device } = yield* services();
    const state = (yield select()) as StateTree;
    const databaseId = selectDatabaseId(state, gameId);
    const playerId = selectPlayerId(state);
    const mode = selectGameMode(state, gameId);
    trace.putAttribute('gameMode', String(mode ?? ''));
    if (typeof databaseId !== 'string' || typeof playerId !== 'string') {
      throw new ErrorWithCode('failed-precondition', 'The game or the player is not known yet');
    }

    const withPhotos = mode === GameMode.PhotoWhirlo || mode === GameMode.MixedWhirlo;
    const withVideos = mode === GameMode.VideoWhirlo || mode === GameMode.MixedWhirlo;
    const draw = () => platform.random.next();
    const photos = withPhotos ? shuffled(selectUnusedApprovedAssets(state, MediaType.PHOTO), draw) : [];
    const videos = withVideos ? shuffled(selectUnusedApprovedAssets(state, MediaType.VIDEO), draw) : [];
    const remainingAssets = interleaved(photos, videos);
    trace.putMetric('numberOfAssets', remainingAssets.length);

    // The media cache folder was emptied when this game became current (`setGameId`); emptying it
    // here could remove a round that prefetching has already downloaded. It is only made sure of.
    yield call(makeCacheFolder);

    const current = (yield select()) as StateTree;
    const uploadState: UploadState = {
      databaseId,
      gameId,
      playerId,
      remainingAssets,
      numOfPhotosUploaded: 0,
      numOfPhotosInProgress: 0,
      maxNumOfPhotosUploaded: selectMaxNumOfPhotosPerPlayer(current, gameId),
      maxNumOfOvershoots: 1,
      storageBucketId: selectStorageBucketId(current, gameId) ?? null,
      requestAssetSemaphore: new Semaphore(
        device.os === 'android' ? ANDROID_REQUEST_ASSET_PERMITS : Infinity,
      ),
      uploadAssetSemaphore: new Semaphore(Infinity),
    };
    yield all(Array.from({ length: NUMBER_OF_UPLOAD_THREADS }, () => call(uploadThread, uploadState)));
  } catch (error) {
    yield call(recordError, 'prepareAssets', error);
    yield put(leaveGame({ gameId }));
  } finally {
    yield call(stopTrace, trace);
  }
}

/**
 * The worker's go-on test: the game is still current and open, the quota not reached, and the
 * backend has not said that the share is.
 */
function* mayGoOn(state: UploadState): Generator<unknown, boolean, unknown> {
  const current = (yield select()) as StateTree;
  return (
    state.shareIsReached !== true &&
    selectGameId(current) === state.gameId &&
    selectGameIsOpen(current, state.gameId) &&
    state.numOfPhotosUploaded < state.maxNumOfPhotosUploaded
  );
}

function assetTraceAttributes(asset: Asset): Record<string, string> {
  return { type: String(asset.type ?? ''), source: String(asset.source ?? '') };
}

/** `work` inside a trace under `name` that records its outcome. */
function* traced<T>(
  name: string,
  asset: Asset,
  work: () => Generator<unknown, T, unknown>,
): Generator<unknown, T, unknown> {
  const trace = (yield call(startTrace, name, assetTraceAttributes(asset))) as PerformanceTrace;
  try {
    const result = yield* work();
    putSuccess(trace);
    return result;
  } catch (error) {
    putFailure(trace, error);
    throw error;
  } finally {
    yield call(stopTrace, trace);
  }
}

/**
 * One worker. The counters change only between waits, so five workers share them without a lock.
 * A pass that fails at any step counts nothing: its item goes back to the end of the queue.
 */
export function* uploadThread(state: UploadState): Generator<unknown, void, unknown> {
  const { backendGateway } = yield* services();
  while (
    (yield* mayGoOn(state)) &&
    state.numOfPhotosUploaded + state.numOfPhotosInProgress - state.maxNumOfPhotosUploaded <
      state.maxNumOfOvershoots &&
    state.remainingAssets.length > 0
  ) {
    state.numOfPhotosInProgress += 1;
    const item = state.remainingAssets.shift() as Asset;
    let phase = 'requestAsset';
    try {
      const releaseRequest = (yield call(() => state.requestAssetSemaphore.acquire())) as Release;
      let prepared: PreparedAsset;
      try {
        // The game may have moved on while this worker waited: it stops here, and so will the others.
        if (!(yield* mayGoOn(state))) return;
        prepared = yield* traced('requestAsset', item, function* () {
          return (yield call(requestAsset, item)) as PreparedAsset;
        });
      } finally {
        releaseRequest();
      }

      phase = 'uploadAsset';
      const releaseUpload = (yield call(() => state.uploadAssetSemaphore.acquire())) as Release;
      let photoId: string;
      try {
        if (!(yield* mayGoOn(state))) return;
        photoId = yield* traced('uploadAsset', item, function* () {
          return (yield call([backendGateway, backendGateway.uploadPhoto], {
            databaseId: state.databaseId,
            gameId: state.gameId,
            playerId: state.playerId,
            mediaType: prepared.type,
            mediaDuration: prepared.duration,
            photoUrl: prepared.uri,
            storageBucketId: state.storageBucketId,
          })) as string;
        });
      } finally {
        releaseUpload();
      }

      yield put(setRemoteIdForAsset({ assetId: item.id, remoteId: photoId }));
      state.numOfPhotosUploaded += 1;
    } catch (error) {
      state.remainingAssets.push(item);
      yield call(recordError, phase, error);
      // Failures that can change are tried again; a reached share ends every worker of the job.
      if (errorCodeOf(error) === SHARE_REACHED) state.shareIsReached = true;
      else yield delay(RETRY_DELAY_MS);
    }
    state.numOfPhotosInProgress -= 1;
  }
}

// ---------------------------------------------------------------------------------------------
// Prefetching

/** Raised for a round whose medium the backend has not assigned yet: waited for, not reported. */
const MEDIUM_NOT_ASSIGNED = 'medium-not-assigned';
/** Raised for a round whose medium address is not one of the game's own storage addresses. */
export const UNTRUSTED_MEDIA_ADDRESS = 'untrusted-media-address';

/**
 * Whether `url` is a download address of the game's own media: on the backend's storage origin,
 * and naming an object under the game's folder ("photos/<game>/<player>/<file>"). Every phone
 * downloads what a round names, and a round's address is what the uploading phone wrote, so an
 * address anywhere else is refused rather than fetched.
 */
export function isGameMediaUrl(url: string, gameId: string, trustedOrigin: string): boolean {
  let address: URL;
  let origin: string;
  try {
    address = new URL(url);
    origin = new URL(trustedOrigin).origin;
  } catch {
    return false;
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return false;
  if (address.origin !== origin || address.username !== '' || address.password !== '') return false;
  const match = /^\/v0\/b\/[^/]+\/o\/([^/]+)$/.exec(address.pathname);
  if (!match) return false;
  let objectPath: string;
  try {
    objectPath = decodeURIComponent(match[1]);
  } catch {
    return false;
  }
  const segments = objectPath.split('/');
  return (
    segments.length === 4 &&
    segments[0] === 'photos' &&
    segments[1] === gameId &&
    segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..')
  );
}

/** Downloads every round ahead of the current one, in order; ready once round 1 is here. */
export function* prefetchPhotos(action: PayloadAction<GamePayload>): Generator<unknown, void, unknown> {
  const { gameId } = action.payload;
  try {
    const numOfRounds = (yield select(selectNumberOfRounds, gameId)) as number | undefined;
    if (numOfRounds === undefined) return;
    // A refused address stays refused: it is reported once, then waited on like an unassigned one.
    const refusedUrls = new Set<string>();
    let roundNumber = 1;
    while (roundNumber <= numOfRounds) {
      if ((yield select(selectGameId)) !== gameId) return;
      const currentRound = ((yield select(selectRoundNumber, gameId)) as number | undefined) ?? 0;
      if (roundNumber <= currentRound) {
        roundNumber += 1;
        continue;
      }
      try {
        yield call(prefetchPhoto, gameId, roundNumber);
      } catch (error) {
        const code = errorCodeOf(error);
        const url = (yield select(selectPhotoUrl, gameId, roundNumber, false)) as string | undefined;
        if (code === UNTRUSTED_MEDIA_ADDRESS && url !== undefined) {
          if (!refusedUrls.has(url)) yield call(recordError, 'prefetchPhoto', error);
          refusedUrls.add(url);
        } else if (code !== MEDIUM_NOT_ASSIGNED) {
          yield call(recordError, 'prefetchPhoto', error);
        }
        yield delay(RETRY_DELAY_MS);
        continue;
      }
      yield spawn(preparePoster, gameId, roundNumber);
      if (roundNumber === 1) yield put(reportReadiness({ gameId }));
      roundNumber += 1;
    }
  } catch (error) {
    yield call(recordError, 'prefetchPhotos', error);
  }
}

/** Downloads round `roundNumber`'s medium into the media cache and records its local copy. */
export function* prefetchPhoto(gameId: string, roundNumber: number): Generator<unknown, void, unknown> {
  const { platform, device, mediaDownloadOrigin } = yield* services();
  const url = (yield select(selectPhotoUrl, gameId, roundNumber, false)) as string | undefined;
  if (url === undefined || url === '') {
    throw new ErrorWithCode(MEDIUM_NOT_ASSIGNED, `Round ${roundNumber} has no medium yet`);
  }
  if (!isGameMediaUrl(url, gameId, mediaDownloadOrigin)) {
    // The address itself may carry a token: the report names only where it points.
    const where = url.split(/[?#]/, 1)[0].slice(0, 200);
    throw new ErrorWithCode(
      UNTRUSTED_MEDIA_ADDRESS,
      `Round ${roundNumber}'s medium is not the game's: ${where}`,
    );
  }
  const mediaType = (yield select(selectMediaType, gameId, roundNumber)) as MediaType | undefined;
  const extension = getFileExtensionForMediaFile(url, mediaType ?? MediaType.PHOTO);
  const folder = getMediaCacheDirectory(device);
  const path = generateCachedMediaFilePath(extension, folder);
  const { fileSystem } = platform;
  yield call(downloadingIntoMediaCache, async () => {
    // The folder is made by the upload job; a phone whose job has not run yet makes it here.
    await fileSystem.makeDirectory(folder);
    await fileSystem.downloadFile(url, path);
  });
  yield put(setCache({ key: url, value: { localUrl: fileUriFromPath(path) } }));
}

/** The still image shown for round `roundNumber`'s medium: the photo itself, or a video's thumbnail. */
export function* preparePoster(gameId: string, roundNumber: number): Generator<unknown, void, unknown> {
  try {
    const { platform } = yield* services();
    const url = (yield select(selectPhotoUrl, gameId, roundNumber, false)) as string | undefined;
    const localUrl = (yield select(selectPhotoUrl, gameId, roundNumber, true)) as string | undefined;
    if (url === undefined || localUrl === undefined) {
      throw new ErrorWithCode('not-found', `Round ${roundNumber}'s medium is not downloaded`);
    }
    const mediaType = (yield select(selectMediaType, gameId, roundNumber)) as MediaType | undefined;
    let entry: MediaCacheEntry;
    if (mediaType === MediaType.VIDEO) {
      const { videoThumbnails } = platform;
      const thumbnail = (yield call([videoThumbnails, videoThumbnails.getThumbnail], localUrl)) as Awaited<
        ReturnType<typeof videoThumbnails.getThumbnail>
      >;
      entry = { localUrl, posterUrl: thumbnail.uri, width: thumbnail.width, height: thumbnail.height };
    } else {
      entry = { localUrl, posterUrl: localUrl };
    }
    yield put(setCache({ key: url, value: entry }));
  } catch (error) {
    yield call(recordError, 'preparePoster', error);
  }
}

/** Marks the library assets that this game's rounds show as used, so later games draw others. */
export function* addUsedAssets({ gameId }: GamePayload): Generator<unknown, void, unknown> {
  try {
    const state = (yield select()) as StateTree;
    const assets = selectAssetsForRemoteIds(state, selectRemotePhotoIds(state, gameId));
    yield put(addUsedAssetsToLibrary(assets));
  } catch (error) {
    yield call(recordError, 'addUsedAssets', error);
  }
}
