/** Start-up parameters of a host app (standalone mode). */
export interface StartupParameters {
  isStandalone?: boolean;
  moduleId?: string;
  moduleColor?: string;
  token?: string;
}

export interface Links {
  /** The vantiro:// link the app was launched with, or null. */
  getInitialURL(): Promise<string | null>;
  /** vantiro:// links that arrive while the app runs; returns the unsubscribe function. */
  addListener(listener: (event: { url: string }) => void): () => void;
  /** The host's start-up parameters, read once. */
  getStartupParameters(): StartupParameters;
}
