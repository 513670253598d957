// The remote configuration service: a template of settings on a server, fetched into the phone's
// cache, then activated; reads see the activated values only. Every value is handed over as text,
// as the service stores it; what the text means is the caller's to decide.

export interface RemoteConfigPort {
  /**
   * Fetches the template unless the values fetched last are younger than `cacheExpirationSeconds`.
   * Fetched values are not yet activated.
   */
  fetch(cacheExpirationSeconds: number): Promise<void>;
  /**
   * Fetches under the service's own cache rule and activates what was fetched; true when the
   * activated values changed.
   */
  fetchAndActivate(): Promise<boolean>;
  /** Every activated key with its value as text; no keys before anything was activated. */
  getAll(): Record<string, string>;
}
