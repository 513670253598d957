// The transition wrapper: every screen but the blank one fades in and out through it, and tells
// the Navigator when a fade has stopped.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Animated } from 'react-native';
import { USE_NATIVE_DRIVER } from './animation';

export const TRANSITION_DURATION = 400;
const MOVEMENT = 100;

type AnimatedStyle = Animated.WithAnimatedValue<{
  opacity: number;
  transform?: { translateY: number }[];
}>;

/** One animated style per kind of part: the plain fade, from the top, from the bottom. */
export interface TransitionStyles {
  fadeInAndOut: AnimatedStyle;
  fadeInAndOutTop: AnimatedStyle;
  fadeInAndOutBottom: AnimatedStyle;
}

export interface TransitionInputs {
  isTransitioningIn?: boolean;
  isTransitioningOut?: boolean;
  onEndTransitioningIn?: () => void;
  onEndTransitioningOut?: () => void;
}

/** What the Navigator hands every screen beside the descriptor's `screenProps`. */
export interface ScreenTransitionProps extends TransitionInputs {
  isTransitioningIn: boolean;
  isTransitioningOut: boolean;
  isTransitioning: boolean;
}

/** What a wrapped screen receives beside its own inputs. */
export interface TransitionedScreenProps extends TransitionInputs {
  transitions: TransitionStyles;
}

/** For `memo`: a screen's body that keeps its last drawing while it fades in or out. */
export function isHeldWhileFading(_previous: unknown, next: TransitionInputs): boolean {
  return next.isTransitioningIn === true || next.isTransitioningOut === true;
}

function createTransitionStyles(value: Animated.Value): TransitionStyles {
  const moved = (from: number) => [
    { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [from, 0] }) },
  ];
  return {
    fadeInAndOut: { opacity: value },
    fadeInAndOutTop: { opacity: value, transform: moved(-MOVEMENT) },
    fadeInAndOutBottom: { opacity: value, transform: moved(MOVEMENT) },
  };
}

export function addTransitions<P extends TransitionedScreenProps>(
  Screen: ComponentType<P>,
): ComponentType<Omit<P, 'transitions'> & TransitionInputs> {
  function Transitioned(props: Omit<P, 'transitions'> & TransitionInputs) {
    const { isTransitioningIn = false, isTransitioningOut = false } = props;
    // Made once per instance: later inputs never reset the value, so a screen told to fade in
    // again after a fade-out starts from where the fade-out left it.
    const [value] = useState(() => new Animated.Value(isTransitioningIn ? 0 : 1));
    const [transitions] = useState(() => createTransitionStyles(value));
    const latest = useRef(props);
    latest.current = props;
    const seen = useRef({ isIn: false, isOut: false });

    useEffect(() => {
      const rising = {
        isIn: isTransitioningIn && !seen.current.isIn,
        isOut: isTransitioningOut && !seen.current.isOut,
      };
      seen.current = { isIn: isTransitioningIn, isOut: isTransitioningOut };
      const run = (toValue: number, onEnd: (() => void) | undefined) => {
        // Starting a fade stops the running one, whose callback is still called once; the callback
        // is the one given when its fade started, so a late stop reports to the screen it was for.
        Animated.timing(value, {
          toValue,
          duration: TRANSITION_DURATION,
          useNativeDriver: USE_NATIVE_DRIVER,
        }).start(() => onEnd?.());
      };
      if (rising.isIn) run(1, latest.current.onEndTransitioningIn);
      if (rising.isOut) run(0, latest.current.onEndTransitioningOut);
    }, [isTransitioningIn, isTransitioningOut, value]);

    useEffect(() => () => value.stopAnimation(), [value]);

    const screenProps = { ...props, transitions } as unknown as P;
    return <Screen {...screenProps} />;
  }
  Transitioned.displayName = `addTransitions(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Transitioned;
}
