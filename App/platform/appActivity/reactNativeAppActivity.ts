import { AppState } from 'react-native';

import type { ActivityState, AppActivity } from './types';

const knownStates: readonly ActivityState[] = ['active', 'background', 'inactive', 'unknown', 'extension'];

function toActivityState(state: string | null | undefined): ActivityState {
  return knownStates.find((known) => known === state) ?? 'unknown';
}

/** `AppState` on both builds; on the web react-native-web derives it from page visibility. */
export const reactNativeAppActivity: AppActivity = {
  currentState: () => toActivityState(AppState.currentState),
  addListener(listener) {
    // react-native-web returns nothing where the page has no visibility API.
    const subscription = AppState.addEventListener('change', (state) => listener(toActivityState(state))) as { remove(): void } | undefined;
    return () => subscription?.remove();
  },
};
