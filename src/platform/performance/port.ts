// Performance traces: a named span of work with text attributes and numeric metrics, started and
// stopped.

export interface PerformanceTrace {
  putAttribute(name: string, value: string): void;
  /** A count measured within the trace (a number of items, say). */
  putMetric(name: string, value: number): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface PerformancePort {
  /** A new trace under `name`, not yet started. */
  newTrace(name: string): PerformanceTrace;
}
