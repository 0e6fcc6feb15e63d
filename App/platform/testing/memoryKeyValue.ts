/*
 * Keeps key-value entries in one Map behind async methods and exposes that same Map as `values`,
 * so a test can seed, read or change the stored state directly.
 */
import type { KeyValueStore } from '../keyValue/types';

export interface MemoryKeyValue extends KeyValueStore {
  /** The stored texts, for assertions. */
  readonly values: Map<string, string>;
}

export function createMemoryKeyValue(initial: Record<string, string> = {}): MemoryKeyValue {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}
