// Addresses in and out of the app: opening a web page, a "mailto:" link (the mail composer) or the
// app's page in the system settings, and the addresses that open the app (the one it was launched
// with, and every later one while it runs).

export type UrlListener = (url: string) => void;

export interface LinkingPort {
  /** Opens `url` in the system's handler for it (the browser, the mail composer). */
  openURL(url: string): Promise<void>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
  /** The address that launched the app, or null when it was started without one. */
  getInitialURL(): Promise<string | null>;
  /** Calls `listener` with every address routed to the running app; returns the removal. */
  addURLListener(listener: UrlListener): () => void;
}
