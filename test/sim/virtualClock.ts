// The party's virtual clock, and the real I/O it waits for.
//
// setTimeout, setInterval and Date are faked for the whole process while the clock is installed;
// promise jobs, setImmediate and file I/O stay real. The clock moves one due time at a time and
// stands still while tracked I/O is under way, so I/O takes no virtual time however slow or busy
// the machine is: without this a loaded machine lets an upload span virtual seconds, and a game
// plays differently from one run to the next.
import { withGlobal, type Clock } from '@sinonjs/fake-timers';
import type { LocalBackend } from '../../backend';

/** Lets every queued promise job run, and real I/O that has finished report back. */
async function realTurn(): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * The real I/O under way: the backend's storage reading and writing its files, and the phones'
 * downloads from its HTTP origin.
 */
export function createIoTracker() {
  let underWay = 0;
  const waiting: Array<() => void> = [];
  return {
    track<T>(work: () => Promise<T>): Promise<T> {
      underWay++;
      const done = () => {
        underWay--;
        if (underWay === 0) for (const resolve of waiting.splice(0)) resolve();
      };
      let running: Promise<T>;
      try {
        running = work();
      } catch (error) {
        running = Promise.reject(error);
      }
      return running.finally(done);
    },
    /** Resolves once no I/O is under way, and the work that waited on it has started what it next does. */
    async settled(): Promise<void> {
      await realTurn();
      while (underWay > 0) {
        await new Promise<void>((resolve) => waiting.push(resolve));
        await realTurn();
      }
    },
  };
}

export type IoTracker = ReturnType<typeof createIoTracker>;

/** The backend's storage, each file read and write of it tracked. */
export function trackStorage(backend: LocalBackend, io: IoTracker): void {
  const { storage } = backend;
  const put = storage.put.bind(storage);
  const read = storage.read.bind(storage);
  storage.put = (...args) => io.track(() => put(...args));
  storage.read = (...args) => io.track(() => read(...args));
}

/** A phone's network, each request tracked until its whole body has arrived. */
export function trackedFetch(io: IoTracker, network: typeof fetch = globalThis.fetch): typeof fetch {
  return (input, init) =>
    io.track(async () => {
      const response = await network(input, init);
      const body = await response.arrayBuffer();
      const { status, statusText, headers } = response;
      // These statuses carry no body, and a Response made with one (even an empty one) throws.
      const hasNoBody = [101, 204, 205, 304].includes(status);
      return new Response(hasNoBody ? null : body, { status, statusText, headers });
    });
}

export interface VirtualClockOptions {
  /** The clock's start, ms since 1970. */
  now: number;
  /** Virtual ms per step of `until` and `advance`. */
  stepMs: number;
  io: IoTracker;
  /** What the phones do on their own once a step's work has settled, and before each look of `until`. */
  respond(): void;
  /** Throws where the run can't go on: at the end of `advance`, and before each look of `until`. */
  check(): void;
  /** What a failed `until` reports, after naming what it waited for. */
  describe(): string;
}

export interface VirtualClock {
  clock: Clock;
  stepMs: number;
  /** Lets `ms` virtual ms pass, in steps, letting each step's work settle. */
  advance(ms: number): Promise<void>;
  /** Advances until `holds` is true; fails naming `what` after `withinMs` virtual ms. */
  until(what: string, holds: () => boolean, withinMs?: number): Promise<void>;
}

export function installVirtualClock(options: VirtualClockOptions): VirtualClock {
  const { stepMs, io, respond, check, describe } = options;
  const clock = withGlobal(globalThis).install({
    now: options.now,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });

  /**
   * Moves the clock `ms` on, one due time at a time, letting the I/O that the timers of each start
   * finish before the next: work a timer starts is over before any later timer fires, as it would
   * be on an idle machine.
   */
  async function step(ms: number): Promise<void> {
    const target = clock.now + ms;
    await io.settled();
    for (;;) {
      const due = clock.timerHeap?.peek()?.callAt;
      if (due === undefined || due > target) break;
      await clock.tickAsync(Math.max(0, due - clock.now));
      await io.settled();
    }
    await clock.tickAsync(target - clock.now);
    await io.settled();
    respond();
  }

  async function advance(ms: number): Promise<void> {
    let left = ms;
    while (left > 0) {
      const next = Math.min(stepMs, left);
      await step(next);
      left -= next;
    }
    check();
  }

  async function until(what: string, holds: () => boolean, withinMs = 120_000): Promise<void> {
    const deadline = Date.now() + withinMs;
    for (;;) {
      respond();
      check();
      if (holds()) return;
      if (Date.now() >= deadline) {
        throw new Error(`${what}: not within ${withinMs} virtual ms\n  ${describe()}`);
      }
      await step(stepMs);
    }
  }

  return { clock, stepMs, advance, until };
}
