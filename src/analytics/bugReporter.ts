// The bridge to the native bug reporter, which collects bug reports, suggestions and questions
// from the help menu. Start and the log lines pass through unchanged.
import type { BugReporterPort } from '../platform/bugReporter/port';

export const ReportType = {
  Bug: 'bug',
  Feedback: 'feedback',
  Question: 'question',
} as const;

export type ReportType = (typeof ReportType)[keyof typeof ReportType];

export interface BugReporter {
  /** Starts the native reporter with the build's app token. */
  start(appToken: string): Promise<void>;
  logInfo(text: string): Promise<void>;
  logDebug(text: string): Promise<void>;
  logError(text: string): Promise<void>;
  /** Opens the reporter for that kind of report; without a kind the native side gets "". */
  show(reportType?: ReportType): Promise<void>;
}

export function createBugReporter(port: BugReporterPort): BugReporter {
  return {
    start: (appToken) => port.start(appToken),
    logInfo: (text) => port.logInfo(text),
    logDebug: (text) => port.logDebug(text),
    logError: (text) => port.logError(text),
    show: (reportType) => port.show(reportType ?? ''),
  };
}
