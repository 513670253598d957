/*
 * Checks how surveys are fetched, shown and ended on a phone that talks to an in-process backend
 * serving the surveys a test hands in. Fetching is driven through the watcher by dispatching
 * didSignIn or gameDidComplete; showing is driven by running considerShowingSurvey directly and
 * dispatching button presses while it waits. The clock is faked, so image time-outs and expiry
 * depend only on how far a test advances it. Phones of one test share one backend, and both are
 * closed after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../../backend';
import { startFlowPhone, type FlowPhone } from '../../test/fixtures/flowPhone';
import type { App } from '../app';
import type { MemoryPlatformOptions } from '../platform';
import { didSignIn, gameDidComplete, userPressedSurveyDialogButton } from '../state/actions';
import { selectShowSurvey, type SurveyButton, type SurveyDialog, type SurveyRecord } from '../state/survey';
import { considerShowingSurvey, SURVEY_IMAGE_PREFETCH_TIMEOUT_MS, watcher } from './surveyFlow';

/**
 * The faked clock starts here, and the surveys' validity is set relative to it.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const apps: App[] = [];
/**
 * Created by the first startPhone of a test, because the surveys it serves are fixed at creation.
 */
let backend: LocalBackend | undefined;

beforeEach(() => {
  // Only timers and Date are faked; promise jobs and the event loop stay real, so the backend's
  // own work can go on.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: NOW,
  });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test does not close these
  // apps again. Apps close before the backend they are connected to.
  for (const app of apps.splice(0)) app.close();
  vi.useRealTimers();
  await backend?.close();
  // Without this reset the ??= in startPhone would hand the next test a closed backend with the
  // old surveys.
  backend = undefined;
});

/**
 * Even 0 ms is useful: it runs the timers that are due and the promise jobs waiting behind them.
 */
const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

const button = (id: string, action: SurveyButton['action']): SurveyButton => ({
  id,
  text: id,
  color: 'green',
  action,
});
const END = button('no', { type: 'END_SURVEY' });
/**
 * Leads to the 'confirmation' dialog that survey() puts into each record unless a test replaces
 * it.
 */
const MORE = button('more', { type: 'SHOW_DIALOG', payload: { dialogId: 'confirmation' } });
const open = (url: string) => button('open', { type: 'OPEN_URL', payload: { url } });

/**
 * Builds a valid survey for 'closeGame' with two dialogs. Overrides replace whole top-level
 * fields, while the third argument replaces or adds single dialogs.
 */
function survey(
  id: string,
  overrides: Partial<SurveyRecord> = {},
  dialogs: Record<string, Partial<SurveyDialog>> = {},
) {
  const dialogsById: Record<string, SurveyDialog> = {
    prompt: {
      title: 'Talk to us?',
      image: { uri: `https://images.example/${id}.png`, width: 90, height: 90 },
      buttons: [END, MORE],
    },
    confirmation: { title: 'Sure?', buttons: [END] },
  };
  // A given dialog is not merged with the default one: { prompt: { buttons: [END] } } yields the
  // title 'prompt' and no image, so that survey causes no prefetch.
  for (const [dialogId, dialog] of Object.entries(dialogs))
    dialogsById[dialogId] = { title: dialogId, buttons: [], ...dialog };
  // 86,400,000 ms is 24 hours, far more than any test here advances the clock.
  return {
    id,
    validUntil: NOW + 86_400_000,
    initialDialogId: 'prompt',
    locationId: 'closeGame',
    dialogsById,
    ...overrides,
  } satisfies SurveyRecord;
}

type Phone = FlowPhone;

/**
 * Signs in at the port without dispatching didSignIn, so a test can still script the platform
 * before the fetch begins. A second phone in the same test joins the existing backend, and its
 * surveys argument has no effect.
 */
async function startPhone(surveys: unknown[], platform: MemoryPlatformOptions = {}): Promise<Phone> {
  backend ??= await createLocalBackend({ game: { surveys } });
  const phone = startFlowPhone(backend, { watchers: [{ name: 'surveyFlow', watcher }], platform });
  apps.push(phone.app);
  await phone.port.auth.signInAnonymously();
  return phone;
}

/** A phone that has fetched `surveys` after signing in. */
async function phoneWithSurveys(surveys: unknown[], platform: MemoryPlatformOptions = {}): Promise<Phone> {
  const phone = await startPhone(surveys, platform);
  phone.dispatch(didSignIn());
  await advance();
  return phone;
}

const surveyIds = (phone: Phone) => phone.state().survey.surveyIds;
const currentDialog = (phone: Phone) => {
  const { currentSurveyId, currentSurveyDialogId } = phone.state().survey;
  return { surveyId: currentSurveyId, dialogId: currentSurveyDialogId };
};

