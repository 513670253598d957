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

/** An alert that is up. */
export interface ShownAlert {
  /** Takes the alert down unanswered: no button's press and no dismissal runs. */
  close(): void;
}

export interface AlertPort {
  /** Shows the alert; where the platform can take one down again, returns the handle to do so. */
  alert(
    title: string,
    message: string | undefined,
    buttons: readonly AlertButton[],
    options: AlertOptions,
  ): ShownAlert | undefined;
}
