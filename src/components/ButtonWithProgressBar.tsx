// A big button whose gradient fills as far as the progress, over the same gradient at 0.6
// opacity: the lobby's start button.
import { View } from 'react-native';
import { ButtonBackground, ButtonContentContainer, ButtonShape, ButtonText } from './Button';
import type { GradientColorName } from './colors';
import { TouchableScale, type TouchableScaleProps } from './TouchableScale';

/** The filled width: whole per cents, and never less than 1 so the bar always shows. */
export function getProgressWidth(progress: number): `${number}%` {
  const percent = Math.floor(progress * 100);
  return `${Number.isNaN(percent) || percent === 0 ? 1 : percent}%`;
}

export interface ButtonWithProgressBarProps extends TouchableScaleProps {
  text: string;
  progress: number;
  color?: GradientColorName | string;
}

export function ButtonWithProgressBar({ text, progress, color, ...touchable }: ButtonWithProgressBarProps) {
  const width = getProgressWidth(progress);
  return (
    <TouchableScale aria-label={text} {...touchable}>
      <ButtonShape size="big">
        <ButtonBackground color={color} style={{ opacity: 0.6 }} />
        <View
          testID="progress-fill"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width,
            borderRadius: 16,
            overflow: 'hidden',
          }}
        >
          <ButtonBackground color={color} />
        </View>
        <ButtonContentContainer>
          <ButtonText text={text} size="big" />
        </ButtonContentContainer>
      </ButtonShape>
    </TouchableScale>
  );
}
