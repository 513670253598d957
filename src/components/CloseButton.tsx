// The close button and the box at the top-right corner that holds it.
import { Animated, Image, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import closeWhite from '../images/close_white.png';
import { useSafeAreaInsets } from './safeArea';
import { TouchableScale } from './TouchableScale';

/** The corner box: as high as the top inset or 45, as wide as that inset or 65. */
export function getCornerBoxSize(topInset: number): { height: number; width: number } {
  return { height: Math.max(topInset, 45), width: Math.max(topInset, 65) };
}

export interface CornerBoxProps extends Omit<ViewProps, 'style'> {
  style?: StyleProp<Animated.WithAnimatedValue<ViewStyle>>;
}

export function CloseButtonContainer({ style, ...rest }: CornerBoxProps) {
  const { top } = useSafeAreaInsets();
  return (
    <Animated.View
      {...rest}
      style={[
        {
          position: 'absolute',
          top: 0,
          right: 0,
          alignItems: 'center',
          justifyContent: 'center',
          ...getCornerBoxSize(top),
        },
        style,
      ]}
    />
  );
}

export function CloseButton({ onPress, disabled }: { onPress?: () => void; disabled?: boolean }) {
  return (
    <TouchableScale testID="close-button" aria-label="Close" onPress={onPress} disabled={disabled}>
      <Image source={{ uri: closeWhite }} style={{ width: 25, height: 25 }} />
    </TouchableScale>
  );
}
