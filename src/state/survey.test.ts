/*
 * Runs the survey slice through real stores and checks what its selectors give back. Most tests
 * mount only the survey reducer, dispatch its actions and read the result through the selectors,
 * so reducer and selectors are checked as a pair. Build settings are shared by the tests and
 * decide whether fetched or demo surveys are visible, so they are reset after each test. The last
 * test starts two whole apps in turn on one in-memory platform, which is what links the run before
 * the restart to the run after it.
 */
import { configureStore } from '@reduxjs/toolkit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from '../app';
import { resetBuildSettings, setBuildSettings } from '../buildSettings';
import { createMemoryPlatform, type MemoryPlatform } from '../platform';
import { didSignOut } from './actions';
import {
  selectHasConsentedToTermsOfUse,
  setConsentedToPrivacyPolicyAt,
  setConsentedToTermsOfUseAt,
} from './consent';
import { selectFriends, setFriends } from './friends';
import survey, {
  addSurvey,
  googlePhotosDemoSurvey,
  selectCurrentSurveyDialog,
  selectShowSurvey,
  selectSurvey,
  selectUnseenSurveyId,
  setCurrentSurveyDialog,
  setHasSeenSurvey,
  userInterviewDemoSurvey,
  type SurveyRecord,
} from './survey';

/**
 * Builds a small record whose single dialog carries the id in its title, so a test can tell which
 * survey a dialog came from. The slice's selectors don't read `validUntil`, so its value doesn't
 * affect which survey they pick.
 */
function surveyRecord(id: string, locationId: string): SurveyRecord {
  return {
    id,
    validUntil: 10_000,
    initialDialogId: 'start',
    locationId,
    dialogsById: {
      start: { title: `Survey ${id}`, buttons: [] },
    },
  };
}

/**
 * The reducer sits under the key `survey` because the selectors read `state.survey`. Records are
 * added in argument order, which becomes the order of `surveyIds`.
 */
function storeWith(...surveys: SurveyRecord[]) {
  const store = configureStore({ reducer: { survey } });
  for (const record of surveys) store.dispatch(addSurvey(record));
  return store;
}

// Without this, `isDevelopment` set by one test would make the selectors of later tests answer
// with the demo surveys.
afterEach(() => resetBuildSettings());

describe('selectUnseenSurveyId', () => {
  it.each([
    ['word ids', 'b', 'a'],
    // Keys that look like numbers would be listed "2" before "10" by an object.
    ['numeric-looking ids', '10', '2'],
  ])('with %s gives the first added, then the next once it is seen', (_name, first, second) => {
    // The survey for the other location goes in first, so a selector that ignored `locationId`
    // would return "elsewhere" and fail.
    const store = storeWith(
      surveyRecord('elsewhere', 'continueFromWelcomeScreen'),
      surveyRecord(first, 'closeGame'),
      surveyRecord(second, 'closeGame'),
    );

    expect(selectUnseenSurveyId(store.getState(), 'closeGame')).toBe(first);
    // The mark changes `hasSeenSurveyById`, an input of the memoised selector, so it recomputes
    // even though the surveys themselves are unchanged.
    store.dispatch(setHasSeenSurvey({ surveyId: first, hasSeenSurvey: true }));
    expect(selectUnseenSurveyId(store.getState(), 'closeGame')).toBe(second);
    store.dispatch(setHasSeenSurvey({ surveyId: second, hasSeenSurvey: true }));
    expect(selectUnseenSurveyId(store.getState(), 'closeGame')).toBeUndefined();
  });

  it('counts a seen mark of false as unseen, and a survey added again keeps its place', () => {
    const store = storeWith(surveyRecord('1', 'closeGame'), surveyRecord('2', 'closeGame'));
    // The selector skips a survey only when its mark is exactly `true`, so a stored `false`
    // behaves like no mark.
    store.dispatch(setHasSeenSurvey({ surveyId: '1', hasSeenSurvey: false }));
    // The id is already in `surveysById`, so the reducer replaces the record without pushing the
    // id again. Had it moved to the end, survey "2" would be returned below.
    store.dispatch(addSurvey({ ...surveyRecord('1', 'closeGame'), validUntil: 99 }));

    expect(selectUnseenSurveyId(store.getState(), 'closeGame')).toBe('1');
    expect(selectSurvey(store.getState(), '1')?.validUntil).toBe(99);
  });
});

describe('the current dialog', () => {
  // Each failing row stops at a different point: "missing" is not among the dialogs of "s",
  // "other" finds no survey and so no dialogs, and a null dialog id returns before any survey is
  // looked up.
  it.each([
    ['a known survey and dialog', 's', 'start', true],
    ['a dialog the survey lacks', 's', 'missing', false],
    ['an unknown survey', 'other', 'start', false],
    ['no survey', null, null, false],
  ])('%s: shown is $3', (_name, surveyId, dialogId, shown) => {
    const store = storeWith(surveyRecord('s', 'closeGame'));
    // The reducer stores the ids without checking that they exist; whether they lead to a dialog
    // is decided when the selector runs.
    store.dispatch(setCurrentSurveyDialog({ surveyId, dialogId }));

    expect(selectShowSurvey(store.getState())).toBe(shown);
    expect(selectCurrentSurveyDialog(store.getState())?.title).toBe(shown ? 'Survey s' : undefined);
  });
});

