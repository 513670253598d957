// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { renderScreenWithApp, type RenderedScreen, type ScreenAppOptions } from '../../test/ui/screenApp';
import { resetBuildSettings, setBuildSettings } from '../buildSettings';
import { watcher as appFlow } from '../flows/appFlow';
import { i18n } from '../i18n';
import {
  AssetSource,
  continueFromAssetSourceSelection,
  continueFromWelcomeScreen,
  selectIsCompletingOnboarding,
  showAssetSourceSelection,
} from '../state';
import { SelectAssetSource } from './SelectAssetSource';
import { Welcome } from './Welcome';

/**
 * Covers the two screens of a first start, the welcome text with its links and the choice of a
 * photo source. Screens are drawn over an in-memory platform, which records opened addresses and
 * alerts, and a list of dispatched actions shows what each press sent. The two addresses are put
 * into the build settings before the first test and taken out after the last, so a test can tell
 * from an opened address which link was pressed.
 */
const TERMS = 'https://example.test/terms';
const PRIVACY = 'https://example.test/privacy';

let rendered: RenderedScreen | undefined;
// Set once for the whole file, which is enough because the screen reads the addresses at the
// press.
beforeAll(() => setBuildSettings({ termsOfUseUrl: TERMS, privacyPolicyUrl: PRIVACY }));
afterAll(resetBuildSettings);
afterEach(() => {
  rendered?.close();
  rendered = undefined;
  cleanup();
});

function renderScreen(ui: React.ReactElement, options: ScreenAppOptions = {}) {
  rendered = renderScreenWithApp(ui, options);
  return rendered;
}

/**
 * Asks for the dispatched types anew at each call, so the number includes presses made since the
 * last count.
 */
const count = (view: RenderedScreen, type: string) =>
  view.dispatchedTypes().filter((sent) => sent === type).length;

describe('the welcome screen', () => {
  it('tells how the game works in three lines', () => {
    renderScreen(<Welcome isTransitioningIn={false} isTransitioningOut={false} />);
    for (const text of [
      'How it works',
      'Random photos from you and your friends are shown on screen',
      'Compete in quickly guessing whose photo is shown',
      'After 10 spins, the best player wins!',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Compares the whole list, so a missing, doubled or reordered picture fails.
    expect(
      screen.getAllByTestId('emoji-picture').map((picture) => picture.getAttribute('aria-label')),
    ).toEqual(['🎲', '🏇', '🏆']);
  });

  it('opens the terms from tag 1 and the privacy policy from tag 3; the rest of the text opens nothing', async () => {
    const { platform } = renderScreen(<Welcome isTransitioningIn={false} isTransitioningOut={false} />);
    expect(screen.getByTestId('welcome-disclaimer').textContent).toBe(
      'By continuing, you accept our\nterms of use and privacy policy',
    );
    // This click lands on the paragraph around the links, and events travel outwards, not into
    // children. The list below therefore holds exactly two addresses, in the order of the link
    // presses.
    fireEvent.click(screen.getByTestId('welcome-disclaimer'));
    fireEvent.click(screen.getByText('terms of use'));
    fireEvent.click(screen.getByText('privacy policy'));
    // Lets pending promises settle inside act before the result is checked.
    await act(async () => undefined);
    expect(platform.linking.openedURLs).toEqual([TERMS, PRIVACY]);
  });

  it('draws its own links when the disclaimer has no text', async () => {
    // This is the live table that other tests read too, so the text is remembered and put back in
    // the finally block, even when a check fails. With the key gone, Trans falls back to the
    // children written in the screen.
    const table = i18n.store.data.en.translation as Record<string, string>;
    const text = table['onboarding.termsDisclaimer'];
    delete table['onboarding.termsDisclaimer'];
    try {
      const { platform } = renderScreen(<Welcome isTransitioningIn={false} isTransitioningOut={false} />);
      expect(screen.getByTestId('welcome-disclaimer').textContent).toBe(
        'By continuing, you accept our\nterms of use and privacy policy',
      );
      fireEvent.click(screen.getByTestId('welcome-privacy-link'));
      await act(async () => undefined);
      expect(platform.linking.openedURLs).toEqual([PRIVACY]);
    } finally {
      table['onboarding.termsDisclaimer'] = text;
    }
  });

  it('shows nothing when the address can not be opened', async () => {
    const { platform } = renderScreen(<Welcome isTransitioningIn={false} isTransitioningOut={false} />);
    // Makes the next attempt to open an address fail. The failure has to end quietly: no alert may
    // show up in the platform's list.
    platform.linking.failNext('openURL', new Error('no browser'));
    fireEvent.click(screen.getByText('terms of use'));
    await act(async () => undefined);
    expect(platform.alert.shown).toEqual([]);
  });

  it('starts onboarding once, however often Continue is tapped while it runs', async () => {
    // The real app flow runs here, so the press is taken up and onboarding stays under way. Two
    // taps come back to back and the third after promises have settled, which covers the moment
    // before and after the flow has reacted.
    const view = renderScreen(<Welcome isTransitioningIn={false} isTransitioningOut={false} />, {
      watchers: [{ name: 'appFlow', watcher: appFlow }],
    });
    const button = screen.getByTestId('welcome-continue');
    fireEvent.click(button);
    fireEvent.click(button);
    await act(async () => undefined);
    fireEvent.click(button);
    // Shows that onboarding is still running at the third tap, so the count of 1 means that tap
    // was ignored, not that the work had ended.
    expect(selectIsCompletingOnboarding(view.app.store.getState())).toBe(true);
    expect(count(view, continueFromWelcomeScreen.type)).toBe(1);
  });

  it('can be pressed again once a press was not taken up', async () => {
    // No flow is passed in, so the completing flag is never raised. A guard that stayed shut after
    // one press would give 1 instead of 2.
    const view = renderScreen(<Welcome isTransitioningIn={false} isTransitioningOut={false} />);
    fireEvent.click(screen.getByTestId('welcome-continue'));
    await act(async () => undefined);
    fireEvent.click(screen.getByTestId('welcome-continue'));
    expect(count(view, continueFromWelcomeScreen.type)).toBe(2);
  });
});

describe('the photo source screen', () => {
  // Each row pairs the label read to the user with the test id of its button and the source the
  // press must send.
  it.each([
    ['Use local gallery', 'asset-source-camera-roll', AssetSource.CameraRoll],
    ['Use Google Photos', 'asset-source-google-photos', AssetSource.GooglePhotos],
  ])('"%s" sends its source', (text, testID, source) => {
    const { dispatch } = renderScreen(
      <SelectAssetSource isTransitioningIn={false} isTransitioningOut={false} />,
      {
        setup: (store) => store.dispatch(showAssetSourceSelection(true)),
      },
    );
    expect(screen.getByText('Select photo library:')).toBeTruthy();
    expect(screen.getByTestId(testID).getAttribute('aria-label')).toBe(text);
    fireEvent.click(screen.getByTestId(testID));
    // Compares the whole action, so the right type with the wrong source fails too.
    expect(dispatch).toHaveBeenCalledWith(continueFromAssetSourceSelection(source));
  });

  it('sends nothing once the choice has been taken and the screen is leaving', () => {
    // isTransitioningOut without a value means true: the screen is already leaving, and a late tap
    // must not choose a second time.
    const view = renderScreen(<SelectAssetSource isTransitioningIn={false} isTransitioningOut />);
    fireEvent.click(screen.getByTestId('asset-source-camera-roll'));
    expect(count(view, continueFromAssetSourceSelection.type)).toBe(0);
  });
});
