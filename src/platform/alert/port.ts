// The system alert: a title, an optional message and buttons. Showing it returns at once; what the
// player presses arrives through the button's `onPress`, a dismissal (only for a cancelable alert)
// through the options' `onDismiss`.

export interface AlertButton {
  text: string;
  onPress?: () => void;
  /** "destructive" marks a refusing or cancelling button; the platform draws it accordingly. */
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** Whether the alert can be closed without a button (Android's back button, a tap outside). */
  cancelable?: boolean;
  onDismiss?: () => void;
  /** Further platform options pass through unchanged. */
  [option: string]: unknown;
}

export interface AlertPort {
  alert(
    title: string,
    message: string | undefined,
    buttons: readonly AlertButton[],
    options: AlertOptions,
  ): void;
}
