/*
 * Backs async get, set and remove with one exposed Map; an absent key reads as null, while a
 * stored empty text comes back as it is.
 */
import type { SecureValues } from '../secureValues/types';

export interface MemorySecureValues extends SecureValues {
  readonly values: Map<string, string>;
}

export function createMemorySecureValues(initial: Record<string, string> = {}): MemorySecureValues {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}
