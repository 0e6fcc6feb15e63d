import type { AnyAction } from './types';

/** Why the last sign-in failed: the failed response (only `status` and `source` are read). */
export interface FailureRecord {
  status?: number;
  source?: 'magiclink';
  /** why a sign-in through the organization's identity provider ended without a link */
  reason?: OrganizationSignInFailure;
  [key: string]: unknown;
}

export interface AccountState {
  email: string | null;
  token: string | null;
  error: FailureRecord | null;
  fetching: boolean;
  accountId: string | null;
}

export const INITIAL_STATE: AccountState = Object.freeze({
  email: null,
  token: null,
  error: null,
  fetching: false,
  accountId: null,
});

export const LoginTypes = {
  LOGIN_REQUEST: 'LOGIN_REQUEST',
  LOGIN_SUCCESS: 'LOGIN_SUCCESS',
  LOGIN_FAILURE: 'LOGIN_FAILURE',
  LOGOUT: 'LOGOUT',
  SET_ACCOUNT_ID: 'SET_ACCOUNT_ID',
  SET_TOKEN: 'SET_TOKEN',
  VERIFY_MAGIC_LINK: 'VERIFY_MAGIC_LINK',
} as const;

export const loginRequest = (email: string, password: string) => ({ type: LoginTypes.LOGIN_REQUEST, email, password });
export const loginSuccess = (email: string | null, token: string, accountId: string | null) => ({
  type: LoginTypes.LOGIN_SUCCESS,
  email,
  token,
  accountId,
});
export const loginFailure = (error: FailureRecord) => ({ type: LoginTypes.LOGIN_FAILURE, error });
export const ORGANIZATION_SIGN_IN_FAILURES = ['cancelled', 'refused', 'unverified', 'failed'] as const;
export type OrganizationSignInFailure = (typeof ORGANIZATION_SIGN_IN_FAILURES)[number];

/** A sign-in through the organization's provider that ended without a link; an unknown reason counts as failed. */
export const organizationSignInFailed = (reason: string) =>
  loginFailure({
    status: 403,
    source: 'magiclink',
    reason: (ORGANIZATION_SIGN_IN_FAILURES as readonly string[]).includes(reason) ? (reason as OrganizationSignInFailure) : 'failed',
  });
export const logout = () => ({ type: LoginTypes.LOGOUT });
export const setAccountId = (accountId: string | null) => ({ type: LoginTypes.SET_ACCOUNT_ID, accountId });
export const setToken = (token: string | null) => ({ type: LoginTypes.SET_TOKEN, token });
export const verifyMagicLink = (signedToken: string | null | undefined) => ({
  type: LoginTypes.VERIFY_MAGIC_LINK,
  signedToken,
});

export function accountReducer(state: AccountState = INITIAL_STATE, action: AnyAction): AccountState {
  switch (action.type) {
    case LoginTypes.LOGIN_REQUEST:
    case LoginTypes.VERIFY_MAGIC_LINK:
      return { ...state, fetching: true };
    case LoginTypes.LOGIN_SUCCESS:
      return { ...state, fetching: false, error: null, email: action.email, token: action.token, accountId: action.accountId };
    case LoginTypes.LOGIN_FAILURE:
      return { ...state, fetching: false, error: action.error };
    case LoginTypes.LOGOUT:
      return INITIAL_STATE;
    case LoginTypes.SET_ACCOUNT_ID:
      return { ...state, accountId: action.accountId };
    case LoginTypes.SET_TOKEN:
      return { ...state, token: action.token };
    default:
      return state;
  }
}
