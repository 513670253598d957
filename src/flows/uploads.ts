// The game's two media jobs: uploading this phone's approved media while the lobby is open, and
// downloading every later round's medium ahead of play.
import type { PayloadAction } from '@reduxjs/toolkit';
import type { GamePayload } from '../state/actions';
import type { Asset } from '../state/media';

/** One run of the upload job, shared by its five workers. */
export interface UploadState {
  databaseId: string;
  gameId: string;
  playerId: string;
  remainingAssets: Asset[];
  numOfPhotosUploaded: number;
  numOfPhotosInProgress: number;
  maxNumOfPhotosUploaded: number;
  maxNumOfOvershoots: number;
  storageBucketId: string | null;
}

export function* prepareAssets(gameId: string): Generator<unknown, void, unknown> {
  void gameId;
}

export function* uploadThread(state: UploadState): Generator<unknown, void, unknown> {
  void state;
}

export function* prefetchPhotos(action: PayloadAction<GamePayload>): Generator<unknown, void, unknown> {
  void action;
}

export function* prefetchPhoto(gameId: string, roundNumber: number): Generator<unknown, void, unknown> {
  void gameId;
  void roundNumber;
}

export function* preparePoster(gameId: string, roundNumber: number): Generator<unknown, void, unknown> {
  void gameId;
  void roundNumber;
}

export function* addUsedAssets({ gameId }: GamePayload): Generator<unknown, void, unknown> {
  void gameId;
}
