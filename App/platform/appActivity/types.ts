/**
 * The app's own activity states, and the contract for reading and watching them.
 */
export type ActivityState = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppActivity {
  currentState(): ActivityState;
  addListener(listener: (state: ActivityState) => void): () => void;
}
