import { AppConstants } from './constants';
import { t } from '../i18n';
import type { AnyAction } from './types';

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

export const getAccount = () => ({ type: ManageEmailTypes.GET_ACCOUNT });
export const addEmail = (email: string) => ({ type: ManageEmailTypes.ADD_EMAIL, email });
export const removeEmail = (email: string) => ({ type: ManageEmailTypes.REMOVE_EMAIL, email });
export const receivedManageEmailData = (endpoint: string, data?: unknown) => ({
  type: ManageEmailTypes.RECEIVED_MANAGE_EMAIL_DATA,
  endpoint,
  data,
});
export const resetManageEmails = () => ({ type: ManageEmailTypes.RESET_MANAGE_EMAILS });

const present = (data: unknown): data is Record<string, any> => data !== undefined && data !== null;

export function manageEmailReducer(state: ManageEmailState = INITIAL_STATE, action: AnyAction): ManageEmailState {
  switch (action.type) {
    case ManageEmailTypes.ADD_EMAIL:
    case ManageEmailTypes.REMOVE_EMAIL:
      return { ...state, fetching: true };
    case ManageEmailTypes.RECEIVED_MANAGE_EMAIL_DATA:
      switch (action.endpoint) {
        case AppConstants.endpoints.account: {
          const emails = present(action.data) && Array.isArray(action.data.emails) ? action.data.emails : state.emails;
          return { ...state, fetching: false, errorText: null, emails };
        }
        case AppConstants.endpoints.addEmail:
          return { ...state, fetching: false, errorText: present(action.data) ? null : t('manageEmailScreen.addedError') };
        case AppConstants.endpoints.removeEmail:
          return { ...state, fetching: false, errorText: present(action.data) ? null : t('manageEmailScreen.removedError') };
        default:
          return state;
      }
    case ManageEmailTypes.RESET_MANAGE_EMAILS:
      return INITIAL_STATE;
    default:
      return state;
  }
}
