// @vitest-environment jsdom
import '../../test/ui/realAnimations';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Animated } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { componentTestsOnFakeClock } from '../../test/ui/fakeClock';
import { lobbyGame, midRoundGame } from '../../test/fixtures/gameRecords';
import { renderWithApp, type RenderedWithApp } from '../../test/ui/render';
import { createApp } from '../app';
import { addTransitions, type TransitionedScreenProps } from '../components/transitions';
import { createMemoryPlatform } from '../platform';
import {
  ScreenId,
  selectCurrentScreen,
  setConsentedToTermsOfUseAt,
  setDatabaseId,
  setGameData,
  setGameId,
  setIsUpdatingAssetSelection,
  setPlayerId,
  showAssetSourceSelection,
  splashScreenDidHide,
} from '../state';
import type { GameRecord } from '../state/gameRecord';
import { App } from './App';
import { Navigator } from './Navigator';
import { adopt, backgroundPhotoUrl, endTransitioningOut, initialNavigatorState } from './navigation';
import type { ChatOverlayProps, ScreenTable } from './screenTable';

/**
 * What a test can read back about one probe screen: how often it was mounted, and the props of
 * each render in order, so `props[0]` is the first render and `props.at(-1)` the latest.
 */
interface Probe {
  mounts: number;
  props: Record<string, unknown>[];
}

/** A screen for each id that counts its mountings and shows its fade as an opacity. */
function probeScreens(ids: ScreenId[]): { screens: ScreenTable; probes: Record<string, Probe> } {
  // The probe objects are created here and mutated by the screens' renders, so a test that holds
  // `probes` sees the counts change without asking again. A second call gives separate counters
  // and new component types.
  const probes: Record<string, Probe> = {};
  const screens: ScreenTable = {};
  for (const id of ids) {
    const probe: Probe = { mounts: 0, props: [] };
    probes[id] = probe;
    screens[id as keyof ScreenTable] = addTransitions(function ProbeScreen(props: TransitionedScreenProps) {
      // React runs a state initializer once for a mounted component and skips it on re-renders, so
      // this counts mountings and not renders. The state value itself goes unused.
      useState(() => (probe.mounts += 1));
      probe.props.push(props as unknown as Record<string, unknown>);
      return <Animated.View testID={`probe-${id}`} style={props.transitions.fadeInAndOut} />;
    });
  }
  return { screens, probes };
}

/**
 * Undefined means the screen isn't mounted at all, while 0 means it is mounted but still
 * transparent. The tests rely on that difference to tell a screen that has not been adopted from
 * one that is just starting its fade-in.
 */
function opacityOf(id: ScreenId): number | undefined {
  const element = screen.queryByTestId(`probe-${id}`);
  return element ? Number(element.style.opacity) : undefined;
}

