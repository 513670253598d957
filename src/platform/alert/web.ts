// A browser has no system alert of its own that fits (window.alert blocks the page and has no
// buttons of our choice), so the alert port is a queue that the screens draw and press.
import type { AlertPort } from './port';
import { createAlertQueue, type AlertQueue } from './queue';

export interface WebAlert extends AlertPort, AlertQueue {}

export function createWebAlert(): WebAlert {
  const queue = createAlertQueue();
  return {
    get open() {
      return queue.open;
    },
    add: queue.add,
    press: queue.press,
    dismiss: queue.dismiss,
    close: queue.close,
    subscribe: queue.subscribe,
    alert(title, message, buttons, options) {
      const { id } = queue.add(title, message, buttons, options);
      return { close: () => void queue.close(id) };
    },
  };
}
