// @vitest-environment jsdom
import '../../test/ui/realAnimations';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { componentTestsOnFakeClock } from '../../test/ui/fakeClock';
import { renderScreenWithApp, type RenderedScreen } from '../../test/ui/screenApp';
import { cssLinearGradient } from '../components/GradientView';
import { getGradientColors } from '../components/colors';
import {
  createGame,
  joinGame,
  setConfig,
  setGamePinInputValue,
  setHomeMenu,
  setIsJoiningGame,
  setUsernameInputValue,
  type HomeMenu,
} from '../state';
import { MainMenu } from './MainMenu';

/**
 * Set by renderMenu and closed by the callback below, so a test need not close its own screen.
 */
let rendered: RenderedScreen | undefined;
// The optional call covers a test that rendered nothing, and resetting the variable keeps a closed
// screen from being closed again.
componentTestsOnFakeClock(() => {
  rendered?.close();
  rendered = undefined;
});

interface Setup {
  /**
   * The looser second form lets a test give a step outside HomeMenu, such as 'settings', or a step
   * without its mode.
   */
  menu?: HomeMenu | { step: string };
  username?: string;
  gamePin?: string;
  config?: Record<string, unknown>;
  os?: 'ios' | 'android';
}

/**
 * Typing a name or a PIN dispatches actions too. Only these three types count as the outcome of a
 * press, and they are read from the action creators so that they follow a renamed type.
 */
const MENU_TYPES: ReadonlySet<string> = new Set([setHomeMenu.type, createGame.type, joinGame.type]);

/**
 * The defaults describe a player who can go on: a usable name, no PIN, an empty configuration and
 * iOS. A test states only what differs, so its setup shows what the case depends on.
 */
function renderMenu({ menu, username = 'Ann', gamePin = '', config = {}, os = 'ios' }: Setup = {}) {
  const view = renderScreenWithApp(<MainMenu />, {
    platform: { os },
    setup: (store) => {
      // Without a menu the store keeps its initial one, which the tests treat as the root step.
      // The cast lets the unknown steps through.
      if (menu) store.dispatch(setHomeMenu(menu as HomeMenu));
      store.dispatch(setUsernameInputValue(username));
      store.dispatch(setGamePinInputValue(gamePin));
      store.dispatch(setConfig(config));
    },
  });
  rendered = view;
  /** The menu's own actions dispatched so far. */
  const sent = () =>
    view.dispatch.mock.calls
      .map(([action]) => action)
      .filter((action) => MENU_TYPES.has((action as { type: string }).type));
  // sent is a function and not a list, so it reads the calls anew each time and a test can check
  // it again after further taps.
  return { ...view, sent };
}

/**
 * Counts the haptics whose first argument is 'error', so other notification haptics do not disturb
 * the number.
 */
const errorHaptics = (rendered: RenderedScreen) =>
  rendered.platform.haptics.callsOf('notification').filter(([kind]) => kind === 'error').length;

/** The buttons' test ids from top to bottom, and the fields shown. */
function drawn() {
  // Matches by prefix and returns document order. An element newly given a "home-" test id
  // therefore shows up in the exact lists compared below.
  return [...document.querySelectorAll<HTMLElement>('[data-testid^="home-"]')].map(
    (element) => element.dataset.testid,
  );
}

