// Solo mode's button: an icon with a short label that shrinks while pressed, and whose icon turns
// while `isSpinning` holds. A turn under way when spinning stops runs to its end, so the icon
// always comes to rest upright.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { USE_NATIVE_DRIVER } from '../components/animation';
import { ColorPalette } from '../components/colors';
import { Text } from '../components/Text';
import { boldTextStyle } from '../components/textStyles';
import { TouchableScale } from '../components/TouchableScale';

export const TURN_DURATION = 1000;

export interface SpinButtonProps {
  onPress: () => void;
  icon: string;
  label: string;
  containerStyle?: StyleProp<ViewStyle>;
  disabled?: boolean;
  isSpinning?: boolean;
  testID?: string;
}

export function SpinButton({
  onPress,
  icon,
  label,
  containerStyle,
  disabled = false,
  isSpinning = false,
  testID,
}: SpinButtonProps) {
  const [turn] = useState(() => new Animated.Value(0));
  const spinning = useRef(isSpinning);
  const turning = useRef(false);

  useEffect(() => {
    spinning.current = isSpinning;
    if (!isSpinning || turning.current) return;
    // Each turn starts the next only while spinning still holds; a running turn is never cut.
    const startTurn = () => {
      turning.current = true;
      turn.setValue(0);
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_DURATION,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start(({ finished }) => {
        turning.current = false;
        if (finished && spinning.current) startTurn();
        else if (finished) turn.setValue(0);
      });
    };
    startTurn();
  }, [isSpinning, turn]);

  useEffect(
    () => () => {
      spinning.current = false;
      turn.stopAnimation();
    },
    [turn],
  );

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <TouchableScale
      testID={testID}
      aria-label={label}
      disabled={disabled}
      aria-disabled={disabled}
      onPress={onPress}
      style={[styles.container, containerStyle]}
    >
      <Animated.View testID={testID ? `${testID}-icon` : undefined} style={{ transform: [{ rotate }] }}>
        <Image source={{ uri: icon }} style={styles.icon} />
      </Animated.View>
      <Text style={styles.label}>{label}</Text>
    </TouchableScale>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'flex-end' },
  icon: { width: 45, height: 45 },
  label: { ...boldTextStyle, marginTop: 4, fontSize: 14, color: ColorPalette.white },
});
