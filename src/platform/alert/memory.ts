// A recording system alert: every alert stays in `shown`, the open ones in `open`, and a test
// presses a button by its label or index.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { AlertPort } from './port';
import { createAlertQueue, type OpenAlert } from './queue';

export interface MemoryAlert extends AlertPort, CallScript<'alert'> {
  /** Every alert shown, oldest first, open or closed. */
  readonly shown: readonly OpenAlert[];
  /** The open alerts, oldest first. */
  readonly open: readonly OpenAlert[];
  /**
   * Presses a button (its label or index) of an open alert, by default the newest one. Throws
   * when there is no such alert or button, so a test that expected an alert learns it at once.
   */
  press(button: string | number, alertId?: number): void;
  /** Closes a cancelable alert without a button, as the back button does; throws if it can't. */
  dismiss(alertId?: number): void;
}

export function createMemoryAlert(sharedLog?: RecordedCall[]): MemoryAlert {
  const { script, runSync } = createCallRecorder<'alert'>('alert', sharedLog);
  const queue = createAlertQueue();
  const shown: OpenAlert[] = [];

  function find(alertId: number | undefined): OpenAlert {
    const alert =
      alertId === undefined ? queue.open.at(-1) : queue.open.find((entry) => entry.id === alertId);
    if (!alert) throw new Error(alertId === undefined ? 'No alert is open' : `Alert ${alertId} is not open`);
    return alert;
  }

  return {
    ...script,
    shown,
    get open() {
      return queue.open;
    },
    alert(title, message, buttons, options) {
      return runSync('alert', [title, message, buttons, options], () => {
        const alert = queue.add(title, message, buttons, options);
        shown.push(alert);
        return { close: () => void queue.close(alert.id) };
      });
    },
    press(button, alertId) {
      const alert = find(alertId);
      const index =
        typeof button === 'number' ? button : alert.buttons.findIndex((entry) => entry.text === button);
      if (!queue.press(alert.id, index)) {
        const labels = alert.buttons.map((entry) => entry.text).join(', ');
        throw new Error(
          `Alert "${alert.title}" has no button ${JSON.stringify(button)} (buttons: ${labels})`,
        );
      }
    },
    dismiss(alertId) {
      const alert = find(alertId);
      if (!queue.dismiss(alert.id)) throw new Error(`Alert "${alert.title}" is not cancelable`);
    },
  };
}
