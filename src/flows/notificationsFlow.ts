// Push messages: the push permission, the device's token on the backend, and invitations turned
// into joins. A message that arrives while the app is in front asks the player first; a press on
// the system's notification joins at once.
import { call, fork, getContext, put, select, spawn, take } from 'redux-saga/effects';
import type { Analytics } from '../analytics/analytics';
import { NOTIFICATION_PERMISSIONS } from '../analytics/analyticsEvents';
import type { AppServices } from '../services/appServices';
import type { MessagingPort, RemoteMessage } from '../platform/messaging/port';
import type { BackendGateway } from '../services/backend/backendGateway';
import {
  didSignIn,
  homeScreenDidMount,
  joinGameByInvitation,
  type InvitationChannel,
  type JoinGameByInvitationPayload,
} from '../state/actions';
import { ErrorWithCode } from '../state/errors';
import type { DateRange, TimeRange } from '../state/media';
import { selectAppIsInForeground, selectPlayerId } from '../state/session';
import { contained, recordError, takeEvery, takeFirst, takeLatest } from './flowHelpers';
import { closeOnCancel, listenerChannel } from './listenerChannel';
import { showAlert } from './showAlert';
import { isRecord } from '../state/values';

/** An invitation push message as the flow handles it: its notification part and its text data. */
export interface InvitationMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

const INVITATION = 'invitation';

/** The code of an invitation field that is present but not of the shape the join reads. */
const MALFORMED_INVITATION = 'invalid-argument';

function* messaging(): Generator<unknown, MessagingPort, unknown> {
  const platform = (yield getContext('platform')) as AppServices['platform'];
  return platform.messaging;
}

/** The message reduced to {notification, data}, each left out when the service gave none. */
export function reduceMessage(message: RemoteMessage | null | undefined): InvitationMessage {
  const reduced: InvitationMessage = {};
  if (isRecord(message?.notification)) reduced.notification = message.notification;
  if (isRecord(message?.data)) reduced.data = message.data;
  return reduced;
}

/** A data field's text; push data are outside input, so only own text fields count. */
function dataText(data: Record<string, unknown> | undefined, field: string): string | undefined {
  if (!data || !Object.prototype.hasOwnProperty.call(data, field)) return undefined;
  const value = data[field];
  return typeof value === 'string' ? value : undefined;
}

function isInvitation(message: InvitationMessage): boolean {
  return dataText(message.data, 'type') === INVITATION;
}

/** A whole decimal number, or nothing: an absent or malformed count must not become NaN. */
function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

const isBound = (value: unknown) => value === undefined || value === null || Number.isFinite(value);

function readDateRange(value: Record<string, unknown>): DateRange | undefined {
  const { start, end, relative } = value;
  if (!isBound(start) || !isBound(end)) return undefined;
  if (relative !== undefined && relative !== null && typeof relative !== 'boolean') return undefined;
  return { start: start as DateRange['start'], end: end as DateRange['end'], relative };
}

function readTimeRange(value: Record<string, unknown>): TimeRange | undefined {
  const { start, end } = value;
  if (!isBound(start) || !isBound(end)) return undefined;
  return { start: start as TimeRange['start'], end: end as TimeRange['end'] };
}

function readCategories(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? [...value] : undefined;
}

/**
 * A filter field: the JSON of its text, or null when it is absent or empty. Text that is not JSON
 * fails the invitation; JSON of the wrong shape is reported under `context` and read as absent,
 * since a join without that part of the filter is still the join the player asked for.
 */
function* filterField<T>(
  data: Record<string, unknown> | undefined,
  field: string,
  read: (value: unknown) => T | undefined,
  context: string,
): Generator<unknown, T | null, unknown> {
  const text = dataText(data, field);
  if (text === undefined || text === '') return null;
  const parsed: unknown = JSON.parse(text);
  if (parsed === null) return null;
  const value = read(parsed);
  if (value !== undefined) return value;
  yield call(
    recordError,
    context,
    new ErrorWithCode(MALFORMED_INVITATION, `The invitation's ${field} is not of the expected shape`),
  );
  return null;
}

/** The join payload of an invitation; fails when a filter field is not JSON. */
export function* joinPayloadFromInvitation(
  message: InvitationMessage,
  channel: InvitationChannel,
  context: string,
): Generator<unknown, JoinGameByInvitationPayload, unknown> {
  const { data } = message;
  const record = (read: (value: Record<string, unknown>) => unknown) => (value: unknown) =>
    isRecord(value) ? read(value) : undefined;
  const payload: JoinGameByInvitationPayload = {
    invitationId: dataText(data, 'invitationId') as string,
    gameMode: dataText(data, 'gameMode') as JoinGameByInvitationPayload['gameMode'],
    dateRange: (yield* filterField(data, 'dateRange', record(readDateRange), context)) as DateRange | null,
    timeRange: (yield* filterField(data, 'timeRange', record(readTimeRange), context)) as TimeRange | null,
    includedContentCategories: yield* filterField(data, 'includedContentCategories', readCategories, context),
    excludedContentCategories: yield* filterField(data, 'excludedContentCategories', readCategories, context),
    channel,
  };
  const maxNumOfRounds = wholeNumber(dataText(data, 'maxNumOfRounds'));
  const maxNumOfPhotosPerPlayer = wholeNumber(dataText(data, 'maxNumOfPhotosPerPlayer'));
  // Left out when absent or malformed, so the join's own defaults apply.
  if (maxNumOfRounds !== undefined) payload.maxNumOfRounds = maxNumOfRounds;
  if (maxNumOfPhotosPerPlayer !== undefined) payload.maxNumOfPhotosPerPlayer = maxNumOfPhotosPerPlayer;
  return payload;
}

