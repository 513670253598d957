// The bookkeeping behind the memory ports: every call is written down (so a test can see what was
// sent, under which names and in which order), and any operation can be told to fail or to wait
// until the test lets it go on.

export interface RecordedCall {
  service: string;
  op: string;
  args: unknown[];
}

/** Holds the calls of one operation until the test opens or fails it. */
export interface CallGate {
  /** Lets every held call (and every later one) go on. */
  release(): void;
  /** Fails every held call (and every later one) with `error`. */
  fail(error: Error): void;
}

export interface CallScript<Op extends string> {
  /** Every call of this service, oldest first. */
  readonly calls: readonly RecordedCall[];
  /** The arguments of each call of `op`, oldest first. */
  callsOf(op: Op): unknown[][];
  /** Every later call of `op` fails with `error`. */
  failOn(op: Op, error?: Error): void;
  /** Only the next call of `op` fails with `error`. */
  failNext(op: Op, error?: Error): void;
  /** Later calls of `op` wait until the returned gate is released or failed. */
  hold(op: Op): CallGate;
}

export interface CallRecorder<Op extends string> {
  script: CallScript<Op>;
  /** Records a call, applies the script, then runs `impl`. */
  run<T>(op: Op, args: unknown[], impl?: () => T | Promise<T>): Promise<T>;
  /** The same for an operation that answers at once; a hold does not apply to it. */
  runSync<T>(op: Op, args: unknown[], impl?: () => T): T;
}

function scriptedError(service: string, op: string): Error {
  return new Error(`${service}.${op} failed (scripted)`);
}

/**
 * @param service the name written into every recorded call
 * @param sharedLog a log that several services write into, so their order can be compared
 */
export function createCallRecorder<Op extends string>(
  service: string,
  sharedLog?: RecordedCall[],
): CallRecorder<Op> {
  const calls: RecordedCall[] = [];
  const failing = new Map<Op, Error>();
  const failingOnce = new Map<Op, Error[]>();
  const gates = new Map<Op, Promise<void>>();

  function record(op: Op, args: unknown[]): Error | undefined {
    const entry = { service, op, args };
    calls.push(entry);
    sharedLog?.push(entry);
    const once = failingOnce.get(op);
    if (once && once.length > 0) return once.shift();
    return failing.get(op);
  }

  const script: CallScript<Op> = {
    calls,
    callsOf: (op) => calls.filter((call) => call.op === op).map((call) => call.args),
    failOn(op, error = scriptedError(service, op)) {
      failing.set(op, error);
    },
    failNext(op, error = scriptedError(service, op)) {
      failingOnce.set(op, [...(failingOnce.get(op) ?? []), error]);
    },
    hold(op) {
      let release!: () => void;
      let fail!: (error: Error) => void;
      const gate = new Promise<void>((resolve, reject) => {
        release = resolve;
        fail = reject;
      });
      // A gate failed before any call is waiting must not count as an unhandled rejection.
      gate.catch(() => undefined);
      gates.set(op, gate);
      return {
        release: () => release(),
        fail: (error) => fail(error),
      };
    },
  };

  return {
    script,
    async run(op, args, impl) {
      const failure = record(op, args);
      const gate = gates.get(op);
      if (gate) await gate;
      if (failure) throw failure;
      return impl ? await impl() : (undefined as never);
    },
    runSync(op, args, impl) {
      const failure = record(op, args);
      if (failure) throw failure;
      return impl ? impl() : (undefined as never);
    },
  };
}
