// Queues of things to tell, run in the order they were queued. A delivery queue runs them on promise
// microtasks: never inside the call that caused them, and never on a timer, so fake timers cannot
// hold them back; the backend tells its clients everything through one (listener values, cancels,
// answers, its own reactions to commits). An event queue runs them at once: a phone's database
// client raises its listeners' events through one, inside the write that caused them.
export interface DeliveryQueue {
  enqueue(job: () => void): void;
}

/**
 * Runs a job whose failure must not keep what comes after it from running: its error is thrown
 * again on a microtask of its own, so it still shows.
 */
export function runAlone(job: () => void): void {
  try {
    job();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export function createDeliveryQueue(): DeliveryQueue {
  let jobs: Array<() => void> = [];
  let scheduled = false;

  function drain(): void {
    // Jobs queued while draining run in this same pass, after those already waiting; a failing
    // listener keeps none of the others from their values.
    for (let i = 0; i < jobs.length; i++) runAlone(jobs[i]);
    jobs = [];
    scheduled = false;
  }

  return {
    enqueue(job) {
      jobs.push(job);
      if (!scheduled) {
        scheduled = true;
        void Promise.resolve().then(drain);
      }
    },
  };
}

/** Jobs run at once, unless another runs or a batch is being decided. */
export interface EventQueue extends DeliveryQueue {
  /** Runs `decide`, holding back what it queues until it is done, so each job sees every decision. */
  batch(decide: () => void): void;
}

/**
 * A queue that runs each job at once, inside the call that caused it, as a Firebase client raises
 * its events; a job queued while another runs (a listener that writes) waits until that one is
 * done, so every listener still hears its values in the order they were decided.
 */
export function createEventQueue(): EventQueue {
  const jobs: Array<() => void> = [];
  let running = false;

  function run(work: () => void): void {
    running = true;
    try {
      work();
      for (let i = 0; i < jobs.length; i++) runAlone(jobs[i]);
    } finally {
      jobs.length = 0;
      running = false;
    }
  }

  return {
    enqueue(job) {
      jobs.push(job);
      if (!running) run(() => undefined);
    },
    batch(decide) {
      if (running) decide();
      else run(decide);
    },
  };
}
