// A queue of things to tell, run in the order they were queued, on promise microtasks: never inside
// the call that caused them, and never on a timer, so fake timers cannot hold them back. The
// backend tells its clients everything through one (listener values, cancels, answers, its own
// reactions to commits); a phone's database client calls its listeners through its own.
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

/**
 * A queue that runs each job at once, inside the call that caused it, as a Firebase client raises
 * its events; a job queued while another runs (a listener that writes) waits until that one is
 * done, so every listener still hears its values in the order they were decided.
 */
export function createEventQueue(): DeliveryQueue {
  const jobs: Array<() => void> = [];
  let running = false;
  return {
    enqueue(job) {
      jobs.push(job);
      if (running) return;
      running = true;
      try {
        for (let i = 0; i < jobs.length; i++) runAlone(jobs[i]);
      } finally {
        jobs.length = 0;
        running = false;
      }
    },
  };
}
