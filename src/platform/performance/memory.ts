// A recording trace facility: each trace keeps its name, attributes and whether it ran; a test can
// make starting or stopping fail.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { PerformancePort, PerformanceTrace } from './port';

export type PerformanceOp = 'start' | 'stop';

export interface RecordedTrace {
  name: string;
  attributes: Record<string, string>;
  metrics: Record<string, number>;
  started: boolean;
  stopped: boolean;
}

export interface MemoryPerformance extends PerformancePort, CallScript<PerformanceOp> {
  /** Every trace made, oldest first. */
  readonly traces: readonly RecordedTrace[];
}

export function createMemoryPerformance(sharedLog?: RecordedCall[]): MemoryPerformance {
  const { script, run } = createCallRecorder<PerformanceOp>('performance', sharedLog);
  const traces: RecordedTrace[] = [];
  return {
    ...script,
    traces,
    newTrace(name): PerformanceTrace {
      const trace: RecordedTrace = { name, attributes: {}, metrics: {}, started: false, stopped: false };
      traces.push(trace);
      return {
        putAttribute(attribute, value) {
          trace.attributes[attribute] = value;
        },
        putMetric(metric, value) {
          trace.metrics[metric] = value;
        },
        start: () => run('start', [name], () => void (trace.started = true)),
        stop: () => run('stop', [name], () => void (trace.stopped = true)),
      };
    },
  };
}
