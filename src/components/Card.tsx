/*
 * Draws a view with default card styling, which the caller's own style can override.
 */
import { View, type ViewProps } from 'react-native';
import { ColorPalette } from './colors';

/** A white rounded card. */
export function Card({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[{ backgroundColor: ColorPalette.white, borderRadius: 24 }, style]} />;
}
