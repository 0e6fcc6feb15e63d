/** Persisted key-value texts. Failures are reported as rejected promises; callers that write
 * without waiting ignore them. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
