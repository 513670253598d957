// Server-defined surveys: those fetched in this run, which of them the player has already seen
// (kept across runs and sign-outs, so a survey shows at most once per installation) and the
// survey dialog shown now. The survey flow fills and drives it; the survey screen draws it.
import { createSelector, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { getBuildSettings } from '../buildSettings';
import { lookup, setEntry } from './values';

/** Where a survey may show. */
export type SurveyLocationId = 'continueFromWelcomeScreen' | 'closeGame';

export type SurveyButtonAction =
  | { type: 'END_SURVEY'; payload?: unknown }
  | { type: 'SHOW_DIALOG'; payload: { dialogId: string } }
  | { type: 'OPEN_URL'; payload: { url: string } }
  // Any other type ends the survey.
  | { type: string; payload?: unknown };

export interface SurveyButton {
  /** Reported with the press to analytics. */
  id: string;
  text: string;
  /** A gradient colour name of the UI kit: "gray", "green", "red", … */
  color: string;
  action: SurveyButtonAction;
}

export interface SurveyDialog {
  title: string;
  message?: string;
  /** Drawn below the texts at `width` by `height` display points. */
  image?: { uri: string; width: number; height: number };
  buttons: SurveyButton[];
  /** Without it the dialog stacks more than 2 buttons and puts up to 2 side by side. */
  buttonsDirection?: 'row' | 'column';
}

export interface SurveyRecord {
  id: string;
  /** Server time, ms: the survey shows only while the server time is at or before it. */
  validUntil: number;
  initialDialogId: string;
  locationId: SurveyLocationId | string;
  dialogsById: Record<string, SurveyDialog>;
}

export interface SurveyState {
  currentSurveyId: string | null;
  currentSurveyDialogId: string | null;
  surveysById: Record<string, SurveyRecord>;
  /**
   * The survey ids in the order they were first added. An object's own key order can't carry
   * it: keys that look like numbers are listed first, in numeric order.
   */
  surveyIds: string[];
  hasSeenSurveyById: Record<string, boolean>;
}

export const initialSurveyState: SurveyState = {
  currentSurveyId: null,
  currentSurveyDialogId: null,
  surveysById: {},
  surveyIds: [],
  hasSeenSurveyById: {},
};

const surveySlice = createSlice({
  name: 'survey',
  initialState: initialSurveyState,
  reducers: {
    /** Stores the survey under its id; one stored again is replaced and keeps its place. */
    addSurvey(state, action: PayloadAction<SurveyRecord>) {
      const survey = action.payload;
      if (survey === null || typeof survey !== 'object' || typeof survey.id !== 'string') return;
      if (!Object.hasOwn(state.surveysById, survey.id)) state.surveyIds.push(survey.id);
      setEntry(state, 'surveysById', survey.id, survey);
    },
    /** Both ids null ends the survey. */
    setCurrentSurveyDialog(
      state,
      action: PayloadAction<{ surveyId: string | null; dialogId: string | null }>,
    ) {
      state.currentSurveyId = action.payload.surveyId ?? null;
      state.currentSurveyDialogId = action.payload.dialogId ?? null;
    },
    setHasSeenSurvey(state, action: PayloadAction<{ surveyId: string; hasSeenSurvey: boolean }>) {
      const { surveyId, hasSeenSurvey } = action.payload;
      if (typeof surveyId !== 'string') return;
      setEntry(state, 'hasSeenSurveyById', surveyId, hasSeenSurvey);
    },
  },
  // No case for signing out: the seen marks outlive it.
});

export const { addSurvey, setCurrentSurveyDialog, setHasSeenSurvey } = surveySlice.actions;

export default surveySlice.reducer;

// ---------------------------------------------------------------------------------------------
// Development builds' demo surveys, shown there in place of the fetched ones. Their addresses are
// build settings, read each time they are asked for.

export const userInterviewDemoSurvey: SurveyRecord = {
  id: 'userInterviewDemoSurvey',
  validUntil: Infinity,
  initialDialogId: 'prompt',
  locationId: 'closeGame',
  dialogsById: {
    prompt: {
      title: 'Would you like to talk to us?',
      message: 'We would love to hear how you play Photo Whirlo. Join us for a short live video interview.',
      image: {
        get uri() {
          return getBuildSettings().demoSurveyInterviewImageUrl;
        },
        width: 270,
        height: 270,
      },
      buttons: [
        { id: 'cancel', text: 'No, thanks', color: 'gray', action: { type: 'END_SURVEY' } },
        {
          id: 'continue',
          text: 'Sure!',
          color: 'green',
          action: { type: 'SHOW_DIALOG', payload: { dialogId: 'confirmation' } },
        },
      ],
    },
    confirmation: {
      title: 'Before we start',
      message: 'You need to be at least 18 years old to take part in the interview.',
      buttonsDirection: 'column',
      buttons: [
        {
          id: 'continue',
          text: "I'm 18 or older, let's talk",
          color: 'green',
          action: {
            type: 'OPEN_URL',
            payload: {
              get url() {
                return getBuildSettings().demoSurveyMeetingUrl;
              },
            },
          },
        },
        { id: 'cancel', text: 'Maybe later', color: 'red', action: { type: 'END_SURVEY' } },
      ],
    },
  },
};

export const googlePhotosDemoSurvey: SurveyRecord = {
  id: 'googlePhotosDemoSurvey',
  validUntil: Infinity,
  initialDialogId: 'prompt',
  locationId: 'continueFromWelcomeScreen',
  dialogsById: {
    prompt: {
      title: 'Do you use Google Photos?',
      image: {
        get uri() {
          return getBuildSettings().demoSurveyGooglePhotosImageUrl;
        },
        width: 180,
        height: 180,
      },
      buttonsDirection: 'row',
      buttons: [
        { id: 'google-photos', text: 'Yes', color: 'green', action: { type: 'END_SURVEY' } },
        { id: 'camera-roll', text: 'No', color: 'red', action: { type: 'END_SURVEY' } },
      ],
    },
  },
};

const demoSurveys = {
  surveyIds: [userInterviewDemoSurvey.id, googlePhotosDemoSurvey.id],
  surveysById: {
    [userInterviewDemoSurvey.id]: userInterviewDemoSurvey,
    [googlePhotosDemoSurvey.id]: googlePhotosDemoSurvey,
  } as Record<string, SurveyRecord>,
};

// ---------------------------------------------------------------------------------------------
// Selectors

export interface SurveySliceState {
  survey: SurveyState;
}

/** The surveys that may show: in development builds the demo surveys, else the fetched ones. */
function shownSurveys(state: SurveySliceState): Pick<SurveyState, 'surveyIds' | 'surveysById'> {
  return getBuildSettings().isDevelopment ? demoSurveys : state.survey;
}

export const selectCurrentSurveyDialogId = (state: SurveySliceState): string | null =>
  state.survey.currentSurveyDialogId;

export const selectSurvey = (
  state: SurveySliceState,
  surveyId: string | null | undefined,
): SurveyRecord | undefined =>
  typeof surveyId === 'string' ? lookup(shownSurveys(state).surveysById, surveyId) : undefined;

/** The dialog shown now, or nothing when no survey shows or either id is unknown. */
export const selectCurrentSurveyDialog = (state: SurveySliceState): SurveyDialog | undefined => {
  const { currentSurveyId, currentSurveyDialogId } = state.survey;
  if (currentSurveyDialogId === null) return undefined;
  const survey = selectSurvey(state, currentSurveyId);
  const dialogsById = survey?.dialogsById;
  if (dialogsById === null || typeof dialogsById !== 'object') return undefined;
  return lookup(dialogsById, currentSurveyDialogId);
};

export const selectShowSurvey = (state: SurveySliceState): boolean =>
  selectCurrentSurveyDialog(state) !== undefined;

/** The first survey, in the order they were added, for that location and not seen yet. */
export const selectUnseenSurveyId = createSelector(
  [
    (state: SurveySliceState) => shownSurveys(state).surveyIds,
    (state: SurveySliceState) => shownSurveys(state).surveysById,
    (state: SurveySliceState) => state.survey.hasSeenSurveyById,
    (_state: SurveySliceState, locationId: string) => locationId,
  ],
  (surveyIds, surveysById, hasSeenSurveyById, locationId): string | undefined =>
    surveyIds.find(
      (id) => lookup(surveysById, id)?.locationId === locationId && lookup(hasSeenSurveyById, id) !== true,
    ),
);
