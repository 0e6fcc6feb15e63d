/*
 * Keeps a list of email addresses together with a busy flag and the error text of the last answer.
 * Adding or removing an address raises the flag, and receivedManageEmailData lowers it once the
 * answer for a known endpoint is in. Only an account answer replaces the list, so a successful add
 * or remove shows up after the account is received again.
 */
import { AppConstants } from './constants';
import { t } from '../i18n';
import { createAction, createReducer } from '@reduxjs/toolkit';
import { withFields } from './types';

export interface EmailAddressRecord {
  address: string;
  primary: boolean;
  confirmed: boolean;
  [key: string]: unknown;
}

export interface ManageEmailState {
  emails: EmailAddressRecord[];
  fetching: boolean;
  errorText: string | null;
}

export const INITIAL_STATE: ManageEmailState = Object.freeze({
  emails: [] as EmailAddressRecord[],
  fetching: false,
  errorText: null,
});

export const ManageEmailTypes = {
  GET_ACCOUNT: 'GET_ACCOUNT',
  ADD_EMAIL: 'ADD_EMAIL',
  REMOVE_EMAIL: 'REMOVE_EMAIL',
  RECEIVED_MANAGE_EMAIL_DATA: 'RECEIVED_MANAGE_EMAIL_DATA',
  RESET_MANAGE_EMAILS: 'RESET_MANAGE_EMAILS',
} as const;

export const getAccount = createAction(ManageEmailTypes.GET_ACCOUNT);
export const addEmail = createAction(
  ManageEmailTypes.ADD_EMAIL,
  withFields((email: string) => ({ email })),
);
export const removeEmail = createAction(
  ManageEmailTypes.REMOVE_EMAIL,
  withFields((email: string) => ({ email })),
);
/** The service's answer for `endpoint` (account, addEmail or removeEmail); none when the request failed. */
export const receivedManageEmailData = createAction(
  ManageEmailTypes.RECEIVED_MANAGE_EMAIL_DATA,
  withFields((endpoint: string, data?: unknown) => ({ endpoint, data })),
);
export const resetManageEmails = createAction(ManageEmailTypes.RESET_MANAGE_EMAILS);

/**
 * Rules out undefined and null alone: an empty object, or even `false`, counts as an answer.
 */
const present = (data: unknown): data is Record<string, unknown> => data !== undefined && data !== null;

function receivedData(state: ManageEmailState, endpoint: string, data: unknown): ManageEmailState {
  switch (endpoint) {
    case AppConstants.endpoints.account: {
      // Without an `emails` array the list already held stays, while an empty array does replace
      // it. The entries are taken as they came.
      const emails = present(data) && Array.isArray(data.emails) ? (data.emails as EmailAddressRecord[]) : state.emails;
      return { ...state, fetching: false, errorText: null, emails };
    }
    case AppConstants.endpoints.addEmail:
      // With `data` undefined the error text is set; with `{}` it is cleared. The list is
      // untouched either way.
      return { ...state, fetching: false, errorText: present(data) ? null : t('manageEmailScreen.addedError') };
    case AppConstants.endpoints.removeEmail:
      return { ...state, fetching: false, errorText: present(data) ? null : t('manageEmailScreen.removedError') };
    default:
      // An unknown endpoint returns the same state object, so `fetching` keeps its value.
      return state;
  }
}

export const manageEmailReducer = createReducer<ManageEmailState>(INITIAL_STATE, (builder) =>
  builder
    .addCase(addEmail, (state) => ({ ...state, fetching: true }))
    .addCase(removeEmail, (state) => ({ ...state, fetching: true }))
    .addCase(receivedManageEmailData, (state, { payload }) => receivedData(state, payload.endpoint, payload.data))
    .addCase(resetManageEmails, () => INITIAL_STATE),
);
