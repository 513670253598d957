// The alerts that are open, oldest first. The browser's alert port is this queue (the screens draw
// it), and the memory port uses it so tests can press a button.
import type { AlertButton, AlertOptions } from './port';

export interface OpenAlert {
  id: number;
  title: string;
  message: string | undefined;
  buttons: readonly AlertButton[];
  options: AlertOptions;
}

export interface AlertQueue {
  /** The open alerts, oldest first. */
  readonly open: readonly OpenAlert[];
  add(
    title: string,
    message: string | undefined,
    buttons: readonly AlertButton[],
    options: AlertOptions,
  ): OpenAlert;
  /** Closes the alert and runs the button's press; false when that alert or button is not there. */
  press(id: number, buttonIndex: number): boolean;
  /** Closes a cancelable alert without a button; false when it is not open or not cancelable. */
  dismiss(id: number): boolean;
  /** Takes the alert down without running anything of it; false when it is not open. */
  close(id: number): boolean;
  /** Called after every change of the open alerts. */
  subscribe(listener: () => void): () => void;
}

export function createAlertQueue(): AlertQueue {
  let open: OpenAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  function take(id: number): OpenAlert | undefined {
    const alert = open.find((entry) => entry.id === id);
    if (alert) {
      open = open.filter((entry) => entry !== alert);
      for (const listener of [...listeners]) listener();
    }
    return alert;
  }

  return {
    get open() {
      return open;
    },
    add(title, message, buttons, options) {
      const alert: OpenAlert = {
        id: nextId++,
        title,
        message,
        buttons: [...buttons],
        options: { ...options },
      };
      open = [...open, alert];
      for (const listener of [...listeners]) listener();
      return alert;
    },
    press(id, buttonIndex) {
      const alert = open.find((entry) => entry.id === id);
      const button = alert?.buttons[buttonIndex];
      if (!alert || !button) return false;
      // Closed before the press runs, so a press that opens the next alert sees this one gone.
      take(id);
      button.onPress?.();
      return true;
    },
    dismiss(id) {
      const alert = open.find((entry) => entry.id === id);
      if (!alert || alert.options.cancelable !== true) return false;
      take(id);
      alert.options.onDismiss?.();
      return true;
    },
    close(id) {
      return take(id) !== undefined;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
