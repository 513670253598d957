// Dynamic links: short addresses that the link service resolves to the app's own address (the
// one that launched the app, and every later one while it runs).

export interface DynamicLink {
  /** The resolved address. */
  url: string;
}

export interface DynamicLinksPort {
  /** The dynamic link that launched the app, or null. */
  getInitialLink(): Promise<DynamicLink | null>;
  /** Calls `listener` with every dynamic link opened in the running app; returns the removal. */
  onLink(listener: (link: DynamicLink) => void): () => void;
}
