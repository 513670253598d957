// An indeterminate circular spinner with a line thickness of its own (the toolkit's has none):
// a ring with one clear quarter, turning once a second.
import { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';
import { USE_NATIVE_DRIVER } from './animation';
import { ColorPalette } from './colors';

export interface SpinnerProps {
  size: number;
  thickness: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Spinner({ size, thickness, color = ColorPalette.white, style, testID }: SpinnerProps) {
  // Created once per mounted spinner, so a redraw with a new colour or size does not restart the
  // turn.
  const turn = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // Each round starts again from 0. As 360 degrees looks the same as 0 and the easing is linear,
    // the jump back cannot be seen.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    loop.start();
    // Without this the endless loop would go on after the spinner has left the screen.
    return () => loop.stop();
  }, [turn]);
  // Maps the progress to an angle: 0.25 gives 90 degrees.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // A radius of half the size makes the box a circle, and the transparent top border is the gap
  // that shows the turning. A transform in the given style would replace the rotation.
  return (
    <Animated.View
      role="progressbar"
      aria-busy
      testID={testID}
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: thickness,
          borderColor: color,
          borderTopColor: 'transparent',
          transform: [{ rotate }],
        },
        style,
      ]}
    />
  );
}
