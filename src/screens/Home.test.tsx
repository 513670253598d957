// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { LayoutAnimation } from 'react-native';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderScreenWithApp, type RenderedScreen } from '../../test/ui/screenApp';
import { resetBuildSettings, setBuildSettings } from '../buildSettings';
import { emitKeyboardEvent } from '../components/keyboard';
import {
  deleteAccount,
  disconnectFromGooglePhotos,
  enterSoloWhirlo,
  homeScreenDidMount,
  resetHomeMenu,
  selectPhotos,
  setConfig,
  setGooglePhotosUser,
  setHomeMenu,
  setPlayerId,
  setSoloWhirloIsPreparing,
  setUsernameInputValue,
  storeDidRehydrate,
} from '../state';
import { coveredHeight, Home } from './Home';
import { buildSettingsSheet, supportMailUrl, type SettingsInputs } from './homeSettings';

/**
 * A screen at rest, with no fade running in either direction. Tests about fading pass their own
 * flags instead.
 */
const SHOWN = { isTransitioningIn: false, isTransitioningOut: false, isTransitioning: false };

let rendered: RenderedScreen | undefined;
// Build settings are shared by the whole module, so they are set once for all tests here and put
// back by afterAll. The addresses expected for the support mail, the terms and the privacy policy
// depend on them.
beforeAll(() =>
  setBuildSettings({
    supportEmail: 'support@example.test',
    termsOfUseUrl: 'https://example.test/terms',
    privacyPolicyUrl: 'https://example.test/privacy',
  }),
);
afterAll(resetBuildSettings);
afterEach(() => {
  rendered?.close();
  rendered = undefined;
  cleanup();
});

/**
 * Renders the home screen on a store prepared with a config, and with a player and a Google Photos
 * user where given. The device is fixed apart from its system, which is iOS unless a test asks for
 * Android, so the keyboard events that a test sends have to match that choice.
 */
function renderHome(
  options: {
    config?: Record<string, unknown>;
    os?: 'ios' | 'android';
    playerId?: string;
    email?: string;
  } = {},
) {
  rendered = renderScreenWithApp(<Home {...SHOWN} />, {
    platform: { os: options.os ?? 'ios', osVersion: '17.4', appVersion: '2.3.0' },
    setup: (store) => {
      // Dispatched even without options, with an empty config, so tests that name no config all
      // start from the same one.
      store.dispatch(setConfig(options.config ?? {}));
      if (options.playerId) store.dispatch(setPlayerId(options.playerId));
      if (options.email) store.dispatch(setGooglePhotosUser({ user: { email: options.email } }));
    },
  });
  return rendered;
}

/**
 * Opens the sheet and taps one entry. The wait after the first click lets the sheet appear, and
 * the wait after the second lets the chosen entry do its work. getByText throws unless exactly one
 * element has the text, so a missing or doubled entry fails here.
 */
async function chooseInSettings(text: string) {
  fireEvent.click(screen.getByTestId('home-settings-button'));
  await act(async () => undefined);
  fireEvent.click(screen.getByText(text));
  await act(async () => undefined);
}

/**
 * The starting point that each case changes in part. Sneak peek is on because, with access not
 * limited, that is the value which adds no "Select" entries.
 */
const BASE: SettingsInputs = {
  googlePhotosIsEnabled: false,
  isConnectedToGooglePhotos: false,
  googlePhotosUserEmail: undefined,
  mediaAccessIsLimited: false,
  sneakPeekIsEnabled: true,
};
/**
 * The entries that end the list in each case, in this order. Extra entries go in front, which
 * moves the indexes of "Delete account" and "Cancel".
 */
const ALWAYS = ['Terms of use', 'Privacy policy', 'Contact support', 'Delete account', 'Cancel'];