/** Asks for the push permission and notes the answer in analytics; never fails. */
export function* requestNotificationPermissions(): Generator<unknown, void, unknown> {
  try {
    const port = yield* messaging();
    const status = (yield call([port, port.requestPermission])) as string;
    const analytics = (yield getContext('analytics')) as Analytics;
    yield spawn([analytics, analytics.setUserProperties], { [NOTIFICATION_PERMISSIONS]: status });
  } catch (error) {
    yield call(recordError, 'requestNotificationPermissions', error);
  }
}

/** Hands the device's current token to the backend (never a refresh event's own token). */
export function* uploadNotificationToken(): Generator<unknown, void, unknown> {
  try {
    const port = yield* messaging();
    const token = (yield call([port, port.getToken])) as string;
    const gateway = (yield getContext('backendGateway')) as BackendGateway;
    yield call([gateway, gateway.uploadNotificationToken], { token });
  } catch (error) {
    yield call(recordError, 'uploadNotificationToken', error);
  }
}

/** A message that arrived while the app runs: an invitation asks the player first. */
export function* handleMessage(message: RemoteMessage): Generator<unknown, void, unknown> {
  try {
    const reduced = reduceMessage(message);
    if (!((yield select(selectAppIsInForeground)) as boolean)) return;
    if (!isInvitation(reduced)) return;
    const payload = yield* joinPayloadFromInvitation(reduced, 'in-app', 'handleMessage');
    const joins = yield* showAlert<boolean>(
      reduced.notification?.title ?? '',
      undefined,
      (resolve) => [
        { text: 'Cancel', style: 'destructive', onPress: () => resolve(false) },
        { text: 'Join game', onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
    if (joins) yield put(joinGameByInvitation(payload));
  } catch (error) {
    yield call(recordError, 'handleMessage', error);
  }
}

/** A press on an invitation's notification joins without asking. */
export function* handleNotificationPress(message: RemoteMessage | null): Generator<unknown, void, unknown> {
  try {
    const reduced = reduceMessage(message);
    if (!isInvitation(reduced)) return;
    const payload = yield* joinPayloadFromInvitation(reduced, 'push-notification', 'handleNotificationPress');
    yield put(joinGameByInvitation(payload));
  } catch (error) {
    yield call(recordError, 'handleNotificationPress', error);
  }
}

function* remoteMessageManager(): Generator<unknown, void, unknown> {
  try {
    const port = yield* messaging();
    const messages = listenerChannel<RemoteMessage>((emit) => port.onMessage(emit));
    yield takeEvery(messages, contained('handleMessage', handleMessage));
    yield* closeOnCancel(messages);
  } catch (error) {
    yield call(recordError, 'remoteMessageManager', error);
  }
}

function* notificationPressManager(): Generator<unknown, void, unknown> {
  try {
    const port = yield* messaging();
    // Presses made while the launch notification is read are kept, and handled after it.
    const presses = listenerChannel<RemoteMessage>((emit) => port.onNotificationOpenedApp(emit));
    try {
      const initial = (yield call([port, port.getInitialNotification])) as RemoteMessage | null;
      if (initial) yield fork(handleNotificationPress, initial);
    } catch (error) {
      presses.close();
      throw error;
    }
    yield takeEvery(presses, contained('handleNotificationPress', handleNotificationPress));
    yield* closeOnCancel(presses);
  } catch (error) {
    yield call(recordError, 'notificationPressManager', error);
  }
}

/**
 * The token belongs with a player: a sign-in as a player the backend has no token of yet (a new
 * user after an account deletion, say) uploads it; a sign-in as the same player again does not.
 */
function* uploadTokenForEachNewPlayer(): Generator<unknown, void, unknown> {
  const upload = contained('uploadNotificationToken', uploadNotificationToken);
  let uploadedFor: string | null | undefined;
  for (;;) {
    yield take(didSignIn);
    const playerId = (yield select(selectPlayerId)) as string | null;
    if (uploadedFor !== undefined && playerId === uploadedFor) continue;
    uploadedFor = playerId;
    yield fork(upload);
  }
}

export function* watcher(): Generator<unknown, void, unknown> {
  const port = yield* messaging();
  // The refresh listener is in place from the start; a newer refresh cancels a running upload.
  const refreshes = listenerChannel<string>((emit) => port.onTokenRefresh(emit));
  yield takeLatest(refreshes, contained('uploadNotificationToken', uploadNotificationToken));
  yield takeFirst(homeScreenDidMount, contained('remoteMessageManager', remoteMessageManager));
  yield takeFirst(homeScreenDidMount, contained('notificationPressManager', notificationPressManager));
  yield fork(uploadTokenForEachNewPlayer);
  yield* closeOnCancel(refreshes);
}
