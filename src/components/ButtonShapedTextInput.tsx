// A text field in the shape of a big white button: the home menu's name and PIN fields.
import { View } from 'react-native';
import { ButtonBackground, ButtonContentContainer, ButtonShape } from './Button';
import { ColorPalette } from './colors';
import { boldTextStyle } from './textStyles';
import { TextInput, type TextInputProps } from './TextInput';

export interface ButtonShapedTextInputProps extends TextInputProps {
  /** A different key makes a new field, which takes `autoFocus` afresh. */
  textInputKey?: string;
}

export function ButtonShapedTextInput({ style, textInputKey, ...field }: ButtonShapedTextInputProps) {
  return (
    <ButtonShape size="big">
      <ButtonBackground color="white" />
      <ButtonContentContainer>
        <View style={{ flex: 1, alignSelf: 'stretch' }}>
          <TextInput
            key={textInputKey}
            autoCorrect={false}
            {...field}
            style={[
              boldTextStyle,
              {
                flex: 1,
                fontSize: 20,
                color: ColorPalette.black,
                textAlign: 'center',
                backgroundColor: 'transparent',
              },
              style,
            ]}
          />
        </View>
      </ButtonContentContainer>
    </ButtonShape>
  );
}