describe('the main menu', () => {
  // Each row gives a setup, the button to press and the one action it must send. The Video Whirlo
  // row turns the filter step on as well, to show that the setting does not send a video game
  // there. The join-by-link row has a PIN of two digits, which the join step would refuse.
  it.each<[string, Setup, string, unknown]>([
    ['root, Create game, usable name', {}, 'home-create-game', setHomeMenu({ step: 'create' })],
    ['root, Join game, usable name', {}, 'home-join-game', setHomeMenu({ step: 'join' })],
    [
      'create, Photo Whirlo, filter step offered',
      { menu: { step: 'create' }, config: { filterSelectionFromHomeScreenIsEnabled: true } },
      'home-mode-photo',
      setHomeMenu({ step: 'filter', mode: 'photo' } as HomeMenu),
    ],
    [
      'create, Photo Whirlo, no filter step',
      { menu: { step: 'create' } },
      'home-mode-photo',
      setHomeMenu({ step: 'game-length', mode: 'photo' } as HomeMenu),
    ],
    [
      'create, Video Whirlo',
      { menu: { step: 'create' }, config: { filterSelectionFromHomeScreenIsEnabled: true } },
      'home-mode-video',
      setHomeMenu({ step: 'game-length', mode: 'video' } as HomeMenu),
    ],
    [
      'create, Mixed Whirlo',
      { menu: { step: 'create' } },
      'home-mode-mixed',
      setHomeMenu({ step: 'game-length', mode: 'mixed' } as HomeMenu),
    ],
    [
      'filter, Recents',
      { menu: { step: 'filter', mode: 'photo' } as HomeMenu },
      'home-filter-recents',
      setHomeMenu({ step: 'game-length', mode: 'photo', filterConfigId: 'recents' } as HomeMenu),
    ],
    [
      'game-length after a filter',
      { menu: { step: 'game-length', mode: 'photo', filterConfigId: 'evening' } as HomeMenu },
      'home-game-length-10',
      createGame({ mode: 'photo', filterConfigId: 'evening', gameLengthConfigId: '10' }),
    ],
    [
      'game-length 25 after Video Whirlo',
      { menu: { step: 'game-length', mode: 'video' } as HomeMenu },
      'home-game-length-25',
      createGame({ mode: 'video', gameLengthConfigId: '25' }),
    ],
    [
      'join, a PIN of four digits',
      { menu: { step: 'join' }, gamePin: '1234' },
      'home-join-game',
      joinGame({ gamePin: '1234' }),
    ],
    [
      'join-by-link, usable name, the PIN untested',
      { menu: { step: 'join-by-link' }, gamePin: '12' },
      'home-join-game',
      joinGame({ gamePin: '12', joinedGameBy: 'link' }),
    ],
  ])('%s', (_case, setup, testID, expected) => {
    const view = renderMenu(setup);
    fireEvent.click(screen.getByTestId(testID));
    // Comparing with a list of one also fails on a second action. toEqual overlooks keys whose
    // value is undefined, so an action may carry an undefined filterConfigId.
    expect(view.sent()).toEqual([expected]);
    expect(errorHaptics(view)).toBe(0);
  });

  // Each row breaks one condition only: the short PIN comes with the usable default name, and the
  // one-letter name on join-by-link comes with a PIN of four digits. The last column is the field
  // that must react.
  it.each<[string, Setup, string, string]>([
    ['root, Create game, a one-letter name', { username: 'A' }, 'home-create-game', 'home-name-input'],
    ['root, Join game, a one-letter name', { username: 'A' }, 'home-join-game', 'home-name-input'],
    [
      'join, a PIN of three digits',
      { menu: { step: 'join' }, gamePin: '123' },
      'home-join-game',
      'home-pin-input',
    ],
    [
      'join-by-link, a one-letter name',
      { menu: { step: 'join-by-link' }, username: 'A', gamePin: '1234' },
      'home-join-game',
      'home-name-input',
    ],
  ])(
    '%s: shakes the field, plays the error haptic, sends nothing and gives the field the focus',
    async (_case, setup, testID, field) => {
      const view = renderMenu(setup);
      // A keyboard's press: the focus is on the button.
      act(() => screen.getByTestId(testID).focus());
      // fireEvent.click does not move the focus by itself, hence the explicit focus on the button
      // before it.
      fireEvent.click(screen.getByTestId(testID));
      // Moves the fake clock a little way into the shake, so that the field is caught away from
      // its resting place. The async form also lets pending promises settle.
      await act(() => vi.advanceTimersByTimeAsync(20));
      expect(view.sent()).toEqual([]);
      expect(errorHaptics(view)).toBe(1);
      // The nearest element, from the field upwards, with a translateX in its inline style. If
      // there is none, closest gives null and the next line throws, so a missing shake wrapper
      // fails the test too.
      const shaken = screen.getByTestId(field).closest('[style*="translateX"]') as HTMLElement;
      expect(shaken.style.transform).not.toBe('translateX(0px)');
      // The focus was on the button before the press, so this shows that the refusal moved it.
      expect(document.activeElement).toBe(screen.getByTestId(field));
    },
  );

  it.each([
    ['a PIN of four digits joins', '1234', [joinGame({ gamePin: '1234' })], 0],
    ['a PIN of three digits is refused', '123', [], 1],
  ])('Enter in the PIN field presses Join game: %s', (_case, gamePin, expected, haptics) => {
    const view = renderMenu({ menu: { step: 'join' }, gamePin });
    const field = screen.getByTestId('home-pin-input');
    // Only the key is sent, with no click on the button, so the result comes from the field's own
    // handling of Enter. '1234' gives one joinGame and no error haptic; '123' gives no action and
    // one haptic.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(view.sent()).toEqual(expected);
    expect(errorHaptics(view)).toBe(haptics);
    // The field keeps the focus, for a retry or while the join is under way.
    expect(document.activeElement).toBe(field);
  });

  it('plays no haptic for a refusal on Android, but still shakes and sends nothing', () => {
    const view = renderMenu({ username: 'A', os: 'android' });
    fireEvent.click(screen.getByTestId('home-create-game'));
    expect(view.sent()).toEqual([]);
    // Compares the whole list of haptic calls, not just the errors, so a haptic of another kind
    // would fail as well.
    expect(view.platform.haptics.calls).toEqual([]);
  });

  // The unknown step must fall back to the root's elements. The two create rows show that the
  // mixed mode is offered with an empty configuration and goes away only when the setting is
  // explicitly false.
  it.each<[string, Setup, string[]]>([
    ['root', {}, ['home-name-input', 'home-create-game', 'home-join-game']],
    [
      'a step the menu does not know',
      { menu: { step: 'settings' } },
      ['home-name-input', 'home-create-game', 'home-join-game'],
    ],
    [
      'create with the mixed mode',
      { menu: { step: 'create' } },
      ['home-mode-photo', 'home-mode-video', 'home-mode-mixed'],
    ],
    [
      'create without it',
      { menu: { step: 'create' }, config: { mixedWhirloIsEnabled: false } },
      ['home-mode-photo', 'home-mode-video'],
    ],
    [
      'filter',
      { menu: { step: 'filter', mode: 'photo' } as HomeMenu },
      ['all', 'recents', 'evening', 'screenshots', 'noScreenshots'].map((id) => `home-filter-${id}`),
    ],
    [
      'game-length',
      { menu: { step: 'game-length' } },
      ['10', '25', '50', '100'].map((id) => `home-game-length-${id}`),
    ],
    ['join', { menu: { step: 'join' } }, ['home-pin-input', 'home-join-game']],
    ['join-by-link', { menu: { step: 'join-by-link' } }, ['home-name-input', 'home-join-game']],
  ])('draws the %s step', (_case, setup, expected) => {
    renderMenu(setup);
    // An exact comparison, so a missing, additional or reordered element fails.
    expect(drawn()).toEqual(expected);
  });

  // The preset with the id 'evening' is labelled "Nightlife", which shows that the text is not
  // made from the id.
  it.each([
    ['filter', ['All photos', '📆 Recents', '💃 Nightlife', '📱 Screenshots', '📵 No screenshots']],
    ['game-length', ['10 rounds', '25 rounds', '50 rounds', '100 rounds']],
  ] as const)('labels the %s presets by their configuration, in its order', (step, labels) => {
    renderMenu({ menu: { step, mode: 'photo' } as HomeMenu });
    // Takes all buttons on the page, so the presets must be the only ones in these steps.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(labels);
  });

  // A filter step without a mode is coloured like a photo game, red.
  it.each([
    ['filter', 'photo', 'red'],
    ['filter', undefined, 'red'],
    ['game-length', 'video', 'blue'],
    ['game-length', 'mixed', 'mixedWhirlo'],
  ] as const)('colours the %s buttons of a %s game %s', (step, mode, color) => {
    renderMenu({ menu: { step, mode } as HomeMenu });
    // The page's own spelling of the gradient (colours as rgb()).
    const probe = document.createElement('div');
    // Written to a probe element and read back, so that both sides of the comparison have been
    // through the same rewriting by the page.
    probe.style.backgroundImage = cssLinearGradient(getGradientColors(color));
    const gradient = probe.style.backgroundImage;
    const backgrounds = screen
      .getAllByRole('button')
      .map(
        (button) => (button.querySelector('[style*="linear-gradient"]') as HTMLElement).style.backgroundImage,
      );
    // The set folds equal gradients into one. Four matching buttons leave one entry, a single odd
    // one leaves two, and no buttons at all leave none, which fails too.
    expect(new Set(backgrounds)).toEqual(new Set([gradient]));
  });

  it('shows the sanitised name at once and stores it', () => {
    const view = renderMenu({ username: '' });
    const field = screen.getByTestId('home-name-input') as HTMLInputElement;
    // The digit is dropped from 'Jo3hn', leaving 'John'. The clock is not advanced before the
    // checks, so neither the field nor the store may wait for a timer.
    fireEvent.change(field, { target: { value: 'Jo3hn' } });
    expect(field.value).toBe('John');
    expect(view.app.store.getState().session.username).toBe('John');
  });

  it('gives the PIN field the focus when the menu moves to the join step', () => {
    const view = renderMenu();
    fireEvent.click(screen.getByTestId('home-join-game'));
    // Checked straight after the click, without moving the clock, so the focus may not depend on a
    // delay.
    expect(document.activeElement).toBe(screen.getByTestId('home-pin-input'));
    expect(view.app.store.getState().session.homeMenu).toEqual({ step: 'join' });
  });

  it('draws no browser focus ring on a focused field', () => {
    renderMenu({ menu: { step: 'join' } });
    const field = screen.getByTestId('home-pin-input');
    // Makes sure the field has the focus; without it the style check below would say nothing about
    // a focused field.
    expect(document.activeElement).toBe(field);
    // A browser draws its "auto" ring whatever the width: the style must be a drawn one of width 0.
    const { outlineStyle, outlineWidth } = getComputedStyle(field);
    expect([outlineStyle, outlineWidth]).toEqual(['solid', '0px']);
  });

  it('enters a game once while the entry is under way, however often the preset is tapped', () => {
    const view = renderMenu({ menu: { step: 'game-length', mode: 'photo' } as HomeMenu });
    const preset = screen.getByTestId('home-game-length-10');
    fireEvent.click(preset);
    // The entry is marked as under way by hand, so the test does not depend on how the app carries
    // out the join. "void" keeps act from receiving the dispatched action as a return value.
    act(() => void view.app.store.dispatch(setIsJoiningGame({ isJoiningGame: true })));
    fireEvent.click(preset);
    fireEvent.click(preset);
    expect(view.sent()).toHaveLength(1);
    // Once the entry is over the same preset works again, giving the second action. This shows
    // that the flag held the taps back, and not a block that lasts after the first tap.
    act(() => void view.app.store.dispatch(setIsJoiningGame({ isJoiningGame: false })));
    fireEvent.click(preset);
    expect(view.sent()).toHaveLength(2);
  });
});
