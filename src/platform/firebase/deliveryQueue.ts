// A queue of things to tell, run in the order they were queued, on promise microtasks: never inside
// the call that caused them, and never on a timer, so fake timers cannot hold them back. The
// backend tells its clients everything through one (listener values, cancels, answers, its own
// reactions to commits); a phone's database client calls its listeners through its own.
export interface DeliveryQueue {
  enqueue(job: () => void): void;
}

export function createDeliveryQueue(): DeliveryQueue {
  let jobs: Array<() => void> = [];
  let scheduled = false;

  function drain(): void {
    // Jobs queued while draining run in this same pass, after those already waiting.
    for (let i = 0; i < jobs.length; i++) {
      try {
        jobs[i]();
      } catch (error) {
        // A failing listener must not keep the others from their values; its error still shows.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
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
