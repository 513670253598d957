// The gradient button in two sizes, and the parts it is built from (the progress and text-field
// variants reuse them).
import type { ReactNode } from 'react';
import { View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ColorPalette, type GradientColorName } from './colors';
import { Emoji } from './Emoji';
import { LinearGradient } from './LinearGradient';
import { Spinner } from './Spinner';
import { Text } from './Text';
import { boldTextStyle } from './textStyles';
import { TouchableScale, type TouchableScaleProps } from './TouchableScale';

export type ButtonSize = 'big' | 'small';

/**
 * `satisfies` makes the compiler demand an entry for every `ButtonSize`, while `as const` keeps
 * the exact numbers as types. The spinner sizes stay below the heights (40 in 54, 30 in 42), so
 * swapping the label for a spinner does not need a taller button.
 */
export const BUTTON_SIZES = {
  big: { height: 54, borderRadius: 16, fontSize: 20, iconSize: 24, spinnerSize: 40 },
  small: { height: 42, borderRadius: 16, fontSize: 18, iconSize: 18, spinnerSize: 30 },
} as const satisfies Record<ButtonSize, object>;

export const BUTTON_SPINNER_THICKNESS = 4;

/** Black on the white gradient, white on every other. */
export function getButtonTextColor(color?: GradientColorName | string): string {
  // Compares the colour name exactly, so a missing colour or any other string gets white text.
  return color === 'white' ? ColorPalette.black : ColorPalette.white;
}

interface PartProps {
  size?: ButtonSize;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * Fixes the height and clips the children to the rounded corners; the background has square edges
 * of its own and relies on this clipping. The caller's style comes last and can override any of
 * it.
 */
export function ButtonShape({ size = 'big', style, children }: PartProps) {
  const { height, borderRadius } = BUTTON_SIZES[size];
  return <View style={[{ height, borderRadius, overflow: 'hidden' }, style]}>{children}</View>;
}

/**
 * Fills its parent by absolute position, so it takes no room in the layout. Render it before the
 * content, since later siblings are painted on top of it.
 */
export function ButtonBackground({
  color,
  style,
}: {
  color?: GradientColorName | string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <LinearGradient
      color={color}
      style={[{ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 }, style]}
    />
  );
}

/**
 * `flex: 1` stretches the row over the shape's fixed height, which is what lets `alignItems`
 * centre the icon and text vertically.
 */
export function ButtonContentContainer({ style, children }: PartProps) {
  return (
    <View
      style={[
        {
          flex: 1,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 8,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export function ButtonIcon({ icon, size = 'big' }: { icon: string; size?: ButtonSize }) {
  return <Emoji icon={icon} size={BUTTON_SIZES[size].iconSize} containerStyle={{ marginRight: 8 }} />;
}

/**
 * The size and colour follow the button's props, but `style` is applied after them and wins.
 */
export function ButtonText({
  text,
  size = 'big',
  color,
  style,
}: {
  text: string;
  size?: ButtonSize;
  color?: GradientColorName | string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text
      style={[
        boldTextStyle,
        { fontSize: BUTTON_SIZES[size].fontSize, color: getButtonTextColor(color) },
        style,
      ]}
    >
      {text}
    </Text>
  );
}

export function ButtonLoadingIndicator({ size = 'big' }: { size?: ButtonSize }) {
  return (
    <Spinner
      testID="button-spinner"
      size={BUTTON_SIZES[size].spinnerSize}
      thickness={BUTTON_SPINNER_THICKNESS}
      color={ColorPalette.white}
    />
  );
}

/**
 * Whatever is not listed here passes straight through to `TouchableScale`, including press
 * handling.
 */
export interface ButtonProps extends TouchableScaleProps {
  text?: string;
  icon?: string;
  color?: GradientColorName | string;
  size?: ButtonSize;
  showLoadingIndicator?: boolean;
}

/**
 * The loading indicator replaces the icon and text but leaves the touchable props alone, so
 * showing it does not by itself stop presses. An empty `icon` draws nothing, whereas an empty
 * `text` still renders a text element; only undefined leaves it out.
 */
export function Button({
  text,
  icon,
  color,
  size = 'big',
  showLoadingIndicator = false,
  ...touchable
}: ButtonProps) {
  // The label is set before the spread, so a caller's own `aria-label` replaces it. It also keeps
  // the button named while the spinner hides the text.
  return (
    <TouchableScale aria-label={text} {...touchable}>
      <ButtonShape size={size}>
        <ButtonBackground color={color} />
        <ButtonContentContainer>
          {showLoadingIndicator ? (
            <ButtonLoadingIndicator size={size} />
          ) : (
            <>
              {icon ? <ButtonIcon icon={icon} size={size} /> : null}
              {text !== undefined ? <ButtonText text={text} size={size} color={color} /> : null}
            </>
          )}
        </ButtonContentContainer>
      </ButtonShape>
    </TouchableScale>
  );
}