describe('fetching surveys', () => {
  it('after the first sign-in loads each survey image, then keeps the surveys in order; later sign-ins fetch nothing', async () => {
    const phone = await phoneWithSurveys([survey('s1'), survey('s2')]);
    expect(surveyIds(phone)).toEqual(['s1', 's2']);
    expect(phone.platform.imagePrefetch.prefetchedUrls).toEqual([
      'https://images.example/s1.png',
      'https://images.example/s2.png',
    ]);
    // The watcher takes only the first sign-in, so the count stays at the two calls made for s1
    // and s2.
    phone.dispatch(didSignIn());
    await advance();
    expect(phone.platform.imagePrefetch.callsOf('prefetch')).toHaveLength(2);
  });

  it('an image that never loads holds the fetch only until its time-out', async () => {
    const phone = await startPhone([survey('s1'), survey('s2')]);
    // Held calls never settle here, so each race is decided by its delay. Images are loaded one
    // after another: s1 is added at 10,000 ms, and only then does the wait for s2 begin, which
    // ends at 20,000 ms.
    phone.platform.imagePrefetch.hold('prefetch');
    phone.dispatch(didSignIn());
    await advance(SURVEY_IMAGE_PREFETCH_TIMEOUT_MS - 1);
    expect(surveyIds(phone)).toEqual([]);
    await advance(1);
    expect(surveyIds(phone)).toEqual(['s1']);
    await advance(SURVEY_IMAGE_PREFETCH_TIMEOUT_MS);
    expect(surveyIds(phone)).toEqual(['s1', 's2']);
    expect(phone.errors()).toEqual([]);
  });

  it('an image that fails ends the fetch; the surveys added before it stay', async () => {
    // Having no image, s1 is added without a prefetch, so the one scripted failure hits s2. The
    // rejection leaves the loop, and s3 is never reached.
    const withoutImage = survey('s1', {}, { prompt: { buttons: [END] } });
    const phone = await startPhone([withoutImage, survey('s2'), survey('s3')]);
    phone.platform.imagePrefetch.failNext('prefetch');
    phone.dispatch(didSignIn());
    await advance();
    expect(surveyIds(phone)).toEqual(['s1']);
    expect(phone.errors()).toEqual(['fetchSurveys']);
  });

  it('after a finished game fetches again, ignoring further completions while that fetch runs', async () => {
    const phone = await phoneWithSurveys([survey('s1')]);
    // One call was already made after sign-in. The two completions add a single call, as the
    // second arrives while the first one's fetch is held.
    const images = phone.platform.imagePrefetch.hold('prefetch');
    phone.dispatch(gameDidComplete());
    phone.dispatch(gameDidComplete());
    await advance();
    expect(phone.platform.imagePrefetch.callsOf('prefetch')).toHaveLength(2);

    images.release();
    await advance();
    // With the earlier fetch finished, the watcher listens again, which brings the count from two
    // to three.
    phone.dispatch(gameDidComplete());
    await advance();
    expect(phone.platform.imagePrefetch.callsOf('prefetch')).toHaveLength(3);
  });
});

