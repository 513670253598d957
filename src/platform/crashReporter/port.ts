// The crash reporter: log lines and attributes that travel with later reports, non-fatal errors
// recorded under a name, and the user id.

export interface CrashReporterPort {
  log(message: string): Promise<void>;
  setAttributes(attributes: Readonly<Record<string, string>>): Promise<void>;
  /** Records `error` as a non-fatal error under `name`. */
  recordError(error: Error, name: string): Promise<void>;
  setUserId(id: string): Promise<void>;
}
