// The account tasks: sign-in (password or sign-in link), sign-out, and the account's e-mail
// addresses. Each catches its own failures and reports them as actions.
import { call, put, select } from 'redux-saga/effects';
import { loginFailure, loginSuccess } from '../account';
import { clearCache, getDepartments, getOrganizations, resetCache, stopSync } from '../cache';
import { AppConstants } from '../constants';
import { receivedManageEmailData, resetManageEmails } from '../manageEmail';
import { resetSearch } from '../search';
import type { TaskDependencies } from '../dependencies';
import type { AnyAction } from '../types';
import type { ApiResponse } from '../../services/api/types';
import type { FailureRecord } from '../account';
import { unawaited } from './unawaited';

/** Where the sign-in lives between starts: the token is a secret, the account id is not. */
export const TOKEN_KEY = 'token';
export const ACCOUNT_ID_KEY = 'accountId';

/** The failure record of a sign-in link that could not be used, whatever went wrong. */
export const MAGIC_LINK_FAILURE: FailureRecord = Object.freeze({ status: 403, source: 'magiclink' as const });


function storeSignIn(deps: TaskDependencies, token: string, accountId: string): void {
  unawaited(() => deps.secureValues.set(TOKEN_KEY, token));
  unawaited(() => deps.keyValue.setItem(ACCOUNT_ID_KEY, accountId));
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** An account id as the service hands it out; numbers are taken as their text. */
function accountIdText(value: unknown): string | null {
  if (nonEmptyText(value)) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

const selectAccountId = (state: { account: { accountId: string | null } }) => state.account.accountId;

export function* login(deps: TaskDependencies, action: AnyAction): Generator<any, void, any> {
  const { email, password } = action;
  if (password === '' || password === undefined || password === null) {
    yield put(loginFailure({ status: 404 }));
    return;
  }
  const response: ApiResponse = yield call([deps.api, deps.api.login], email, password);
  const token = response.data?.token;
  const accountId = accountIdText(response.data?.accountId);
  // A 2xx answer without a usable token and id is no sign-in: taking it would store nothing
  // and leave the user signed in with nothing to sign requests with.
  if (!response.ok || !nonEmptyText(token) || accountId === null) {
    yield put(loginFailure(response as unknown as FailureRecord));
    return;
  }
  deps.api.setToken(token);
  deps.metrics.setAccountId(accountId);
  storeSignIn(deps, token, accountId);
  yield put(loginSuccess(email, token, accountId));
  yield put(getOrganizations());
  yield put(getDepartments());
}

export function* verifyMagicLink(deps: TaskDependencies, action: AnyAction): Generator<any, void, any> {
  try {
    const verification: ApiResponse = yield call([deps.api, deps.api.verifyMagicLink], action.signedToken);
    const token = verification.data?.token;
    // A refused link carries no token. Failing here keeps the sign-in the client already has;
    // clearing it would sign a signed-in user out because of an old mail.
    if (!nonEmptyText(token)) throw new Error('the verification gave no token');
    deps.api.setToken(token);
    const principal: ApiResponse = yield call([deps.api, deps.api.getAccountId]);
    const accountId = accountIdText(principal.headers?.['vantiro-principal-id']);
    if (accountId === null) throw new Error('the service named no account for the token');
    const account: ApiResponse = yield call([deps.api, deps.api.getAccount], accountId);
    const emails: unknown = account.data?.emails;
    const primary = Array.isArray(emails) ? emails.find((record) => record && record.primary === true) : undefined;
    if (!primary || !nonEmptyText(primary.address)) throw new Error('the account has no primary address');
    deps.metrics.setAccountId(accountId);
    storeSignIn(deps, token, accountId);
    yield put(loginSuccess(primary.address, token, accountId));
    yield put(getOrganizations());
    yield put(getDepartments());
  } catch {
    yield put(loginFailure({ ...MAGIC_LINK_FAILURE }));
  }
}

export function* logout(deps: TaskDependencies, _action: AnyAction): Generator<any, void, any> {
  // The service ends the token too; sign-out neither waits for that nor minds if it fails.
  unawaited(() => deps.api.revokeToken());
  deps.api.setToken(null);
  deps.metrics.setAccountId(null);
  unawaited(() => deps.secureValues.remove(TOKEN_KEY));
  unawaited(() => deps.keyValue.removeItem(ACCOUNT_ID_KEY));
  yield put(stopSync());
  yield put(resetCache());
  yield put(clearCache(undefined));
  yield put(resetSearch());
  yield put(resetManageEmails());
}

/** The body of a successful answer; a refused request (an error body) counts as no data. */
const dataOf = (response: ApiResponse | undefined) => (response && response.ok ? response.data : undefined);

export function* getAccount(deps: TaskDependencies, _action: AnyAction): Generator<any, void, any> {
  try {
    const accountId: string | null = yield select(selectAccountId);
    const response: ApiResponse = yield call([deps.api, deps.api.getAccount], accountId as string);
    yield put(receivedManageEmailData(AppConstants.endpoints.account, dataOf(response)));
  } catch {
    yield put(receivedManageEmailData(AppConstants.endpoints.account, undefined));
  }
}

function* changeAddress(
  endpoint: string,
  request: (accountId: string, email: string) => Promise<ApiResponse>,
  action: AnyAction,
): Generator<any, void, any> {
  const accountId: string | null = yield select(selectAccountId);
  try {
    const response: ApiResponse = yield call(request, accountId as string, action.email);
    yield put(receivedManageEmailData(endpoint, dataOf(response)));
  } catch {
    yield put(receivedManageEmailData(endpoint, undefined));
  }
}

export function* addEmail(deps: TaskDependencies, action: AnyAction): Generator<any, void, any> {
  yield* changeAddress(AppConstants.endpoints.addEmail, (id, email) => deps.api.addEmail(id, email), action);
}

export function* removeEmail(deps: TaskDependencies, action: AnyAction): Generator<any, void, any> {
  yield* changeAddress(AppConstants.endpoints.removeEmail, (id, email) => deps.api.removeEmail(id, email), action);
}
