// The two analytics services the app reports to: a product-analytics service (events, user id,
// user properties and counters, started with the build's API key) and the platform's app
// analytics (events, user properties and the user id, under snake-case names with text values).

/** A property value as the app sends it. */
export type AnalyticsValue = string | number | boolean | null;

/** Property names to plain values. */
export type AnalyticsProperties = Readonly<Record<string, AnalyticsValue>>;

export interface ProductAnalyticsPort {
  /**
   * Starts the client with the build's API key. An empty key turns the service off: the start
   * succeeds and every later call is dropped.
   */
  init(apiKey: string): Promise<void>;
  logEvent(name: string, properties: AnalyticsProperties): Promise<void>;
  setUserId(id: string): Promise<void>;
  setUserProperties(properties: AnalyticsProperties): Promise<void>;
  /** An identify operation that adds `amount` to the numeric user property `property`. */
  add(property: string, amount: number): Promise<void>;
  /** Uploads the queued events now. */
  flush(): Promise<void>;
}

export interface FirebaseAnalyticsPort {
  logEvent(name: string, params: Readonly<Record<string, string>>): Promise<void>;
  setUserProperties(properties: Readonly<Record<string, string>>): Promise<void>;
  setUserId(id: string): Promise<void>;
  /** While off, nothing is collected for the rest of the run. */
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}
