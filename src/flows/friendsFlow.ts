// Friends: the list is fetched anew each time the player joins a game, and a friend is invited
// from the lobby (the backend turns the invitation into a push message to the friend).
import type { PayloadAction } from '@reduxjs/toolkit';
import { call, getContext, put, spawn } from 'redux-saga/effects';
import type { Analytics } from '../analytics/analytics';
import type { BackendGateway } from '../services/backend/backendGateway';
import {
  invitePlayer as invitePlayerAction,
  userJoinedGame,
  type InvitePlayerPayload,
} from '../state/actions';
import { setFriends, type Friend } from '../state/friends';
import { contained, takeEvery, takeLatest } from './flowHelpers';

/** Replaces the stored friends with the backend's list; on failure they stay as they were. */
export function* fetchFriends(): Generator<unknown, void, unknown> {
  const gateway = (yield getContext('backendGateway')) as BackendGateway;
  const friends = (yield call([gateway, gateway.fetchFriends])) as Friend[];
  yield put(setFriends(friends));
}

/** Invites the friend to the game; the event follows only a successful call. */
export function* invitePlayer(action: PayloadAction<InvitePlayerPayload>): Generator<unknown, void, unknown> {
  const { gameId, playerId } = action.payload;
  const gateway = (yield getContext('backendGateway')) as BackendGateway;
  yield call([gateway, gateway.invitePlayer], { gameId, playerId });
  const analytics = (yield getContext('analytics')) as Analytics;
  yield spawn([analytics, analytics.trackEvent], 'Invite Player');
}

export function* watcher(): Generator<unknown, void, unknown> {
  // Latest: an older answer that arrives after a newer one must not bring back an older list.
  // Named here: a release build renames functions, and a failure is reported by its step's name.
  yield takeLatest(userJoinedGame, contained('fetchFriends', fetchFriends));
  yield takeEvery(invitePlayerAction, contained('invitePlayer', invitePlayer));
}
