// A view that fades its content in when visible and out when not. It starts transparent, so what it
// holds fades in even when it mounts visible, and a hidden one takes no touches, also while it
// still fades out.
import { useEffect, useState } from 'react';
import { Animated, type ViewProps } from 'react-native';
import { USE_NATIVE_DRIVER } from '../components/animation';

export const VISIBILITY_FADE_DURATION = 400;

export interface AnimatedVisibilityProps extends ViewProps {
  visible?: boolean;
  duration?: number;
  useNativeDriver?: boolean;
}

export function AnimatedVisibility({
  visible = true,
  duration = VISIBILITY_FADE_DURATION,
  useNativeDriver = USE_NATIVE_DRIVER,
  pointerEvents,
  style,
  ...rest
}: AnimatedVisibilityProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: visible ? 1 : 0, duration, useNativeDriver });
    fade.start();
    return () => fade.stop();
  }, [opacity, visible, duration, useNativeDriver]);
  return (
    <Animated.View {...rest} pointerEvents={visible ? pointerEvents : 'none'} style={[style, { opacity }]} />
  );
}
