/**
 * The phone's asynchronous, app-private key-value storage. It keeps its entries across runs of
 * the app. The second storage (the games count's own store) has the same shape.
 */
export interface KeyValueStorage {
  /** The stored text, or null when the key has no entry. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
