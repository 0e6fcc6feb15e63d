export {
  INITIAL_STATE as ACCOUNT_INITIAL_STATE,
  LoginTypes,
  loginRequest,
  loginSuccess,
  loginFailure,
  logout,
  setAccountId,
  setToken,
  verifyMagicLink,
} from './account';
export type { AccountState, FailureRecord } from './account';
export { INITIAL_STATE as SEARCH_INITIAL_STATE, SearchTypes, addSearchTerm, setSearchTerms, clearHistory, resetSearch } from './search';
export {
  INITIAL_STATE as MANAGE_EMAIL_INITIAL_STATE,
  ManageEmailTypes,
  getAccount,
  addEmail,
  removeEmail,
  receivedManageEmailData,
  resetManageEmails,
} from './manageEmail';
export type { EmailAddressRecord, ManageEmailState } from './manageEmail';
export {
  INITIAL_STATE as CACHE_INITIAL_STATE,
  CacheTypes,
  setAcceptedTou,
  getOrganizations,
  getDepartments,
  startSync,
  stopSync,
  cacheReceivedData,
  selectOrganization,
  clearCache,
  resetCache,
  setStandaloneModuleId,
  setStandaloneModuleColor,
  setLastSyncTime,
} from './cache';
export type { CacheState } from './cache';
export { INITIAL_STATE as SETTINGS_INITIAL_STATE, SettingsTypes, toggleDownloadImages } from './settings';
export {
  INITIAL_STATE as LIBRARY_INITIAL_STATE,
  LibraryTypes,
  RECENT_LIMIT,
  addFavourite,
  removeFavourite,
  fileOpened,
  markFileUpdated,
  recordSyncUpdates,
  fileKey,
  isFavourite,
  canKeepFiles,
  fileRefIn,
  selectFavourites,
  selectRecent,
  selectLastSync,
  selectUpdatedKeys,
} from './library';
export type { FileRef, LastSyncUpdates, LibraryState } from './library';
export { libraryKey, libraryOwnerOf } from './libraryPersistence';
export { AppConstants } from './constants';
export { isStandalone } from './selectors';
export { createAppStore, rootReducer } from './createStore';
export type { RootState, AppStore, AppDispatch } from './createStore';
