// A system alert that a flow can wait on: the wait completes (or fails) through the button that
// the player presses. One per app instance, over that phone's alert port.
import type { AlertButton, AlertOptions, AlertPort, ShownAlert } from '../platform/alert/port';
import { CANCELLED } from '../state/constants';
import { ErrorWithCode } from '../state/errors';

export type { AlertButton, AlertOptions } from '../platform/alert/port';

/** Builds the buttons; a button's press calls `resolve(value)` or `reject(error)`. */
export type MakeAlertButtons<T> = (
  resolve: (value: T) => void,
  reject: (error: unknown) => void,
) => AlertButton[];

/** An alert that is up, and what its buttons will answer. */
export interface OpenedAlert<T> {
  answer: Promise<T>;
  /**
   * Takes the alert down unanswered, for a waiter that has gone: its answer then never comes. On a
   * platform that can't take an alert down, the alert stays and its buttons answer nobody.
   */
  close(): void;
}

export interface Alerts {
  /** Shows the alert as `showAlert` does, with the means to take it down again. */
  open<T = void>(
    title: string,
    message?: string,
    makeButtons?: MakeAlertButtons<T>,
    options?: AlertOptions,
  ): OpenedAlert<T>;
  /**
   * Shows the alert and completes with what the pressed button resolved (or fails with what it
   * rejected). Not cancelable unless the options say so; a dismissed cancelable alert fails the
   * wait with the code "cancelled", so no flow waits for ever on an alert that is gone.
   */
  showAlert<T = void>(
    title: string,
    message?: string,
    makeButtons?: MakeAlertButtons<T>,
    options?: AlertOptions,
  ): Promise<T>;
}

function okButton<T>(resolve: (value: T) => void): AlertButton[] {
  return [{ text: 'OK', onPress: () => resolve(undefined as T) }];
}

export function createAlerts(port: AlertPort): Alerts {
  function open<T = void>(
    title: string,
    message?: string,
    makeButtons: MakeAlertButtons<T> = okButton,
    options: AlertOptions = {},
  ): OpenedAlert<T> {
    let shown: ShownAlert | undefined;
    const answer = new Promise<T>((resolve, reject) => {
      const buttons = makeButtons(resolve, reject).map((button) => ({
        ...button,
        // A button without a press of its own still closes the wait, with no value.
        onPress: button.onPress ?? (() => resolve(undefined as T)),
      }));
      const shownOptions: AlertOptions = { cancelable: false, ...options };
      if (shownOptions.cancelable === true) {
        shownOptions.onDismiss = () => {
          options.onDismiss?.();
          reject(new ErrorWithCode(CANCELLED, 'Alert dismissed'));
        };
      }
      shown = port.alert(title, message, buttons, shownOptions);
    });
    return { answer, close: () => shown?.close() };
  }

  return {
    open,
    showAlert: (title, message, makeButtons, options) => open(title, message, makeButtons, options).answer,
  };
}
