// One emoji at a size: the app's own picture where it has one, else the text itself.
import { Image, Text as ToolkitText, View, type StyleProp, type ViewStyle } from 'react-native';
import { ColorPalette } from './colors';
import { EmojiImageTable } from './emojiImages';

export interface EmojiProps {
  icon: string;
  size: number;
  containerStyle?: StyleProp<ViewStyle>;
}

/** The picture of an emoji, labelled with the emoji itself so it reads the same to a screen reader. */
export function EmojiPicture({ emoji, picture, size }: { emoji: string; picture: string; size: number }) {
  return (
    <Image
      source={{ uri: picture }}
      style={{ width: size, height: size }}
      aria-label={emoji}
      testID="emoji-picture"
    />
  );
}

export function Emoji({ icon, size, containerStyle }: EmojiProps) {
  const picture = EmojiImageTable.get(icon);
  return (
    <View style={containerStyle}>
      {picture !== undefined ? (
        <EmojiPicture emoji={icon} picture={picture} size={size} />
      ) : (
        <View
          style={{
            width: size,
            height: size,
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'visible',
          }}
        >
          {/* Plain text, not the kit's: the emoji comes from the system's emoji font. */}
          <ToolkitText
            testID="emoji-text"
            allowFontScaling={false}
            style={{
              fontSize: size,
              width: size * 2,
              height: size * 2,
              lineHeight: size * 2,
              textAlign: 'center',
              color: ColorPalette.black,
            }}
          >
            {icon}
          </ToolkitText>
        </View>
      )}
    </View>
  );
}
