// The background behind every screen: two layers, the previous picture below and the current one
// fading in above it, so a change of picture cross-fades and never flashes an empty frame.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { useAppServices } from '../components/AppServices';
import { USE_NATIVE_DRIVER } from '../components/animation';
import { useShownUri } from '../components/useShownUri';
import { selectFocusBackground, type ScreenId } from '../state';
import type { StateTree } from '../state/store';
import {
  CAROUSEL_INTERVAL,
  chooseBackground,
  drawCarouselBackground,
  type LayerProps,
} from './backgroundChoice';

interface Layer {
  key: number;
  props: LayerProps;
}

export interface BackgroundState {
  current: Layer;
  /** The current layer's opacity; a later layer starts at 0. */
  transitionValue: Animated.Value;
  currentPhotoHasLoaded: boolean;
  currentPhotoHasTransitionedIn: boolean;
  previous: Layer | undefined;
}

function sameLayer(a: LayerProps, b: LayerProps): boolean {
  return a.source === b.source && a.blurRadius === b.blurRadius && a.darkShade === b.darkShade;
}

export function initialBackgroundState(props: LayerProps): BackgroundState {
  return {
    current: { key: 1, props },
    transitionValue: new Animated.Value(1),
    currentPhotoHasLoaded: false,
    currentPhotoHasTransitionedIn: false,
    previous: undefined,
  };
}

/**
 * On every update: equal properties change nothing; a layer that loaded but is still fading in
 * holds the change back until its fade ends; otherwise a new layer starts. A layer that faded in
 * becomes the previous one (keeping its key, so its picture isn't loaded again); one that never
 * loaded is dropped and the previous layer stays.
 */
export function nextBackgroundState(state: BackgroundState, props: LayerProps): BackgroundState {
  if (sameLayer(state.current.props, props)) return state;
  if (state.currentPhotoHasLoaded && !state.currentPhotoHasTransitionedIn) return state;
  return {
    current: { key: state.current.key + 1, props },
    transitionValue: new Animated.Value(0),
    currentPhotoHasLoaded: false,
    currentPhotoHasTransitionedIn: false,
    previous: state.currentPhotoHasTransitionedIn ? state.current : state.previous,
  };
}

export interface BackgroundProps extends LayerProps {
  animationDuration: number;
  onLoad?: () => void;
}

function LayerView({ layer, onLoad }: { layer: Layer; onLoad?: () => void }) {
  const { source, blurRadius, darkShade } = layer.props;
  return (
    <>
      <Image
        testID={`background-layer-${layer.key}`}
        source={{ uri: source }}
        resizeMode="cover"
        blurRadius={blurRadius}
        style={StyleSheet.absoluteFill}
        onLoad={onLoad}
        // A picture that fails counts as loaded: the first one is what lets the app show its
        // first screen, which must not wait for ever on a missing file.
        onError={onLoad}
      />
      {darkShade !== 0 ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: 'black', opacity: darkShade }]} />
      ) : null}
    </>
  );
}

export function Background({ source, blurRadius, darkShade, animationDuration, onLoad }: BackgroundProps) {
  const [own, setOwn] = useState(() => initialBackgroundState({ source, blurRadius, darkShade }));
  const state = nextBackgroundState(own, { source, blurRadius, darkShade });
  if (state !== own) setOwn(state);

  const latest = useRef({ animationDuration, onLoad });
  useEffect(() => {
    latest.current = { animationDuration, onLoad };
  });

  const { current, transitionValue } = state;
  const lastLoadedKey = useRef(0);
  const onCurrentLoad = useCallback(() => {
    if (lastLoadedKey.current === current.key) return;
    lastLoadedKey.current = current.key;
    setOwn((present) =>
      present.current.key === current.key ? { ...present, currentPhotoHasLoaded: true } : present,
    );
    Animated.timing(transitionValue, {
      toValue: 1,
      duration: latest.current.animationDuration,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(() =>
      setOwn((present) =>
        present.current.key === current.key ? { ...present, currentPhotoHasTransitionedIn: true } : present,
      ),
    );
    latest.current.onLoad?.();
  }, [current.key, transitionValue]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="background">
      {/* The same element type for both places, so the layer that moves down keeps its picture. */}
      {state.previous ? (
        <Animated.View key={state.previous.key} style={[StyleSheet.absoluteFill, { opacity: 1 }]}>
          <LayerView layer={state.previous} />
        </Animated.View>
      ) : null}
      <Animated.View key={current.key} style={[StyleSheet.absoluteFill, { opacity: transitionValue }]}>
        <LayerView layer={current} onLoad={onCurrentLoad} />
      </Animated.View>
    </View>
  );
}

export interface BackgroundContainerProps {
  screenId: ScreenId;
  photoUrl: string | undefined;
  onLoad?: () => void;
}

/** Chooses the picture for the shown screen and runs the carousel. */
export const BackgroundContainer = memo(function BackgroundContainer({
  screenId,
  photoUrl,
  onLoad,
}: BackgroundContainerProps) {
  const { device } = useAppServices();
  const focusBackground = useSelector((state: StateTree) => selectFocusBackground(state, screenId));
  const [carouselSource, setCarouselSource] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Drawing the picture already shown sets the same value, which redraws nothing.
    const timer = setInterval(() => setCarouselSource(drawCarouselBackground()), CAROUSEL_INTERVAL);
    return () => clearInterval(timer);
  }, []);

  // A round's poster is a file of the phone's, which a tab draws through its blob address.
  const shownPhotoUrl = useShownUri(photoUrl);
  const choice = chooseBackground({
    photoUrl: shownPhotoUrl,
    carouselSource,
    focusBackground,
    os: device.os,
  });
  return <Background {...choice} onLoad={onLoad} />;
});
