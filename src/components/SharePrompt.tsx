// The orange "Share" pill of the lobby.
import { Image, View, type StyleProp, type ViewStyle } from 'react-native';
import shareSmall from '../images/share_small.png';
import { ColorPalette } from './colors';
import { LinearGradient } from './LinearGradient';
import { Text } from './Text';
import { TOUCH_MARGIN, TouchableScale } from './TouchableScale';

export interface SharePromptProps {
  /**
   * Drawn on the pill and also used as its accessible name.
   */
  text?: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Goes to the pill after its own values, so it can override them, but not to the touchable
   * around it, which stays centred.
   */
  style?: StyleProp<ViewStyle>;
}

export function SharePrompt({ text = 'Share', onPress, disabled = false, style }: SharePromptProps) {
  // The touchable's padding of 10 widens the press area on each side, and the equal negative
  // margin takes that room back from the layout, so neighbours stay in place. The radius is half
  // the height of 32, which rounds the ends fully; a style that changes the height should set the
  // radius too.
  return (
    <TouchableScale
      aria-label={text}
      onPress={onPress}
      disabled={disabled}
      style={{ alignSelf: 'center', padding: TOUCH_MARGIN, margin: -TOUCH_MARGIN }}
    >
      <LinearGradient
        color="orange"
        style={[
          {
            height: 32,
            borderRadius: 16,
            paddingHorizontal: 12,
            alignItems: 'center',
            justifyContent: 'center',
          },
          style,
        ]}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text style={{ fontSize: 15, color: ColorPalette.white }}>{text}</Text>
          <Image source={{ uri: shareSmall }} style={{ width: 16, height: 16, marginLeft: 4 }} />
        </View>
      </LinearGradient>
    </TouchableScale>
  );
}
