/*
 * Stands in for the network state in tests, starting as connected over wifi unless told otherwise;
 * listeners hear of changes, not of the state at the time they are added.
 */
import type { Connectivity, ConnectivityState } from '../connectivity/types';

export interface FakeConnectivity extends Connectivity {
  /** Changes the state and tells every listener. */
  set(state: ConnectivityState): void;
  current(): ConnectivityState;
}

export function createFakeConnectivity(initial: ConnectivityState = { isConnected: true, type: 'wifi' }): FakeConnectivity {
  let state = initial;
  const listeners = new Set<(state: ConnectivityState) => void>();
  return {
    fetch: async () => state,
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      listeners.forEach((listener) => listener(next));
    },
    // Gives at once what `fetch` gives through a promise.
    current: () => state,
  };
}
