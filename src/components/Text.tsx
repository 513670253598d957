// The app's text: its font, one line cut with an ellipsis unless multiline, and deaf to the
// phone's text-size setting so layouts hold.
import { useEffect, useEffectEvent, useRef, type Ref } from 'react';
import { Text as ToolkitText, type TextProps as ToolkitTextProps } from 'react-native';
import { defaultFontStyle } from './textStyles';
import { asElement, pressOnEnter } from './webFocus';

export interface TextProps extends ToolkitTextProps {
  multiline?: boolean;
  ref?: Ref<ToolkitText>;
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

export interface TextLinkProps extends TextProps {
  onPress: () => void;
}

/**
 * A pressable run of text inside a text: a link, so a computer's keyboard reaches it with Tab and
 * follows it with Enter, as it does a web page's.
 */
export function TextLink({ onPress, ...rest }: TextLinkProps) {
  const node = useRef<ToolkitText>(null);
  const press = useEffectEvent(() => onPress());
  useEffect(() => pressOnEnter(asElement(node.current), press), []);
  return <Text role="link" {...rest} ref={node} onPress={onPress} />;
}