describe('development builds', () => {
  it('show the demo surveys in place of the fetched ones', () => {
    setBuildSettings({ isDevelopment: true });
    // The fetched survey still goes into the state. Only the selectors look elsewhere in a
    // development build, which is why it can't be found below.
    const store = storeWith(surveyRecord('fetched', 'closeGame'));

    expect(selectUnseenSurveyId(store.getState(), 'closeGame')).toBe(userInterviewDemoSurvey.id);
    expect(selectUnseenSurveyId(store.getState(), 'continueFromWelcomeScreen')).toBe(
      googlePhotosDemoSurvey.id,
    );
    expect(selectSurvey(store.getState(), 'fetched')).toBeUndefined();

    // The current ids live in the state as usual, but the survey id is resolved against the demo
    // surveys, so a demo dialog can be shown without being added.
    store.dispatch(
      setCurrentSurveyDialog({ surveyId: userInterviewDemoSurvey.id, dialogId: 'confirmation' }),
    );
    expect(selectCurrentSurveyDialog(store.getState())?.buttons.map((b) => b.action.type)).toEqual([
      'OPEN_URL',
      'END_SURVEY',
    ]);
  });
  it('take their addresses from the build settings as they are when asked for', () => {
    setBuildSettings({
      isDevelopment: true,
      demoSurveyMeetingUrl: 'https://meet.example/a',
      demoSurveyInterviewImageUrl: 'https://img.example/interview.png',
      demoSurveyGooglePhotosImageUrl: 'https://img.example/photos.png',
    });
    // The state holds no survey and stays the same object to the end of the test, so differing
    // addresses can only come from the build settings.
    const state = storeWith().getState();
    const interview = selectSurvey(state, userInterviewDemoSurvey.id);
    // Keeps the action object itself. Its `payload.url` is a getter, so holding the object does
    // not fix the address.
    const confirm = interview?.dialogsById.confirmation.buttons[0].action;
    expect(interview?.dialogsById.prompt.image?.uri).toBe('https://img.example/interview.png');
    expect(confirm).toEqual({ type: 'OPEN_URL', payload: { url: 'https://meet.example/a' } });
    expect(selectSurvey(state, googlePhotosDemoSurvey.id)?.dialogsById.prompt.image?.uri).toBe(
      'https://img.example/photos.png',
    );

    setBuildSettings({ demoSurveyMeetingUrl: 'https://meet.example/b' });
    // The same object as before now gives address "b", because the getter asks for the build
    // settings on each read.
    expect(confirm).toEqual({ type: 'OPEN_URL', payload: { url: 'https://meet.example/b' } });
  });
});

describe('across a sign-out and a restart', () => {
  it('keeps the seen marks while consent and friends are forgotten, and fetched surveys start empty', async () => {
    vi.useFakeTimers();
    // Collected so that the `finally` block can close the apps even when an expectation fails
    // halfway.
    const apps: App[] = [];
    const start = async (platform: MemoryPlatform) => {
      const app = createApp({ platform, watchers: [] });
      apps.push(app);
      // Advancing by 0 ms runs timers that are already due and lets pending promises settle, so
      // start-up work waiting on them can go on before the app is used.
      await vi.advanceTimersByTimeAsync(0);
      return app;
    };
    try {
      // Given a player who accepted the terms, has friends and saw a survey
      const platform = createMemoryPlatform();
      const first = await start(platform);
      first.store.dispatch(setConsentedToTermsOfUseAt(1_700_000_000_000));
      first.store.dispatch(setConsentedToPrivacyPolicyAt(1_700_000_000_000));
      first.store.dispatch(setFriends([{ id: 'f1', name: 'Fay', lastPlayedWithAt: 5 }]));
      first.store.dispatch(addSurvey(surveyRecord('10', 'closeGame')));
      first.store.dispatch(addSurvey(surveyRecord('2', 'closeGame')));
      first.store.dispatch(setHasSeenSurvey({ surveyId: '10', hasSeenSurvey: true }));
      await first.persistor.flush();

      // When they sign out and the app starts again
      first.store.dispatch(didSignOut());
      // Writes the state as it is after signing out. Closing without this flush could leave the
      // second run with what was saved before it.
      await first.persistor.flush();
      first.close();
      // Uses the same platform as the first app; a new one would start without anything stored.
      const second = await start(platform);
      const state = second.store.getState();

      // Then only the seen marks are back
      expect(selectHasConsentedToTermsOfUse(state)).toBe(false);
      expect(state.consent.consentedToPrivacyPolicyAt).toBeNull();
      expect(selectFriends(state)).toEqual([]);
      expect(state.survey.hasSeenSurveyById).toEqual({ '10': true });
      // The seen mark for "10" is back although no survey with that id is, so marks can refer to
      // surveys that are not in the state.
      expect(state.survey.surveyIds).toEqual([]);

      // and a survey fetched again in this run is still seen
      second.store.dispatch(addSurvey(surveyRecord('10', 'closeGame')));
      second.store.dispatch(addSurvey(surveyRecord('2', 'closeGame')));
      // "10" was added first and would win by order, but its restored mark excludes it.
      expect(selectUnseenSurveyId(second.store.getState(), 'closeGame')).toBe('2');
    } finally {
      // Closing comes before the real timers return, so timers set on the fake clock can still be
      // cleared on it.
      for (const app of apps) app.close();
      vi.useRealTimers();
    }
  });
});
