import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity, ConnectivityState } from './types';

/** NetInfo reports `isConnected` as null while it does not know yet; the app then tries the
 * network and lets the request itself fail, so unknown counts as connected. */
export function toConnectivityState(state: Pick<NetInfoState, 'isConnected' | 'type'>): ConnectivityState {
  return { isConnected: state.isConnected !== false, type: String(state.type) };
}

export const netInfoConnectivity: Connectivity = {
  fetch: async () => toConnectivityState(await NetInfo.fetch()),
  addListener: (listener) => NetInfo.addEventListener((state) => listener(toConnectivityState(state))),
};
