// The app's text: its font, one line cut with an ellipsis unless multiline, and deaf to the
// phone's text-size setting so layouts hold. Its emoji are the app's own pictures, in line with the
// letters, so no text needs an emoji font of the machine; the text itself stays as it is.
import { Fragment, useEffect, useEffectEvent, useRef, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text as ToolkitText, type TextProps as ToolkitTextProps } from 'react-native';
import { EmojiPicture } from './Emoji';
import { splitEmoji } from './emojiImages';
import { defaultFontStyle } from './textStyles';
import { asElement, pressOnEnter } from './webFocus';

export interface TextProps extends ToolkitTextProps {
  multiline?: boolean;
  ref?: Ref<ToolkitText>;
}

/** The toolkit's own size of a text that sets none. */
const TOOLKIT_FONT_SIZE = 14;

/** A string's runs drawn, or null when it holds no pictured emoji. */
function drawRuns(text: string, sizeOf: () => number): ReactNode[] | null {
  const runs = splitEmoji(text);
  if (runs.length === 1 && 'text' in runs[0]!) return null;
  const size = sizeOf();
  return runs.map((run, index) =>
    'text' in run ? (
      run.text
    ) : (
      <EmojiPicture key={index} emoji={run.emoji} picture={run.picture} size={size} />
    ),
  );
}

function withEmojiPictures(children: ReactNode, size: () => number): ReactNode {
  if (typeof children === 'string') return drawRuns(children, size) ?? children;
  if (!Array.isArray(children)) return children;
  const drawn = children.map((child: ReactNode) =>
    typeof child === 'string' ? drawRuns(child, size) : null,
  );
  if (drawn.every((runs) => runs === null)) return children;
  return children.map((child: ReactNode, index) => <Fragment key={index}>{drawn[index] ?? child}</Fragment>);
}

export function Text({ style, multiline = false, children, ...rest }: TextProps) {
  // The size is looked up only for a text that has emoji: most have none.
  const fontSize = () => StyleSheet.flatten([defaultFontStyle, style])?.fontSize ?? TOOLKIT_FONT_SIZE;
  return (
    <ToolkitText
      numberOfLines={multiline ? 0 : 1}
      ellipsizeMode="tail"
      allowFontScaling={false}
      {...rest}
      style={[defaultFontStyle, style]}
    >
      {withEmojiPictures(children, fontSize)}
    </ToolkitText>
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
