// The press-to-scale touchable: its content shrinks while pressed and springs back on release.
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { USE_NATIVE_DRIVER } from './animation';

export const PRESSED_SCALE = 0.95;
export const SPRING_TENSION = 1000;
export const SPRING_FRICTION = 1000;

/** How far the touch area reaches beyond a small control (the web has no hit slop). */
export const TOUCH_MARGIN = 10;

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

function springScale(scale: Animated.Value, toValue: number, tension: number, friction: number): void {
  Animated.spring(scale, { toValue, tension, friction, useNativeDriver: USE_NATIVE_DRIVER }).start();
}

export interface TouchableScaleProps extends Omit<PressableProps, 'style'> {
  style?: StyleProp<ViewStyle>;
  activeScale?: number;
  tension?: number;
  friction?: number;
}

export function TouchableScale({
  style,
  activeScale = PRESSED_SCALE,
  tension = SPRING_TENSION,
  friction = SPRING_FRICTION,
  onPressIn,
  onPressOut,
  role = 'button',
  ...rest
}: TouchableScaleProps) {
  // The scale lives in an animated value, not in React state: a press redraws nothing.
  const scale = useState(() => new Animated.Value(1))[0];
  const springTo = (toValue: number) => springScale(scale, toValue, tension, friction);
  // A control disabled under the finger (a guess taken at press-in) may never see the release.
  const pressed = useRef(false);
  const { disabled } = rest;
  useEffect(() => {
    if (!disabled || !pressed.current) return;
    pressed.current = false;
    springScale(scale, 1, tension, friction);
  }, [disabled, scale, tension, friction]);
  return (
    <AnimatedPressable
      role={role}
      {...rest}
      onPressIn={(event) => {
        pressed.current = true;
        springTo(activeScale);
        onPressIn?.(event);
      }}
      onPressOut={(event) => {
        pressed.current = false;
        springTo(1);
        onPressOut?.(event);
      }}
      style={[style, { transform: [{ scale }] }]}
    />
  );
}
