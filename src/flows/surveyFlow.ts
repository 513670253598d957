// Server-defined surveys: fetched after the first sign-in and after each finished game, and shown
// at most once, at their location (the onboarding, the close of a finished game), dialog by dialog
// until a button ends them.
import type { PayloadAction } from '@reduxjs/toolkit';
import { call, delay, getContext, put, race, select, spawn, take } from 'redux-saga/effects';
import type { AppServices } from '../services/appServices';
import {
  PRESS_SURVEY_DIALOG_BUTTON,
  SURVEY_DIALOG_BUTTON_ID,
  SURVEY_DIALOG_ID,
  SURVEY_ID,
  SURVEY_SHOWN,
} from '../analytics/analyticsEvents';
import { didSignIn, gameDidComplete, userPressedSurveyDialogButton } from '../state/actions';
import { ErrorWithCode } from '../state/errors';
import { selectGameId, selectServerTime } from '../state/games';
import type { StateTree } from '../state/store';
import {
  addSurvey,
  selectCurrentSurveyDialogId,
  selectSurvey,
  selectUnseenSurveyId,
  setCurrentSurveyDialog,
  setHasSeenSurvey,
  type SurveyButton,
  type SurveyLocationId,
  type SurveyRecord,
} from '../state/survey';
import { lookup } from '../state/values';
import { contained, recordError, takeFirst, takeLeading } from './flowHelpers';
import { isRecord } from '../state/values';

/** How long one survey image may take to load; the survey is added without it after that. */
export const SURVEY_IMAGE_PREFETCH_TIMEOUT_MS = 10000;

function imageUrisOf(survey: SurveyRecord): string[] {
  const dialogs = isRecord(survey.dialogsById) ? survey.dialogsById : {};
  const uris: string[] = [];
  for (const dialog of Object.values(dialogs)) {
    const uri = isRecord(dialog) && isRecord(dialog.image) ? dialog.image.uri : undefined;
    if (typeof uri === 'string' && uri !== '') uris.push(uri);
  }
  return uris;
}

/** Fetches the surveys for the current game (or none), loads their images, and keeps them. */
export function* fetchSurveys(): Generator<unknown, void, unknown> {
  try {
    const backendGateway = (yield getContext('backendGateway')) as AppServices['backendGateway'];
    const platform = (yield getContext('platform')) as AppServices['platform'];
    const gameId = (yield select(selectGameId)) as string | null;
    const surveys = (yield call([backendGateway, backendGateway.fetchSurveys], { gameId })) as unknown;
    for (const survey of Array.isArray(surveys) ? (surveys as SurveyRecord[]) : []) {
      if (!isRecord(survey)) continue;
      for (const uri of imageUrisOf(survey)) {
        // An image that never loads must not hold back this survey and every later one.
        yield race({
          loaded: call([platform.imagePrefetch, platform.imagePrefetch.prefetch], uri),
          timedOut: delay(SURVEY_IMAGE_PREFETCH_TIMEOUT_MS),
        });
      }
      yield put(addSurvey(survey));
    }
  } catch (error) {
    yield call(recordError, 'fetchSurveys', error);
  }
}

function hasDialog(survey: SurveyRecord, dialogId: unknown): dialogId is string {
  return (
    typeof dialogId === 'string' &&
    isRecord(survey.dialogsById) &&
    isRecord(lookup(survey.dialogsById as Record<string, unknown>, dialogId))
  );
}

/** Only web addresses are opened from survey data; any other scheme could start another app. */
function webAddressOrNone(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Shows the first unseen, still valid survey of `locationId` and completes when it ends, or at once
 * when there is none. Only the survey dialog this call put up is taken away at the end.
 */
export function* considerShowingSurvey(locationId: SurveyLocationId): Generator<unknown, void, unknown> {
  let shownSurveyId: string | undefined;
  try {
    const analytics = (yield getContext('analytics')) as AppServices['analytics'];
    const platform = (yield getContext('platform')) as AppServices['platform'];
    const state = (yield select()) as StateTree;
    const surveyId = selectUnseenSurveyId(state, locationId);
    if (surveyId === undefined) return;
    const survey = selectSurvey(state, surveyId);
    if (survey === undefined) return;
    const validUntil = survey.validUntil;
    if (!(typeof validUntil === 'number' && validUntil >= selectServerTime(state))) return;

    yield put(setCurrentSurveyDialog({ surveyId, dialogId: survey.initialDialogId }));
    shownSurveyId = surveyId;
    yield put(setHasSeenSurvey({ surveyId, hasSeenSurvey: true }));
    yield spawn([analytics, analytics.trackEvent], SURVEY_SHOWN, { [SURVEY_ID]: surveyId });

    let dialogId: unknown = survey.initialDialogId;
    let ending: SurveyButton['action'] | undefined;
    // A dialog the survey does not hold leaves nothing to press: the survey ends there.
    while (hasDialog(survey, dialogId)) {
      const { payload: button } = (yield take(userPressedSurveyDialogButton)) as PayloadAction<SurveyButton>;
      const currentDialogId = (yield select(selectCurrentSurveyDialogId)) as string | null;
      yield spawn([analytics, analytics.trackEvent], PRESS_SURVEY_DIALOG_BUTTON, {
        [SURVEY_ID]: surveyId,
        [SURVEY_DIALOG_ID]: currentDialogId,
        [SURVEY_DIALOG_BUTTON_ID]: isRecord(button) ? String(button.id) : null,
      });
      const action = isRecord(button) && isRecord(button.action) ? button.action : undefined;
      if (action?.type !== 'SHOW_DIALOG') {
        ending = action as SurveyButton['action'] | undefined;
        break;
      }
      dialogId = isRecord(action.payload) ? action.payload.dialogId : undefined;
      yield put(
        setCurrentSurveyDialog({ surveyId, dialogId: typeof dialogId === 'string' ? dialogId : null }),
      );
    }

    if (ending?.type === 'OPEN_URL') {
      const payload = ending.payload as { url?: unknown } | undefined;
      const url = webAddressOrNone(payload?.url);
      if (url === undefined) {
        throw new ErrorWithCode('invalid-argument', 'A survey button may open only web addresses');
      }
      yield call([platform.linking, platform.linking.openURL], url);
    }
  } catch (error) {
    yield call(recordError, 'considerShowingSurvey', error);
  } finally {
    // Another call may be showing its own survey by now; its dialog stays.
    const current = (yield select()) as StateTree;
    if (shownSurveyId !== undefined && current.survey.currentSurveyId === shownSurveyId) {
      yield put(setCurrentSurveyDialog({ surveyId: null, dialogId: null }));
    }
  }
}

export function* watcher(): Generator<unknown, void, unknown> {
  yield takeFirst(didSignIn, contained('fetchSurveys', fetchSurveys));
  // A completion while a fetch it started is still running starts no second one.
  yield takeLeading(gameDidComplete, contained('fetchSurveys', fetchSurveys));
}
