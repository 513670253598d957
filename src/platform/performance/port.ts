// Performance traces: a named span of work with text attributes, started and stopped.

export interface PerformanceTrace {
  putAttribute(name: string, value: string): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface PerformancePort {
  /** A new trace under `name`, not yet started. */
  newTrace(name: string): PerformanceTrace;
}