describe('the settings sheet', () => {
  // The columns are the case name, the changes to BASE, the texts expected from top to bottom and
  // the message above them. Limited access with sneak peek on offers photos alone; with sneak peek
  // off, videos are offered too, whether or not access is limited.
  it.each<[string, Partial<SettingsInputs>, string[], string | undefined]>([
    ['Google Photos off, sneak peek on', {}, ALWAYS, undefined],
    [
      'connected, e-mail known',
      {
        googlePhotosIsEnabled: true,
        isConnectedToGooglePhotos: true,
        googlePhotosUserEmail: 'ann@example.test',
      },
      ['Disconnect from Google Photos', ...ALWAYS],
      'Connected to Google Photos as ann@example.test',
    ],
    [
      'connected, no e-mail known',
      { googlePhotosIsEnabled: true, isConnectedToGooglePhotos: true },
      ['Disconnect from Google Photos', ...ALWAYS],
      'Connected to Google Photos as unknown',
    ],
    [
      'enabled, not connected',
      { googlePhotosIsEnabled: true },
      ['Connect to Google Photos', ...ALWAYS],
      undefined,
    ],
    [
      'limited access, sneak peek on',
      { mediaAccessIsLimited: true },
      ['Select photos...', ...ALWAYS],
      undefined,
    ],
    [
      'limited access, sneak peek off',
      { mediaAccessIsLimited: true, sneakPeekIsEnabled: false },
      ['Select photos...', 'Select videos...', ...ALWAYS],
      undefined,
    ],
    [
      'sneak peek off',
      { sneakPeekIsEnabled: false },
      ['Select photos...', 'Select videos...', ...ALWAYS],
      undefined,
    ],
  ])('%s', (_case, inputs, texts, message) => {
    const sheet = buildSettingsSheet({ ...BASE, ...inputs });
    expect(sheet.entries.map((entry) => entry.text)).toEqual(texts);
    // The indexes are worked out from the expected texts and follow the extra entries. With none
    // there are five texts, so Cancel is 4 and "Delete account" 3; with both "Select" entries
    // there are seven, and they become 6 and 5.
    expect(sheet.cancelButtonIndex).toBe(texts.length - 1);
    expect(sheet.destructiveButtonIndex).toBe(texts.indexOf('Delete account'));
    expect(sheet.message).toBe(message);
  });

  it('writes the support mail with the versions and the player, the body ending in an empty line', () => {
    const device = { os: 'android', osVersion: '34', appVersion: '2.3.0', documentsDirectory: '/d' } as const;
    // The player id holds a space and an ampersand on purpose. They have to arrive as %20 and %26,
    // since a bare ampersand would end the body and begin another field of the mail link.
    expect(supportMailUrl('help@example.test', device, 'p 1&2')).toBe(
      'mailto:help@example.test?subject=Photo%20Whirlo%20Support%20Ticket&body=' +
        'App%20Version%3A%202.3.0%0AOS%20Version%3A%20android%2034%0AUser%20ID%3A%20p%201%262%0A%0A',
    );
    // Splitting at the field name leaves the encoded body, which is then read back as plain text.
    // A missing player is written as the word null, and the two line breaks at the end leave an
    // empty line.
    expect(decodeURIComponent(supportMailUrl('s', device, null).split('&body=')[1])).toBe(
      'App Version: 2.3.0\nOS Version: android 34\nUser ID: null\n\n',
    );
  });

  it('runs the chosen entry: a disconnect fixed when the sheet opened, the support mail, the terms', async () => {
    // The e-mail address is enough here for the sheet to show the account as connected; the config
    // stays empty.
    const { dispatch, platform } = renderHome({ playerId: 'player-1', email: 'ann@example.test' });
    fireEvent.click(screen.getByTestId('home-settings-button'));
    await act(async () => undefined);
    expect(screen.getByText('Connected to Google Photos as ann@example.test')).toBeTruthy();
    fireEvent.click(screen.getByText('Disconnect from Google Photos'));
    await act(async () => undefined);
    expect(dispatch).toHaveBeenCalledWith(disconnectFromGooglePhotos());

    await chooseInSettings('Contact support');
    await chooseInSettings('Terms of use');
    await chooseInSettings('Privacy policy');
    // The whole list is compared, so the order of the taps counts and one link too many would
    // fail. The mail link is built again from the same device and player, because its exact form
    // has its own test above.
    expect(platform.linking.openedURLs).toEqual([
      supportMailUrl('support@example.test', platform.device, 'player-1'),
      'https://example.test/terms',
      'https://example.test/privacy',
    ]);
  });

  it('selects photos from the sheet when access is limited', async () => {
    // Nothing here limits media access: sneak peek being off is what brings up the entry, as in
    // the last case of the table.
    const { dispatch } = renderHome({ config: { sneakPeekIsEnabled: false } });
    await chooseInSettings('Select photos...');
    expect(dispatch).toHaveBeenCalledWith(selectPhotos());
  });

  it('asks before deleting the account; Cancel changes nothing, "Delete account" deletes', async () => {
    const { dispatch, platform } = renderHome();
    await chooseInSettings('Delete account');
    // Comparing the full list shows that one question is open, and that it has a title but no
    // message.
    expect(platform.alert.open.map((alert) => [alert.title, alert.message])).toEqual([
      ['Are you sure you want to delete your account?', undefined],
    ]);
    expect(platform.alert.open[0].buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete account', 'destructive'],
    ]);
    act(() => platform.alert.press('Cancel'));
    await act(async () => undefined);
    // Has to come before the second round, because the spy keeps all earlier calls and a deletion
    // further down would make this fail.
    expect(dispatch).not.toHaveBeenCalledWith(deleteAccount());

    // The question is reached through the sheet a second time, so the confirming press answers a
    // new alert and not the one just cancelled.
    await chooseInSettings('Delete account');
    act(() => platform.alert.press('Delete account'));
    await act(async () => undefined);
    expect(dispatch).toHaveBeenCalledWith(deleteAccount());
  });

  it('changes nothing when the sheet is cancelled', async () => {
    const view = renderHome();
    // Mounting dispatches actions of its own. Counting them first lets the slice below keep just
    // those sent after the sheet was used.
    const before = view.dispatchedTypes().length;
    await chooseInSettings('Cancel');
    const sent = view.dispatchedTypes().slice(before);
    // storeDidRehydrate is left out of the comparison, so it may arrive during the waits without
    // failing the test. Any other action counts as a change.
    expect(sent.filter((type) => type !== storeDidRehydrate.type)).toEqual([]);
  });
});