describe('showing a survey', () => {
  it.each([
    { ending: 'END_SURVEY', presses: [END], dialogs: ['prompt'], opened: [] as string[] },
    {
      ending: 'SHOW_DIALOG, then END_SURVEY',
      presses: [MORE, END],
      dialogs: ['prompt', 'confirmation'],
      opened: [],
    },
    {
      ending: 'OPEN_URL',
      presses: [open('https://meet.example/interview')],
      dialogs: ['prompt'],
      opened: ['https://meet.example/interview'],
    },
  ])(
    'walks the dialogs to $ending, marks the survey seen and takes it away',
    async ({ presses, dialogs, opened }) => {
      // Only the first press belongs to the prompt; a second one is answered from the default
      // 'confirmation' dialog.
      const phone = await phoneWithSurveys([survey('s1', {}, { prompt: { buttons: presses.slice(0, 1) } })]);
      // Not awaited yet: the flow stays suspended until a button is pressed.
      const shown = phone.run(considerShowingSurvey, 'closeGame');
      await advance();
      expect(currentDialog(phone)).toEqual({ surveyId: 's1', dialogId: 'prompt' });
      // The survey counts as seen as soon as it is put up, before any button is pressed.
      expect(phone.state().survey.hasSeenSurveyById).toEqual({ s1: true });

      const seenDialogs: string[] = [];
      for (const pressed of presses) {
        // Read before the press, since the press may already move the survey on to its next
        // dialog.
        seenDialogs.push(String(currentDialog(phone).dialogId));
        phone.dispatch(userPressedSurveyDialogButton(pressed));
        await advance();
      }
      await shown.ended;
      expect(seenDialogs).toEqual(dialogs);
      expect(currentDialog(phone)).toEqual({ surveyId: null, dialogId: null });
      expect(selectShowSurvey(phone.state())).toBe(false);
      expect(phone.platform.linking.openedURLs).toEqual(opened);
      expect(phone.events('Show Survey')).toEqual([{ 'Survey ID': 's1' }]);
      expect(phone.events('Press Survey Dialog Button')).toEqual(
        presses.map((pressed, i) => ({
          'Survey ID': 's1',
          'Dialog ID': dialogs[i],
          'Button ID': pressed.id,
        })),
      );
      expect(phone.errors()).toEqual([]);

      // Never twice.
      await phone.run(considerShowingSurvey, 'closeGame').ended;
      expect(phone.events('Show Survey')).toHaveLength(1);
    },
  );

  it.each(['tel:+15550100', 'intent://scan#Intent;scheme=zxing;end', 'javascript:alert(1)', 'not a url'])(
    'does not open %s from a survey button, and still ends the survey',
    async (url) => {
      const phone = await phoneWithSurveys([survey('s1')]);
      const shown = phone.run(considerShowingSurvey, 'closeGame');
      await advance();
      // The flow acts on the button carried by the action, so this one need not be among the
      // survey's own. Three addresses parse with another scheme and one does not parse; both cases
      // throw, and the finally block still clears the dialog.
      phone.dispatch(userPressedSurveyDialogButton(open(url)));
      await shown.ended;
      await advance();
      expect(phone.platform.linking.openedURLs).toEqual([]);
      expect(phone.errors()).toEqual(['considerShowingSurvey']);
      expect(currentDialog(phone)).toEqual({ surveyId: null, dialogId: null });
    },
  );

  it.each([
    { case: 'expired', overrides: { validUntil: NOW - 1 } },
    { case: 'without an end of validity', overrides: { validUntil: undefined as unknown as number } },
  ])(
    'an $case survey is not shown and stays unseen; a later one of the place is not considered',
    async ({ overrides }) => {
      // The flow looks at the first unseen survey of the place only. When 'old' fails the validity
      // check it returns before marking it as seen, and never turns to 'new'.
      const phone = await phoneWithSurveys([survey('old', overrides), survey('new')]);
      await phone.run(considerShowingSurvey, 'closeGame').ended;
      expect(phone.events('Show Survey')).toEqual([]);
      expect(phone.state().survey.hasSeenSurveyById).toEqual({});
    },
  );

  it('shows only surveys of its place and completes at once when there is none', async () => {
    const phone = await phoneWithSurveys([survey('s1', { locationId: 'continueFromWelcomeScreen' })]);
    await phone.run(considerShowingSurvey, 'closeGame').ended;
    expect(phone.events('Show Survey')).toEqual([]);
  });

  it.each([
    {
      case: 'an initial dialog it does not hold',
      record: survey('s1', { initialDialogId: 'missing' }),
      presses: [],
    },
    {
      case: 'a button to a dialog it does not hold',
      record: survey(
        's1',
        {},
        { prompt: { buttons: [button('on', { type: 'SHOW_DIALOG', payload: { dialogId: 'gone' } })] } },
      ),
      presses: [button('on', { type: 'SHOW_DIALOG', payload: { dialogId: 'gone' } })],
    },
  ])('a survey with $case ends there instead of waiting for a press', async ({ record, presses }) => {
    const phone = await phoneWithSurveys([record]);
    const shown = phone.run(considerShowingSurvey, 'closeGame');
    await advance();
    for (const pressed of presses) phone.dispatch(userPressedSurveyDialogButton(pressed));
    await advance();
    // The outcome is read instead of awaiting the end, because a flow still waiting for a press
    // would hang the test.
    expect(shown.outcome.status).toBe('done');
    expect(currentDialog(phone)).toEqual({ surveyId: null, dialogId: null });
  });

  it("a second call that finds nothing leaves the first call's survey on screen", async () => {
    const phone = await phoneWithSurveys([survey('s1')]);
    const first = phone.run(considerShowingSurvey, 'closeGame');
    await advance();
    // The survey is already marked seen, so this call puts up nothing, and its finally block has
    // no dialog of its own to clear.
    await phone.run(considerShowingSurvey, 'closeGame').ended;
    expect(currentDialog(phone)).toEqual({ surveyId: 's1', dialogId: 'prompt' });

    phone.dispatch(userPressedSurveyDialogButton(END));
    await first.ended;
    expect(currentDialog(phone)).toEqual({ surveyId: null, dialogId: null });
  });

  it('a survey seen before a restart is not shown after it', async () => {
    const before = await phoneWithSurveys([survey('s1')]);
    const shown = before.run(considerShowingSurvey, 'closeGame');
    await advance();
    before.dispatch(userPressedSurveyDialogButton(END));
    await shown.ended;
    // Writes the pending state to storage; a dump taken earlier could lack the seen mark.
    await before.app.persistor.flush();
    before.app.close();

    const after = await phoneWithSurveys([survey('s1')], {
      storage: { entries: before.platform.storage.dump() },
    });
    // The stored seen mark has to be read back before the flow looks for an unseen survey.
    await advance(100);
    await after.run(considerShowingSurvey, 'closeGame').ended;
    // The survey was fetched again, so it is the seen mark, not an empty list, that keeps it from
    // showing.
    expect(surveyIds(after)).toEqual(['s1']);
    expect(after.events('Show Survey')).toEqual([]);
  });
});
