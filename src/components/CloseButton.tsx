// The close button and the box at the top-right corner that holds it (the help button's box is
// its mirror at the top left).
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

/** A box fixed at a top corner, clear of the top inset, centring its child. */
export function CornerBox({ corner, style, ...rest }: CornerBoxProps & { corner: 'left' | 'right' }) {
  const { top } = useSafeAreaInsets();
  return (
    <Animated.View
      {...rest}
      style={[
        {
          position: 'absolute',
          top: 0,
          [corner]: 0,
          alignItems: 'center',
          justifyContent: 'center',
          ...getCornerBoxSize(top),
        },
        style,
      ]}
    />
  );
}

export function CloseButtonContainer(props: CornerBoxProps) {
  return <CornerBox corner="right" {...props} />;
}

export function CloseButton({ onPress, disabled }: { onPress?: () => void; disabled?: boolean }) {
  return (
    <TouchableScale testID="close-button" aria-label="Close" onPress={onPress} disabled={disabled}>
      <Image source={{ uri: closeWhite }} style={{ width: 25, height: 25 }} />
    </TouchableScale>
  );
}