/**
 * A config for the placeholder buttons. The row lists ids, and each id is looked up under buttons
 * for its icon, label and dialog. The layout is a parameter so that a test can also pass a name
 * that the screen does not accept.
 */
const fakeButtons = (layout: string) => ({
  locations: { homeBottomRow: { layout, buttons: ['shop', 'friends'] } },
  buttons: {
    shop: { button: { icon: '🛒', label: 'Shop' }, dialog: { type: 'confirmationDialog', title: 'Shop?' } },
    friends: {
      button: { icon: '👋', label: 'Friends' },
      dialog: { type: 'confirmationDialog', title: 'Friends?' },
    },
  },
});

describe('the home screen', () => {
  it('signals its mounting every time it mounts', () => {
    const first = renderHome();
    expect(first.dispatch).toHaveBeenCalledWith(homeScreenDidMount());
    // Drawing an empty fragment unmounts Home. Without this step the next rerender would update
    // the mounted screen, and no second signal would be due.
    first.rerender(<></>);
    first.rerender(<Home {...SHOWN} />);
    expect(first.dispatch.mock.calls.filter(([action]) => homeScreenDidMount.match(action))).toHaveLength(2);
  });

  // The last two columns run side by side, one label for each button id. Undefined stands for a
  // button that shows no label, and a layout that is not accepted drops the placeholders but
  // leaves the settings button with its label.
  it.each<[string, Record<string, unknown>, string[], (string | undefined)[]]>([
    [
      'solo mode on, placeholders with labels',
      { soloWhirloIsEnabled: true, ...fakeButtons('circularButtonsWithLabels') },
      ['home-solo-button', 'home-fake-button-shop', 'home-fake-button-friends', 'home-settings-button'],
      ['Browse', 'Shop', 'Friends', 'Settings'],
    ],
    [
      'without labels',
      { soloWhirloIsEnabled: true, ...fakeButtons('circularButtonsWithoutLabels') },
      ['home-solo-button', 'home-fake-button-shop', 'home-fake-button-friends', 'home-settings-button'],
      [undefined, undefined, undefined, undefined],
    ],
    [
      'a layout outside the allowed two',
      { soloWhirloIsEnabled: false, ...fakeButtons('bigRow') },
      ['home-settings-button'],
      ['Settings'],
    ],
    [
      'solo mode off, no placeholders',
      { soloWhirloIsEnabled: false },
      ['home-settings-button'],
      ['Settings'],
    ],
  ])('bottom row, %s', (_case, config, ids, labels) => {
    renderHome({ config });
    // querySelectorAll returns elements in document order, so the comparison below checks the
    // order of the row as well as its members. The prefix match takes in any placeholder,
    // including one that a case does not expect.
    const buttons = [
      ...document.querySelectorAll<HTMLElement>(
        '[data-testid="home-solo-button"], [data-testid^="home-fake-button-"], [data-testid="home-settings-button"]',
      ),
    ];
    expect(buttons.map((button) => button.dataset.testid)).toEqual(ids);
    // The first descendant with a dir attribute is read as the label. A button without one gives
    // undefined, which is what the case without labels expects.
    expect(buttons.map((button) => button.querySelector('[dir]')?.textContent ?? undefined)).toEqual(labels);
  });

  it('enters solo mode once while it is being prepared', () => {
    const { dispatch, app } = renderHome({ config: { soloWhirloIsEnabled: true } });
    fireEvent.click(screen.getByTestId('home-solo-button'));
    // The flag is set by hand between the taps, and act redraws the screen before the second one.
    // That tap then meets a screen that knows solo mode is being prepared, and the count stays at
    // 1.
    act(() => void app.store.dispatch(setSoloWhirloIsPreparing(true)));
    fireEvent.click(screen.getByTestId('home-solo-button'));
    expect(dispatch.mock.calls.filter(([action]) => enterSoloWhirlo.match(action))).toHaveLength(1);
  });

  it('takes the menu back to its first step on a tap on empty space', () => {
    const { dispatch, app } = renderHome();
    // Moves the menu off its first step, since a reset from "root" would leave the state as it was
    // and prove nothing.
    act(() => void app.store.dispatch(setHomeMenu({ step: 'join' })));
    fireEvent.click(screen.getByTestId('home-logo'));
    expect(dispatch).toHaveBeenCalledWith(resetHomeMenu());
    // The spy passes actions on, so the real reducer has run and the result can be read from the
    // store as well.
    expect(app.store.getState().session.homeMenu).toEqual({ step: 'root' });
  });

  it('is not redrawn while it fades in, and shows the latest state after the fade', () => {
    const { app, rerender } = renderHome({ config: { soloWhirloIsEnabled: false } });
    const fading = { isTransitioningIn: true, isTransitioningOut: false, isTransitioning: true };
    rerender(<Home {...fading} />);
    // Changes the store in the middle of the fade. The button it calls for must not appear yet,
    // and the lookup that returns null is used because getByTestId would throw on a missing
    // element.
    act(() => void app.store.dispatch(setConfig({ soloWhirloIsEnabled: true })));
    expect(screen.queryByTestId('home-solo-button')).toBeNull();
    // Ends the fade with no further store change, so the button can come only from the state that
    // was held back.
    rerender(<Home {...SHOWN} />);
    expect(screen.getByTestId('home-solo-button')).toBeTruthy();
  });

  it('moves the layout with a spring on a new menu step and on the keyboard coming and going, not otherwise', () => {
    const spring = vi.spyOn(LayoutAnimation, 'configureNext');
    const { app } = renderHome();
    // The frame fits a window 844 high: the keyboard starts at 500 and is 344 high.
    const frame = { endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 344 } };
    // Mounting must not animate, so the count below starts from zero.
    expect(spring).not.toHaveBeenCalled();
    act(() => void app.store.dispatch(setHomeMenu({ step: 'join' })));
    act(() => emitKeyboardEvent('keyboardWillShow', frame));
    // This change redraws the screen but is neither a menu step nor a keyboard event. The total of
    // 3 is made up of the new step, the keyboard coming and the keyboard going.
    act(() => void app.store.dispatch(setConfig({ soloWhirloIsEnabled: true })));
    act(() => emitKeyboardEvent('keyboardWillHide', frame));
    expect(spring).toHaveBeenCalledTimes(3);
    expect(spring).toHaveBeenCalledWith(LayoutAnimation.Presets.spring);
    // The spy sits on an object shared by all tests in the file, so it is taken off again.
    spring.mockRestore();
  });

  it('counts a tap on a text field as no tap on empty space', () => {
    const { app } = renderHome();
    // From "join" a reset would be visible: had the tap on the field counted as one on empty
    // space, the step would be "root".
    act(() => void app.store.dispatch(setHomeMenu({ step: 'join' })));
    fireEvent.click(screen.getByTestId('home-pin-input'));
    expect(app.store.getState().session.homeMenu).toEqual({ step: 'join' });
  });

  it('leaves the menu where a press on one of its buttons took it', () => {
    const { app } = renderHome();
    // The name is filled in before the press that is to lead to "create". If that press also
    // counted as a tap on empty space, the menu would end at "root".
    act(() => void app.store.dispatch(setUsernameInputValue('Ann')));
    fireEvent.click(screen.getByTestId('home-create-game'));
    expect(app.store.getState().session.homeMenu).toEqual({ step: 'create' });
  });

  it.each([
    ['ios', 'keyboardWillShow', 'keyboardWillHide'],
    ['android', 'keyboardDidShow', 'keyboardDidHide'],
  ] as const)('on %s the footer follows %s and %s', (os, show, hide) => {
    renderHome({ os });
    // A function, so that the style is read afresh after each event and not once at the start.
    const footer = () => getComputedStyle(screen.getByTestId('home-footer'));
    expect(footer().flexGrow).toBe('1');
    const frame = { screenX: 0, screenY: 500, width: 390, height: 344 };
    // Sends the show event of the other platform first. The footer has to ignore it, which proves
    // that the screen listens to the names of its own system.
    act(() =>
      emitKeyboardEvent(os === 'ios' ? 'keyboardDidShow' : 'keyboardWillShow', { endCoordinates: frame }),
    );
    expect(footer().flexGrow).toBe('1');
    act(() => emitKeyboardEvent(show, { endCoordinates: frame }));
    expect(footer().flexGrow).not.toBe('1');
    act(() => emitKeyboardEvent(hide, { endCoordinates: frame }));
    expect(footer().flexGrow).toBe('1');
  });

  // The result is the bottom of the box minus the top of the keyboard, and not less than 0. In the
  // second row, 100 + 600 - 500 is 200; in the third, the keyboard at 900 lies below the box's end
  // at 844, so the -56 becomes 0.
  it.each([
    [0, 844, 500, 344],
    [100, 600, 500, 200],
    [0, 844, 900, 0],
  ])(
    'a box at %i, %i high, with the keyboard at %i: the footer is %i high',
    (y, height, keyboardY, expected) => {
      expect(coveredHeight(y, height, keyboardY)).toBe(expected);
    },
  );
});
