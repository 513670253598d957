// A view that can play a short horizontal shake, for a refused field; its owner holds a handle.
import { useImperativeHandle, useState, type Ref } from 'react';
import { Animated, type ViewProps } from 'react-native';
import { USE_NATIVE_DRIVER } from './animation';

export interface ShakeHandle {
  shake(): void;
}

/**
 * Offsets from rest, swinging to either side and shrinking. The closing 0 leaves the view where it
 * began; seven steps of 50 ms make 350 ms.
 */
const OFFSETS = [10, -10, 8, -8, 4, -4, 0];
const STEP_DURATION = 50;

export interface ShakeableProps extends ViewProps {
  ref?: Ref<ShakeHandle>;
}

export function Shakeable({ ref, style, ...rest }: ShakeableProps) {
  const offset = useState(() => new Animated.Value(0))[0];
  useImperativeHandle(
    ref,
    () => ({
      shake() {
        // Setting the value also stops a shake still running, so a second call starts again from
        // rest.
        offset.setValue(0);
        Animated.sequence(
          OFFSETS.map((toValue) =>
            Animated.timing(offset, { toValue, duration: STEP_DURATION, useNativeDriver: USE_NATIVE_DRIVER }),
          ),
        ).start();
      },
    }),
    [offset],
  );
  // The transform comes last, so one given in the style is replaced.
  return <Animated.View {...rest} style={[style, { transform: [{ translateX: offset }] }]} />;
}
