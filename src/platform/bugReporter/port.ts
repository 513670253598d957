// The native bug reporter: started with the build's app token, fed with log lines that go with
// later reports, and opened for one kind of report.

export interface BugReporterPort {
  /** Starts the reporter. An empty token keeps it off: later calls are dropped. */
  start(appToken: string): Promise<void>;
  logInfo(text: string): Promise<void>;
  logDebug(text: string): Promise<void>;
  logError(text: string): Promise<void>;
  /** Opens the reporting screen for a report kind ("bug", "feedback", "question", or ""). */
  show(reportType: string): Promise<void>;
}
