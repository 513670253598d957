// The app's one-line text field. What the player types goes through the sanitiser and is shown at
// once (the echo), so a dropped character never flashes while the owner of `value` (the store, for
// the home menu's fields) has not answered yet; 100 ms later the field shows `value` again.
import { useEffect, useRef, useState, type Ref } from 'react';
import { TextInput as ToolkitTextInput, type TextInputProps as ToolkitTextInputProps } from 'react-native';
import { ColorPalette } from './colors';
import { defaultFontStyle } from './textStyles';

export const ECHO_DURATION = 100;

export interface TextInputProps extends ToolkitTextInputProps {
  textSanitizer?: (text: string) => string;
  ref?: Ref<ToolkitTextInput>;
}

const identity = (text: string) => text;

export function TextInput({ style, value, onChangeText, textSanitizer = identity, ...rest }: TextInputProps) {
  const [echo, setEcho] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <ToolkitTextInput
      placeholderTextColor={ColorPalette.gray}
      underlineColorAndroid="transparent"
      allowFontScaling={false}
      {...rest}
      style={[defaultFontStyle, style]}
      value={echo ?? value}
      onChangeText={(text) => {
        const sanitized = textSanitizer(text);
        setEcho(sanitized);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setEcho(null), ECHO_DURATION);
        onChangeText?.(sanitized);
      }}
    />
  );
}
