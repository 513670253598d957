// The app's text: its font, one line cut with an ellipsis unless multiline, and deaf to the
// phone's text-size setting so layouts hold.
import { Text as ToolkitText, type TextProps as ToolkitTextProps } from 'react-native';
import { defaultFontStyle } from './textStyles';

export interface TextProps extends ToolkitTextProps {
  multiline?: boolean;
}

export function Text({ style, multiline = false, ...rest }: TextProps) {
  return (
    <ToolkitText
      numberOfLines={multiline ? 0 : 1}
      ellipsizeMode="tail"
      allowFontScaling={false}
      {...rest}
      style={[defaultFontStyle, style]}
    />
  );
}
