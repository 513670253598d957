// The gradient view filled with one of the app's named gradients, top to bottom.
import { useMemo } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';
import { GradientView } from './GradientView';
import { getGradientColors, type GradientColorName } from './colors';

export interface LinearGradientProps extends ViewProps {
  color?: GradientColorName | string;
  style?: StyleProp<ViewStyle>;
}

export function LinearGradient({ color, ...rest }: LinearGradientProps) {
  const colors = useMemo(() => [...getGradientColors(color)], [color]);
  return <GradientView {...rest} colors={colors} />;
}
