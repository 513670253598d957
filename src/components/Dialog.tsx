// A card with a title, a message, an optional picture and a row or column of small buttons: the
// lobby's join request and the survey dialogs. It has no backdrop; the caller places it.
import {
  Image,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button } from './Button';
import { Card } from './Card';
import { ColorPalette, type GradientColorName } from './colors';
import { Text } from './Text';
import { boldTextStyle } from './textStyles';

export interface DialogButton {
  text: string;
  onPress?: () => void;
  color?: GradientColorName | string;
}

export type ButtonsDirection = 'row' | 'column';

export interface DialogProps {
  title: string;
  message?: string;
  image?: { source: ImageSourcePropType; style?: StyleProp<ImageStyle> };
  buttons: readonly DialogButton[];
  buttonsDirection?: ButtonsDirection;
  style?: StyleProp<ViewStyle>;
}

export function getButtonsDirection(buttonCount: number, given?: ButtonsDirection): ButtonsDirection {
  return given ?? (buttonCount > 2 ? 'column' : 'row');
}

const BUTTON_GAP = 10;

export function Dialog({ title, message, image, buttons, buttonsDirection, style }: DialogProps) {
  const direction = getButtonsDirection(buttons.length, buttonsDirection);
  return (
    <Card role="dialog" aria-label={title} style={[{ width: 270, padding: 20 }, style]}>
      <Text
        multiline
        style={[
          boldTextStyle,
          { fontSize: 18, lineHeight: 25, color: ColorPalette.black, textAlign: 'center' },
        ]}
      >
        {title}
      </Text>
      {message ? (
        <Text
          multiline
          style={{
            fontSize: 12,
            lineHeight: 18,
            color: ColorPalette.gray,
            textAlign: 'center',
            marginTop: 5,
          }}
        >
          {message}
        </Text>
      ) : null}
      {image ? (
        <Image source={image.source} style={[{ alignSelf: 'center', marginTop: 10 }, image.style]} />
      ) : null}
      <View testID="dialog-buttons" style={{ flexDirection: direction, marginTop: 20, gap: BUTTON_GAP }}>
        {buttons.map((button, index) => (
          // Survey buttons come from the server and may share a text; the place keeps them apart.
          <Button
            key={`${index}:${button.text}`}
            size="small"
            text={button.text}
            color={button.color}
            onPress={button.onPress}
            style={direction === 'row' ? { flex: 1 } : { alignSelf: 'stretch' }}
          />
        ))}
      </View>
    </Card>
  );
}
