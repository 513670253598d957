// The system alert of the browser build: the alert port's queue, drawn over everything. The
// oldest open alert shows; a press closes it and runs its button, which may open the next one.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card } from '../components/Card';
import { FocusTrap } from '../components/FocusTrap';
import { ColorPalette } from '../components/colors';
import { Text } from '../components/Text';
import { boldTextStyle } from '../components/textStyles';
import type { AlertButton } from '../platform/alert/port';
import type { AlertQueue } from '../platform/alert/queue';

const BUTTON_COLORS: Record<NonNullable<AlertButton['style']>, string> = {
  default: '#0A7AFF',
  cancel: '#0A7AFF',
  destructive: '#FF3B30',
};

export function AlertHost({
  queue,
}: {
  queue: Pick<AlertQueue, 'open' | 'press' | 'dismiss' | 'subscribe'>;
}) {
  const open = useSyncExternalStore(queue.subscribe, () => queue.open);
  const alert = open[0];
  if (!alert) return null;
  const inRow = alert.buttons.length <= 2;
  // Escape does what the cancel button does; without one it closes only a cancelable alert.
  const cancelIndex = alert.buttons.findIndex((button) => button.style === 'cancel');
  const onEscape = () => {
    if (cancelIndex >= 0) queue.press(alert.id, cancelIndex);
    else if (alert.options.cancelable === true) queue.dismiss(alert.id);
  };
  return (
    <View style={[StyleSheet.absoluteFill, styles.backdrop]}>
      {/* A tap beside the alert closes it only when it is cancelable. */}
      <Pressable
        testID="alert-backdrop"
        style={StyleSheet.absoluteFill}
        onPress={() => queue.dismiss(alert.id)}
        aria-label="Close alert"
        disabled={alert.options.cancelable !== true}
        focusable={false}
      />
      {/* Keyed by the alert: the next one takes the focus afresh. */}
      <FocusTrap key={alert.id} onEscape={onEscape}>
        <Card role="alertdialog" aria-label={alert.title} testID="alert" style={styles.card}>
          <View style={styles.texts}>
            <Text multiline style={[boldTextStyle, styles.title]}>
              {alert.title}
            </Text>
            {alert.message ? (
              <Text multiline style={styles.message}>
                {alert.message}
              </Text>
            ) : null}
          </View>
          <View style={{ flexDirection: inRow ? 'row' : 'column' }}>
            {alert.buttons.map((button, index) => (
              <Pressable
                // Buttons may share a text; their place keeps them apart.
                key={`${index}:${button.text}`}
                role="button"
                aria-label={button.text}
                testID={`alert-button-${index}`}
                onPress={() => queue.press(alert.id, index)}
                style={[
                  styles.button,
                  inRow ? { flex: 1 } : null,
                  index > 0 && inRow ? styles.divider : null,
                ]}
              >
                <Text
                  style={[
                    button.style === 'cancel' ? boldTextStyle : null,
                    { color: BUTTON_COLORS[button.style ?? 'default'], textAlign: 'center', fontSize: 17 },
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Card>
      </FocusTrap>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.4)', alignItems: 'center', justifyContent: 'center' },
  card: { width: 270, borderRadius: 14, overflow: 'hidden' },
  texts: { padding: 16, paddingBottom: 12 },
  title: { fontSize: 17, lineHeight: 22, textAlign: 'center', color: ColorPalette.black },
  message: { fontSize: 13, lineHeight: 18, textAlign: 'center', color: ColorPalette.black, marginTop: 4 },
  button: {
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: ColorPalette.lightGray,
  },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth },
});
