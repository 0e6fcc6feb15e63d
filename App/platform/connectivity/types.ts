/**
 * The connection state as the app sees it, and the contract for fetching or watching it.
 */
export interface ConnectivityState {
  isConnected: boolean;
  /** "wifi", "cellular", "none", "unknown", ... */
  type: string;
}

export interface Connectivity {
  fetch(): Promise<ConnectivityState>;
  addListener(listener: (state: ConnectivityState) => void): () => void;
}