/** Time passes frame by frame, each frame's renders committed before the next, as in a browser. */
async function advance(ms: number) {
  // The last step is cut to what remains, so the total is exact: `advance(450)` runs 28 steps of
  // 16 ms and one of 2 ms.
  for (let passed = 0; passed < ms; passed += 16) {
    await act(() => vi.advanceTimersByTimeAsync(Math.min(16, ms - passed)));
  }
  // With 0 the loop body doesn't run, so this single step lets timers already due and pending
  // renders through without moving the clock.
  if (ms === 0) await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Holds the tree of the running test so that the callback below can close it. A test that renders
 * through `renderWithApp` has to assign it; one that leaves it undefined is skipped by the
 * optional call.
 */
let rendered: RenderedWithApp | undefined;
componentTestsOnFakeClock(() => {
  rendered?.close();
  rendered = undefined;
});

const ALL = [
  ScreenId.WELCOME_SCREEN,
  ScreenId.HOME_SCREEN,
  ScreenId.ASSET_SOURCE_SELECTION_SCREEN,
  ScreenId.LOADING_SCREEN,
  ScreenId.LOBBY_SCREEN,
  ScreenId.PHOTO_VIEW_SCREEN,
];

/** A Navigator over a real store with no flows, past the start-up stamps. */
async function startNavigator(
  options: { consented?: boolean; Chat?: React.ComponentType<ChatOverlayProps> } = {},
) {
  // Screens outside `ALL` have no entry in the table, so a test that leads the store to another
  // screen must add its id there first.
  const { screens, probes } = probeScreens(ALL);
  const app = createApp({ platform: createMemoryPlatform(), watchers: [] });
  rendered = renderWithApp(<Navigator screens={screens} overlays={{ Chat: options.Chat }} />, { app });
  // The original function is saved before it is replaced, since the wrapper would otherwise call
  // itself. The tree is closed before the app, so no component outlives the store it reads.
  const close = rendered.close;
  rendered.close = () => {
    close();
    app.close();
  };
  const dispatch = app.store.dispatch;
  dispatch(setPlayerId('ann'));
  // Consent is given before the splash screen hides, so the first screen to fade in is the home
  // screen. Without the option it is the welcome screen, and a test can give consent later to
  // cause a change of screen.
  if (options.consented) dispatch(setConsentedToTermsOfUseAt(Date.now()));
  await advance(0);
  dispatch(splashScreenDidHide());
  await advance(0);
  // `current` reads the target from the store, which changes at once on a dispatch. What is drawn
  // lags behind it until the fade-out is over, so the two may differ.
  return { app, probes, dispatch, current: () => selectCurrentScreen(app.store.getState()).screenId };
}

/**
 * Puts a game into the store with three dispatches and lets no time pass, so the caller can check
 * the new target first and then advance the clock through the fades. The record is cast, which
 * means its shape isn't checked here.
 */
function showGame(dispatch: (action: unknown) => unknown, gameId: string, record: object) {
  dispatch(setDatabaseId('db-test'));
  dispatch(setGameId(gameId));
  dispatch(setGameData({ gameId, data: record as GameRecord, serverTimeOffset: 0 }));
}

describe('the Navigator', () => {
  it('shows nothing until the user interface is ready, then fades the first screen in without a fade-out', async () => {
    const { screens, probes } = probeScreens(ALL);
    // Built by hand because `startNavigator` hides the splash screen before it returns, and the
    // state before that is the subject here.
    const app = createApp({ platform: createMemoryPlatform(), watchers: [] });
    rendered = renderWithApp(<Navigator screens={screens} />, { app });
    await advance(1000);
    // The mount has been reported by now, so it is the splash screen alone that still holds the
    // first screen back.
    expect(app.store.getState().session.appMountedAt).not.toBeNull();
    expect(opacityOf(ScreenId.WELCOME_SCREEN)).toBeUndefined();

    app.store.dispatch(splashScreenDidHide());
    await advance(0);
    expect(opacityOf(ScreenId.WELCOME_SCREEN)).toBe(0);
    await advance(200);
    expect(opacityOf(ScreenId.WELCOME_SCREEN)).toBeGreaterThan(0);
    await advance(250);
    expect(opacityOf(ScreenId.WELCOME_SCREEN)).toBe(1);
    expect(probes[ScreenId.WELCOME_SCREEN].mounts).toBe(1);
    app.close();
  });

  it('fades the shown screen out before the next one mounts and fades in', async () => {
    const { dispatch, probes } = await startNavigator();
    await advance(450);
    dispatch(setConsentedToTermsOfUseAt(Date.now()));
    // 200 ms falls within the fade-out and the 250 ms that follow take it past its end. At 450 ms
    // the old screen is gone and the new one has barely begun, hence the bound of 0.2.
    await advance(200);
    expect(opacityOf(ScreenId.WELCOME_SCREEN)).toBeLessThan(1);
    expect(opacityOf(ScreenId.HOME_SCREEN)).toBeUndefined();
    await advance(250);
    expect(opacityOf(ScreenId.WELCOME_SCREEN)).toBeUndefined();
    expect(opacityOf(ScreenId.HOME_SCREEN)).toBeLessThan(0.2);
    await advance(450);
    expect(opacityOf(ScreenId.HOME_SCREEN)).toBe(1);
    expect(probes[ScreenId.HOME_SCREEN].mounts).toBe(1);
  });

  it('adopts only the last of several targets that came during a fade-out', async () => {
    const { dispatch, probes } = await startNavigator({ consented: true });
    await advance(450);
    dispatch(showAssetSourceSelection(true));
    await advance(100);
    dispatch(showAssetSourceSelection(false));
    dispatch(setIsUpdatingAssetSelection(true));
    await advance(100);
    expect(opacityOf(ScreenId.HOME_SCREEN)).toBeGreaterThan(0);
    // Together with the two waits of 100 ms this makes 450 ms since the first target, enough for
    // one fade-out: the later targets don't start it over.
    await advance(250);
    expect(probes[ScreenId.ASSET_SOURCE_SELECTION_SCREEN].mounts).toBe(0);
    expect(probes[ScreenId.LOADING_SCREEN].mounts).toBe(1);
    await advance(450);
    expect(opacityOf(ScreenId.LOADING_SCREEN)).toBe(1);
  });

  it('fades the shown screen out and in again when the target comes back to it', async () => {
    const { dispatch, probes } = await startNavigator({ consented: true });
    await advance(450);
    dispatch(showAssetSourceSelection(true));
    await advance(100);
    dispatch(showAssetSourceSelection(false));
    // At 420 ms the screen must be nearly transparent although it became the target again after
    // 100 ms, so the fade-out is carried through and not reversed. The bound holds at the tail of
    // the fade-out as well as at the start of the fade-in.
    await advance(320);
    expect(opacityOf(ScreenId.HOME_SCREEN)).toBeLessThan(0.2);
    await advance(450);
    expect(opacityOf(ScreenId.HOME_SCREEN)).toBe(1);
    expect(probes[ScreenId.HOME_SCREEN].mounts).toBe(1);
    expect(probes[ScreenId.ASSET_SOURCE_SELECTION_SCREEN].mounts).toBe(0);
  });

  it('turns an interrupted fade-in into a fade-out from where it got to', async () => {
    const { dispatch, probes } = await startNavigator();
    await advance(450);
    dispatch(setConsentedToTermsOfUseAt(Date.now()));
    // Long enough for the welcome screen to fade out and for the home screen to get partway in.
    // The opacity is then recorded instead of assumed, so the next check doesn't depend on the
    // easing curve.
    await advance(620);
    const reached = opacityOf(ScreenId.HOME_SCREEN)!;
    expect(reached).toBeGreaterThan(0.2);
    expect(reached).toBeLessThan(1);
    dispatch(showAssetSourceSelection(true));
    await advance(50);
    // A fade-out that began at full opacity would still be above the recorded value after 50 ms.
    expect(opacityOf(ScreenId.HOME_SCREEN)).toBeLessThan(reached);
    await advance(400);
    expect(opacityOf(ScreenId.HOME_SCREEN)).toBeUndefined();
    await advance(450);
    expect(opacityOf(ScreenId.ASSET_SOURCE_SELECTION_SCREEN)).toBe(1);
    expect(probes[ScreenId.ASSET_SOURCE_SELECTION_SCREEN].mounts).toBe(1);
  });

  it('keeps a screen whose props change mounted, faded out and in; another round mounts it afresh', async () => {
    const { dispatch, probes, current } = await startNavigator({ consented: true });
    showGame(dispatch, 'g1', lobbyGame());
    expect(current()).toBe(ScreenId.LOBBY_SCREEN);
    await advance(1000);
    expect(probes[ScreenId.LOBBY_SCREEN].props.at(-1)).toMatchObject({ gameId: 'g1' });

    showGame(dispatch, 'g2', lobbyGame());
    await advance(420);
    expect(opacityOf(ScreenId.LOBBY_SCREEN)).toBeLessThan(0.2);
    await advance(450);
    expect(opacityOf(ScreenId.LOBBY_SCREEN)).toBe(1);
    // Only the game id differs between the two lobbies, and the mounted component takes the new
    // props. The photo view below counts 2 instead: one mounting for the first round shown and one
    // for round 3.
    expect(probes[ScreenId.LOBBY_SCREEN].mounts).toBe(1);
    expect(probes[ScreenId.LOBBY_SCREEN].props.at(-1)).toMatchObject({ gameId: 'g2' });

    showGame(dispatch, 'g2', midRoundGame());
    expect(current()).toBe(ScreenId.PHOTO_VIEW_SCREEN);
    await advance(1000);
    showGame(dispatch, 'g2', { ...midRoundGame(), currentRound: 3 });
    // Checks the target in the store before any time passes, so a failure here points to the
    // selector and not to the Navigator.
    expect(selectCurrentScreen(rendered!.app.store.getState())).toMatchObject({
      screenProps: { roundNumber: 3 },
    });
    await advance(1000);
    expect(probes[ScreenId.PHOTO_VIEW_SCREEN].mounts).toBe(2);
    expect(probes[ScreenId.PHOTO_VIEW_SCREEN].props.at(-1)).toMatchObject({ gameId: 'g2', roundNumber: 3 });
    expect(opacityOf(ScreenId.PHOTO_VIEW_SCREEN)).toBe(1);
  });

  it('hands every screen its transition flags and callbacks', async () => {
    const { probes } = await startNavigator();
    // The first render is the one to look at, as the flags change once the fade-in ends.
    const first = probes[ScreenId.WELCOME_SCREEN].props[0];
    expect(first).toMatchObject({
      isTransitioningIn: true,
      isTransitioningOut: false,
      isTransitioning: true,
    });
    expect(typeof first.onEndTransitioningIn).toBe('function');
    await advance(450);
    expect(probes[ScreenId.WELCOME_SCREEN].props.at(-1)).toMatchObject({
      isTransitioningIn: false,
      isTransitioning: false,
    });
  });

  it('moves on from a screen that never reports the end of its fade-out', async () => {
    const { dispatch } = await startNavigator();
    // A plain component that ignores the callbacks it is given, so nothing tells the Navigator
    // that the fade-out ended. It is spread last to replace the welcome probe, and the wait of
    // 1100 ms is longer than an ordinary fade needs because the Navigator has to give up waiting
    // by itself.
    const stuck = { [ScreenId.WELCOME_SCREEN]: () => <span>stuck</span> } as ScreenTable;
    rendered!.rerender(<Navigator screens={{ ...probeScreens(ALL).screens, ...stuck }} />);
    dispatch(setConsentedToTermsOfUseAt(Date.now()));
    await advance(1100);
    expect(screen.queryByText('stuck')).toBeNull();
  });

  it('keeps one chat overlay from the lobby through the rounds, with the lobby’s flags', async () => {
    const chatMounts = vi.fn();
    const chatProps: ChatOverlayProps[] = [];
    function Chat(props: ChatOverlayProps) {
      // The mock is passed as the state initializer, not called, so React runs it once for each
      // mounting and the count at the end proves that the overlay survived the change of screen.
      useState(chatMounts);
      chatProps.push(props);
      return null;
    }
    const { dispatch, current } = await startNavigator({ consented: true, Chat });
    showGame(dispatch, 'g1', lobbyGame());
    await advance(1000);
    expect(chatProps.at(-1)).toMatchObject({ showTextInput: true, gameId: 'g1' });
    showGame(dispatch, 'g1', midRoundGame());
    expect(current()).toBe(ScreenId.PHOTO_VIEW_SCREEN);
    await advance(200);
    // The target is already the photo view, yet the overlay reports the fade-out of the lobby,
    // which is still the shown screen.
    expect(chatProps.at(-1)).toMatchObject({ isTransitioningOut: true });
    await advance(1000);
    expect(chatProps.at(-1)).toMatchObject({ showTextInput: false, isTransitioning: false });
    expect(chatMounts).toHaveBeenCalledTimes(1);
  });
});

describe('the background photo', () => {
  const photoView = {
    screenId: ScreenId.PHOTO_VIEW_SCREEN,
    screenProps: { gameId: 'g', roundNumber: 1 },
  } as const;
  const scoreboard = {
    screenId: ScreenId.SCOREBOARD_SCREEN,
    screenProps: { gameId: 'g', roundNumber: 1 },
  } as const;

  // Works on the state functions alone, with no rendering. `adopt` stores the poster it is given,
  // while the second argument of `backgroundPhotoUrl` is the live solo photo, which counts just
  // for the solo screen: there `solo-2.jpg` wins over the stored `poster-1.jpg`, and on the home
  // screen neither is shown.
  it('keeps the poster of the adoption, takes it anew for the next screen, and follows solo mode live', () => {
    const lobby = initialNavigatorState({ screenId: ScreenId.HOME_SCREEN }, undefined);
    const shownPhotoView = adopt(lobby, photoView, undefined);
    // The poster became ready after the photo view was adopted: it stays without one.
    expect(backgroundPhotoUrl(shownPhotoView, 'solo.jpg')).toBeUndefined();
    // The mark is set by hand to stand for a fade-out under way. Passing the state's own adoption
    // number makes the report count, so the scoreboard is adopted along with the poster ready at
    // that moment.
    const marked = { ...shownPhotoView, screenTransitioningOut: ScreenId.PHOTO_VIEW_SCREEN };
    const shownScoreboard = endTransitioningOut(marked, marked.adoption, scoreboard, 'poster-1.jpg');
    expect(backgroundPhotoUrl(shownScoreboard, 'solo.jpg')).toBe('poster-1.jpg');

    const solo = adopt(shownScoreboard, { screenId: ScreenId.SOLO_WHIRLO_SCREEN }, 'poster-1.jpg');
    expect(backgroundPhotoUrl(solo, 'solo-2.jpg')).toBe('solo-2.jpg');
    expect(
      backgroundPhotoUrl(adopt(solo, { screenId: ScreenId.HOME_SCREEN }, 'poster-1.jpg'), 'x'),
    ).toBeUndefined();
  });

  it('ignores the end of a fade reported by a screen that is no longer shown', () => {
    const state = { ...adopt(initialNavigatorState(photoView, undefined), scoreboard, undefined) };
    // The shown screen really is marked as fading out, so the outdated adoption number is the sole
    // reason to ignore the report. `toBe` demands the same object back, not merely an equal one.
    const marked = { ...state, screenTransitioningOut: ScreenId.SCOREBOARD_SCREEN };
    expect(endTransitioningOut(marked, state.adoption - 1, photoView, undefined)).toBe(marked);
  });
});

describe('the app', () => {
  it('draws nothing when started headless and never reports a mount', async () => {
    // This test has no fades to step through, so it leaves the fake clock; the empty async `act`
    // below lets effects and pending promises finish before the checks.
    vi.useRealTimers();
    const app = createApp({ platform: createMemoryPlatform(), watchers: [] });
    const { container } = render(<App app={app} isHeadless />);
    await act(async () => undefined);
    expect(container.innerHTML).toBe('');
    // Contrast with the first Navigator test, where the same field is filled once the tree has
    // mounted.
    expect(app.store.getState().session.appMountedAt).toBeNull();
    app.close();
  });
});
