// The one component that decides what is drawn: the screen the state calls for, faded out and only
// then the next one in, over the background, with the chat overlay over the game screens and the
// help button over everything.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { TRANSITION_DURATION } from '../components/transitions';
import {
  appDidMount,
  backgroundDidLoad,
  ScreenId,
  selectCurrentScreen,
  selectPosterUrl,
  selectSoloWhirloPhotoUrl,
} from '../state';
import type { StateTree } from '../state/store';
import { BackgroundContainer } from './Background';
import { HelpButton, HelpButtonContainer } from './HelpButton';
import {
  backgroundPhotoUrl,
  CHAT_SCREENS,
  endTransitioningIn,
  endTransitioningOut,
  initialNavigatorState,
  screenKey,
  settle,
  type NavigatorState,
} from './navigation';
import {
  overlays as defaultOverlays,
  screenTable as defaultScreenTable,
  type ChatOverlayProps,
  type ScreenTable,
} from './screenTable';

/**
 * A screen that never reports the end of its fade-out (it threw, or skipped the redraw that
 * carries the flag) would hold the app on it; past this the Navigator moves on by itself.
 */
export const FADE_OUT_DEADLINE = TRANSITION_DURATION * 2 + 200;

export interface NavigatorProps {
  screens?: ScreenTable;
  overlays?: { Chat?: React.ComponentType<ChatOverlayProps> };
}

export function Navigator({ screens = defaultScreenTable, overlays = defaultOverlays }: NavigatorProps) {
  const dispatch = useDispatch();
  const store = useStore<StateTree>();
  const target = useSelector(selectCurrentScreen);
  const posterUrl = useSelector((state: StateTree) => selectPosterUrl(state));
  const soloWhirloPhotoUrl = useSelector(selectSoloWhirloPhotoUrl);

  const isDrawn = useCallback(
    (screenId: ScreenId) => screenId !== ScreenId.BLANK_SCREEN && screens[screenId] !== undefined,
    [screens],
  );
  const [own, setOwn] = useState(() => initialNavigatorState(target, posterUrl, isDrawn));
  // Derived before drawing, from the target of this draw; React redraws at once with the result.
  const state = settle(own, target, posterUrl, isDrawn);
  if (state !== own) setOwn(state);

  useEffect(() => {
    dispatch(appDidMount());
  }, [dispatch]);

  const adoption = state.adoption;
  const onEndTransitioningOut = useCallback(() => {
    // The target and poster of this moment, not of the last draw.
    const present = store.getState();
    setOwn((current) =>
      endTransitioningOut(current, adoption, selectCurrentScreen(present), selectPosterUrl(present), isDrawn),
    );
  }, [adoption, store, isDrawn]);
  const onEndTransitioningIn = useCallback(
    () => setOwn((current) => endTransitioningIn(current, adoption)),
    [adoption],
  );

  const isFadingOut = state.screenTransitioningOut !== undefined;
  useEffect(() => {
    if (!isFadingOut) return;
    const deadline = setTimeout(onEndTransitioningOut, FADE_OUT_DEADLINE);
    return () => clearTimeout(deadline);
  }, [isFadingOut, onEndTransitioningOut]);

  const onBackgroundLoad = useCallback(() => dispatch(backgroundDidLoad()), [dispatch]);

  const { shown } = state;
  const Screen = shown.screenId === ScreenId.BLANK_SCREEN ? undefined : screens[shown.screenId];
  const flagsOf = (screenId: ScreenId) => {
    const isTransitioningIn = state.screenTransitioningIn === screenId;
    const isTransitioningOut = state.screenTransitioningOut === screenId;
    return {
      isTransitioningIn,
      isTransitioningOut,
      isTransitioning: isTransitioningIn || isTransitioningOut,
    };
  };
  const Chat = overlays.Chat;

  return (
    <View style={StyleSheet.absoluteFill} testID={`navigator-${shown.screenId}`}>
      <BackgroundContainer
        screenId={shown.screenId}
        photoUrl={backgroundPhotoUrl(state, soloWhirloPhotoUrl)}
        onLoad={onBackgroundLoad}
      />
      {Screen ? (
        <View style={StyleSheet.absoluteFill} testID={`screen-${shown.screenId}`}>
          <Screen
            key={screenKey(shown)}
            {...flagsOf(shown.screenId)}
            onEndTransitioningIn={onEndTransitioningIn}
            onEndTransitioningOut={onEndTransitioningOut}
            {...shown.screenProps}
          />
        </View>
      ) : null}
      {Chat && CHAT_SCREENS.has(shown.screenId) ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Chat
            {...flagsOf(ScreenId.LOBBY_SCREEN)}
            showTextInput={shown.screenId === ScreenId.LOBBY_SCREEN}
            {...shown.screenProps}
          />
        </View>
      ) : null}
      <HelpButtonContainer>
        <HelpButton />
      </HelpButtonContainer>
    </View>
  );
}

export type { NavigatorState };
