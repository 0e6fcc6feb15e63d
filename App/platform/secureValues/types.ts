/** Secrets (the sign-in token). Kept out of the plain key-value store. */
export interface SecureValues {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
