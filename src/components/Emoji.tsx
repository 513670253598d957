// One emoji at a size: the app's own picture where it has one, else the text itself.
import { Image, Text as ToolkitText, View, type StyleProp, type ViewStyle } from 'react-native';
import { ColorPalette } from './colors';
import { EmojiImageTable } from './emojiImages';

export interface EmojiProps {
  icon: string;
  size: number;
  containerStyle?: StyleProp<ViewStyle>;
}

export function Emoji({ icon, size, containerStyle }: EmojiProps) {
  const picture = EmojiImageTable.get(icon);
  return (
    <View style={containerStyle}>
      {picture !== undefined ? (
        <Image
          source={{ uri: picture }}
          style={{ width: size, height: size }}
          aria-label={icon}
          testID="emoji-picture"
        />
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
