// Safe-area insets with the app's minimums: every screen keeps at least 10 points free at the top
// and the bottom, also on a phone without a notch or a home indicator.
import { useMemo } from 'react';
import { View, type ViewProps } from 'react-native';
import { useSafeAreaInsets as useDeviceInsets, type EdgeInsets } from 'react-native-safe-area-context';

export type MinimumInsets = Partial<EdgeInsets>;

export const DEFAULT_MINIMUM_INSETS: EdgeInsets = { top: 10, bottom: 10, left: 0, right: 0 };

/** Each side raised to its minimum, the given one or else the default. */
export function raiseInsets<I extends EdgeInsets>(insets: I, minimums: MinimumInsets = {}): I {
  const raised = { ...insets };
  for (const side of ['top', 'bottom', 'left', 'right'] as const) {
    raised[side] = Math.max(insets[side], minimums[side] ?? DEFAULT_MINIMUM_INSETS[side]);
  }
  return raised;
}

export function useSafeAreaInsets(minimums?: MinimumInsets): EdgeInsets {
  const device = useDeviceInsets();
  const { top, bottom, left, right } = minimums ?? {};
  return useMemo(() => raiseInsets(device, { top, bottom, left, right }), [device, top, bottom, left, right]);
}

export interface SafeAreaViewProps extends ViewProps {
  minimumInsets?: MinimumInsets;
}

/** Fills the space and keeps its content clear of the raised top and bottom insets. */
export function SafeAreaView({ minimumInsets, style, ...rest }: SafeAreaViewProps) {
  const insets = useSafeAreaInsets(minimumInsets);
  return (
    <View {...rest} style={[{ flex: 1, paddingTop: insets.top, paddingBottom: insets.bottom }, style]} />
  );
}

export interface SafeAreaInsetProps extends ViewProps {
  minimumInset?: number;
}

export function SafeAreaInsetTop({
  minimumInset = DEFAULT_MINIMUM_INSETS.top,
  style,
  ...rest
}: SafeAreaInsetProps) {
  const { top } = useSafeAreaInsets({ top: minimumInset });
  return <View {...rest} style={[{ minHeight: top }, style]} />;
}

export function SafeAreaInsetBottom({
  minimumInset = DEFAULT_MINIMUM_INSETS.bottom,
  style,
  ...rest
}: SafeAreaInsetProps) {
  const { bottom } = useSafeAreaInsets({ bottom: minimumInset });
  return <View {...rest} style={[{ minHeight: bottom }, style]} />;
}
