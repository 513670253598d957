// The icon button of the bottom rows: an emoji in a rounded square, with a short label under it.
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { ColorPalette } from './colors';
import { Emoji } from './Emoji';
import { Text } from './Text';
import { TouchableScale } from './TouchableScale';

export interface CircularButtonProps {
  icon: string;
  label?: string;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  active?: boolean;
  testID?: string;
}

export function CircularButton({
  icon,
  label,
  onPress,
  disabled = false,
  style,
  active = false,
  testID,
}: CircularButtonProps) {
  return (
    <TouchableScale
      testID={testID}
      aria-label={label || icon}
      onPress={onPress}
      disabled={disabled}
      style={[{ width: 60, alignItems: 'center' }, style]}
    >
      <View
        style={{
          width: 64,
          height: 64,
          borderRadius: 24,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: active ? ColorPalette.white : ColorPalette.lightShade,
        }}
      >
        <Emoji icon={icon} size={40} />
      </View>
      {label ? (
        <Text
          // A one-line text is held to its parent's width unless told otherwise; the label is wider.
          style={{
            width: 100,
            maxWidth: 100,
            marginTop: 5,
            fontSize: 12,
            color: ColorPalette.white,
            textAlign: 'center',
          }}
        >
          {label}
        </Text>
      ) : null}
    </TouchableScale>
  );
}
