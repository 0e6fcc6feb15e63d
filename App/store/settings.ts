/*
 * Holds whether images are downloaded, which is on at first; the toggle carries no value and flips
 * the current one, so dispatching it twice restores the earlier choice.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

export interface SettingsState {
  downloadImages: boolean;
}

export const INITIAL_STATE: SettingsState = Object.freeze({ downloadImages: true });

export const SettingsTypes = { TOGGLE_DOWNLOAD_IMAGES: 'TOGGLE_DOWNLOAD_IMAGES' } as const;

export const toggleDownloadImages = createAction(SettingsTypes.TOGGLE_DOWNLOAD_IMAGES);

export const settingsReducer = createReducer<SettingsState>(INITIAL_STATE, (builder) =>
  builder.addCase(toggleDownloadImages, (state) => ({ ...state, downloadImages: !state.downloadImages })),
);
