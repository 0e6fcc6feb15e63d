import type { AnyAction } from './types';

export interface SettingsState {
  downloadImages: boolean;
}

export const INITIAL_STATE: SettingsState = Object.freeze({ downloadImages: true });

export const SettingsTypes = { TOGGLE_DOWNLOAD_IMAGES: 'TOGGLE_DOWNLOAD_IMAGES' } as const;

export const toggleDownloadImages = () => ({ type: SettingsTypes.TOGGLE_DOWNLOAD_IMAGES });

export function settingsReducer(state: SettingsState = INITIAL_STATE, action: AnyAction): SettingsState {
  return action.type === SettingsTypes.TOGGLE_DOWNLOAD_IMAGES ? { ...state, downloadImages: !state.downloadImages } : state;
}
