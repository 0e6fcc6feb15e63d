/*
 * Stands in for the device's activity state in tests: a test sets the state, and the listeners
 * hear of it before `set` returns.
 */
import type { ActivityState, AppActivity } from '../appActivity/types';

export interface FakeAppActivity extends AppActivity {
  /** Changes the state and tells every listener, as the device does. */
  set(state: ActivityState): void;
  listenerCount(): number;
}

export function createFakeAppActivity(initial: ActivityState = 'active'): FakeAppActivity {
  let state = initial;
  const listeners = new Set<(state: ActivityState) => void>();
  return {
    currentState: () => state,
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // Stored before the listeners run, so one that calls `currentState` sees the new value.
      state = next;
      listeners.forEach((listener) => listener(next));
    },
    listenerCount: () => listeners.size,
  };
}
