/*
 * Keeps the state of the sign-in: who is signed in, with which token, whether an attempt is under
 * way and why the last one failed. A password request or a link check turns `fetching` on, and
 * success, failure or logout turns it off. The single-field setters put back stored values without
 * touching `fetching` or `error`.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import { withFields } from './types';

/** Why the last sign-in failed: the failed response (only `status` and `source` are read). */
export interface FailureRecord {
  /**
   * A sign-in through the organization's provider that fails is recorded with 403 here, whatever
   * its reason.
   */
  status?: number;
  source?: 'magiclink';
  /** why a sign-in through the organization's identity provider ended without a link */
  reason?: OrganizationSignInFailure;
  /**
   * Lets a whole failed response be kept as it is, with fields not named above.
   */
  [key: string]: unknown;
}

export interface AccountState {
  email: string | null;
  token: string | null;
  /**
   * Stays in place while a new attempt runs; a successful sign-in or a logout clears it, and a new
   * failure replaces it.
   */
  error: FailureRecord | null;
  fetching: boolean;
  accountId: string | null;
}

/**
 * Logout returns this very object, so every field goes back to null or false together. It is
 * frozen because it is shared.
 */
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
  SET_EMAIL: 'SET_EMAIL',
  VERIFY_MAGIC_LINK: 'VERIFY_MAGIC_LINK',
} as const;

/**
 * The reducer only turns `fetching` on: neither the address nor the password is copied into the
 * state. The address arrives with `loginSuccess`.
 */
export const loginRequest = createAction(
  LoginTypes.LOGIN_REQUEST,
  withFields((email: string, password: string) => ({ email, password })),
);
/**
 * Besides filling the state, this makes the store look up the stored search history for
 * `accountId`; `setAccountId` alone does not.
 */
export const loginSuccess = createAction(
  LoginTypes.LOGIN_SUCCESS,
  withFields((email: string | null, token: string, accountId: string | null) => ({ email, token, accountId })),
);
/**
 * Leaves `email`, `token` and `accountId` as they were.
 */
export const loginFailure = createAction(
  LoginTypes.LOGIN_FAILURE,
  withFields((error: FailureRecord) => ({ error })),
);
/**
 * One list serves both the type below and the check at run time, so a reason added here is
 * accepted by both. A text outside it, such as "timeout", is turned into "failed".
 */
export const ORGANIZATION_SIGN_IN_FAILURES = ['cancelled', 'refused', 'unverified', 'failed'] as const;
export type OrganizationSignInFailure = (typeof ORGANIZATION_SIGN_IN_FAILURES)[number];

/** A sign-in through the organization's provider that ended without a link; an unknown reason counts as failed. */
export const organizationSignInFailed = (reason: string) =>
  loginFailure({
    status: 403,
    source: 'magiclink',
    reason: (ORGANIZATION_SIGN_IN_FAILURES as readonly string[]).includes(reason) ? (reason as OrganizationSignInFailure) : 'failed',
  });
export const logout = createAction(LoginTypes.LOGOUT);
export const setAccountId = createAction(
  LoginTypes.SET_ACCOUNT_ID,
  withFields((accountId: string | null) => ({ accountId })),
);
export const setToken = createAction(
  LoginTypes.SET_TOKEN,
  withFields((token: string | null) => ({ token })),
);
/** The signed-in account's address as kept on the device, restored with the sign-in at start. */
export const setEmail = createAction(
  LoginTypes.SET_EMAIL,
  withFields((email: string | null) => ({ email })),
);
/**
 * The token may be absent; `fetching` is turned on all the same, so a success or failure has to
 * follow to turn it off.
 */
export const verifyMagicLink = createAction(
  LoginTypes.VERIFY_MAGIC_LINK,
  withFields((signedToken: string | null | undefined) => ({ signedToken })),
);

export const accountReducer = createReducer<AccountState>(INITIAL_STATE, (builder) =>
  builder
    .addCase(loginRequest, (state) => ({ ...state, fetching: true }))
    .addCase(verifyMagicLink, (state) => ({ ...state, fetching: true }))
    .addCase(loginSuccess, (state, { payload }) => ({
      ...state,
      fetching: false,
      error: null,
      email: payload.email,
      token: payload.token,
      accountId: payload.accountId,
    }))
    .addCase(loginFailure, (state, { payload }) => ({ ...state, fetching: false, error: payload.error }))
    .addCase(logout, () => INITIAL_STATE)
    .addCase(setAccountId, (state, { payload }) => ({ ...state, accountId: payload.accountId }))
    .addCase(setToken, (state, { payload }) => ({ ...state, token: payload.token }))
    .addCase(setEmail, (state, { payload }) => ({ ...state, email: payload.email })),
);
