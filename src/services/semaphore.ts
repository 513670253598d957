// A counting semaphore with a first-come-first-served queue: it limits how many tasks do one kind
// of work at once (the upload job's media preparation).

export type Release = () => void;

export class Semaphore {
  /** Free permits; Infinity means unlimited (no acquire uses one up). */
  count: number;
  /** Waiters in arrival order. */
  private readonly queue: (() => void)[] = [];

  /** @param count the number of permits: a whole number, or Infinity for no limit */
  constructor(count: number) {
    if (!(count === Infinity || (Number.isInteger(count) && count >= 0))) {
      throw new RangeError(`A semaphore needs a whole number of permits (or Infinity), not ${count}`);
    }
    this.count = count;
  }

  /** Completes, once a permit is granted, with the function that gives it back (once). */
  acquire(): Promise<Release> {
    return new Promise<Release>((grant) => {
      let released = false;
      const release: Release = () => {
        if (released) return;
        released = true;
        // Infinity + 1 stays Infinity, so an unlimited semaphore never changes.
        this.count += 1;
        this.dispatch();
      };
      this.queue.push(() => grant(release));
      this.dispatch();
    });
  }

  // Grants at most one waiter; since every acquire and every release dispatches once, no waiter
  // stays queued while a permit is free. The granted task resumes only after the code that
  // granted it has finished (the grant settles a promise), never inside another task's release.
  private dispatch(): void {
    if (this.count <= 0) return;
    const next = this.queue.shift();
    if (!next) return;
    this.count -= 1;
    next();
  }
}
