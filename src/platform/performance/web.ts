// Traces in the browser are User Timing marks and measures, which the developer tools show.
import type { PerformancePort, PerformanceTrace } from './port';

export function createWebPerformance(
  timing: Performance | undefined = globalThis.performance,
): PerformancePort {
  let traceCount = 0;
  return {
    newTrace(name): PerformanceTrace {
      const attributes: Record<string, string> = {};
      const metrics: Record<string, number> = {};
      // Several traces of one name may run at once; each gets marks of its own.
      const mark = `${name}#${++traceCount}`;
      return {
        putAttribute(attribute, value) {
          attributes[attribute] = value;
        },
        putMetric(metric, value) {
          metrics[metric] = value;
        },
        async start() {
          timing?.mark?.(`${mark}:start`);
        },
        async stop() {
          if (!timing?.measure) return;
          timing.measure(name, { start: `${mark}:start`, detail: { ...attributes, ...metrics } });
          timing.clearMarks?.(`${mark}:start`);
        },
      };
    },
  };
}
