// The gradient view filled with one of the app's named gradients, top to bottom.
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';
import { GradientView } from './GradientView';
import { getGradientColors, type GradientColorName } from './colors';

export interface LinearGradientProps extends ViewProps {
  color?: GradientColorName | string;
  style?: StyleProp<ViewStyle>;
}

export function LinearGradient({ color, ...rest }: LinearGradientProps) {
  // The table's pairs are constants, so the colours keep their identity from draw to draw.
  return <GradientView {...rest} colors={getGradientColors(color)} />;
}
