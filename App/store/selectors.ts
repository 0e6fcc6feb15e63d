import type { RootState } from './createStore';

/** True when the app was started in standalone mode (one module, no sign-in). */
export const isStandalone = (state: RootState): boolean =>
  state.cache.moduleId !== null && state.cache.moduleId !== undefined && state.cache.moduleId !== '';
