/*
 * Passes each call to expo-secure-store with the key unchanged, so a rejection there reaches the
 * caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureValues } from './types';

export const secureValues: SecureValues = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
export type { SecureValues } from './types';
