// One queue for everything the backend tells its clients: listener values, cancels, answers to
// writes and calls, and the backend's own reactions to commits.
import { createDeliveryQueue, type DeliveryQueue } from '../src/platform/firebase/deliveryQueue';

export type { DeliveryQueue };

/**
 * The backend's queue. Whatever tells someone at once (an in-process phone's listener or answer)
 * waits for the commits journalled so far to be in the data folder. A job that only hands what it
 * tells to a socket's outbox, or that is the backend's own reaction, needn't: the outbox makes the
 * commits safe (`secureCommits`) before anything it holds leaves, so a turn's writes cost one
 * append to the journal, not one each.
 */
export interface BackendDeliveries extends DeliveryQueue {
  /** Queues a job, in order with every other, that tells nobody outside the process itself. */
  enqueueHeld(job: () => void): void;
  /** Writes the commits journalled so far; run before anything held leaves the process. */
  secureCommits(): void;
}

/** The backend's queue over a journal's `flush` (none without a data folder). */
export function createBackendDeliveries(flush: (() => void) | undefined): BackendDeliveries {
  const queue = createDeliveryQueue();
  if (!flush) return { enqueue: queue.enqueue, enqueueHeld: queue.enqueue, secureCommits: () => undefined };
  return {
    enqueue(job) {
      queue.enqueue(() => {
        flush();
        job();
      });
    },
    enqueueHeld: queue.enqueue,
    secureCommits: flush,
  };
}
