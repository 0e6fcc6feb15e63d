// The account tasks: sign-in (password or sign-in link), sign-out, and the account's e-mail
// addresses. Each catches its own failures and reports them as actions.
import { call, put, select, type SagaGenerator } from 'typed-redux-saga';
import { loginFailure, loginSuccess } from '../account';
import { clearCache, getDepartments, getOrganizations, resetCache, stopSync } from '../cache';
import { AppConstants } from '../constants';
import { receivedManageEmailData, resetManageEmails, type addEmail as addEmailAction } from '../manageEmail';
import { resetSearch } from '../search';
import type { TaskDependencies } from '../dependencies';
import type { ApiResponse } from '../../services/api/types';
import type { FailureRecord, loginRequest, verifyMagicLink as verifyMagicLinkAction } from '../account';
import { unawaited } from './unawaited';

/** Where the sign-in lives between starts: the token is a secret, the account id is not. The
 * address is kept beside the id so that the drawer can name the account after a restart. */
export const TOKEN_KEY = 'token';
export const ACCOUNT_ID_KEY = 'accountId';
export const ACCOUNT_EMAIL_KEY = 'accountEmail';

/** The failure record of a sign-in link that could not be used, whatever went wrong. */
export const MAGIC_LINK_FAILURE: FailureRecord = Object.freeze({ status: 403, source: 'magiclink' as const });

function storeSignIn(deps: TaskDependencies, token: string, accountId: string, email: string): void {
  unawaited(() => deps.secureValues.set(TOKEN_KEY, token));
  unawaited(() => deps.keyValue.setItem(ACCOUNT_ID_KEY, accountId));
  unawaited(() => deps.keyValue.setItem(ACCOUNT_EMAIL_KEY, email));
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** An account id as the service hands it out; numbers are taken as their text. */
function accountIdText(value: unknown): string | null {
  if (nonEmptyText(value)) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

const selectAccountId = (state: { account: { accountId: string | null } }) => state.account.accountId;

export function* login(deps: TaskDependencies, action: ReturnType<typeof loginRequest>): SagaGenerator<void> {
  const { email, password } = action.payload;
  // An empty password (or none, from a caller without types) is refused without a request.
  if (!password) {
    yield* put(loginFailure({ status: 404 }));
    return;
  }
  const response = yield* call([deps.api, 'login'], email, password);
  const token = response.data?.token;
  const accountId = accountIdText(response.data?.accountId);
  // A 2xx answer without a usable token and id is no sign-in: taking it would store nothing
  // and leave the user signed in with nothing to sign requests with.
  if (!response.ok || !nonEmptyText(token) || accountId === null) {
    yield* put(loginFailure(failureOf(response)));
    return;
  }
  deps.api.setToken(token);
  deps.metrics.setAccountId(accountId);
  storeSignIn(deps, token, accountId, email);
  yield* put(loginSuccess(email, token, accountId));
  yield* put(getOrganizations());
  yield* put(getDepartments());
}

export function* verifyMagicLink(deps: TaskDependencies, action: ReturnType<typeof verifyMagicLinkAction>): SagaGenerator<void> {
  try {
    const verification = yield* call([deps.api, 'verifyMagicLink'], action.payload.signedToken);
    const token = verification.data?.token;
    // A refused link carries no token. Failing here keeps the sign-in the client already has;
    // clearing it would sign a signed-in user out because of an old mail.
    if (!nonEmptyText(token)) throw new Error('the verification gave no token');
    deps.api.setToken(token);
    const principal = yield* call([deps.api, 'getAccountId']);
    const accountId = accountIdText(principal.headers?.['vantiro-principal-id']);
    if (accountId === null) throw new Error('the service named no account for the token');
    const account = yield* call([deps.api, 'getAccount'], accountId);
    const emails: unknown = account.data?.emails;
    const primary: unknown = Array.isArray(emails) ? emails.find((record: unknown) => isPrimary(record)) : undefined;
    const address = isPrimary(primary) ? primary.address : undefined;
    if (!nonEmptyText(address)) throw new Error('the account has no primary address');
    deps.metrics.setAccountId(accountId);
    storeSignIn(deps, token, accountId, address);
    yield* put(loginSuccess(address, token, accountId));
    yield* put(getOrganizations());
    yield* put(getDepartments());
  } catch {
    yield* put(loginFailure({ ...MAGIC_LINK_FAILURE }));
  }
}

/** An address record marked primary (its address still to be checked). */
const isPrimary = (record: unknown): record is { primary: true; address?: unknown } =>
  Boolean(record) && typeof record === 'object' && (record as { primary?: unknown }).primary === true;

/** The failure record of a refused sign-in: the response itself (the screens read its status). */
const failureOf = (response: ApiResponse): FailureRecord => ({ ...response });

export function* logout(deps: TaskDependencies): SagaGenerator<void> {
  // The service ends the token too; sign-out neither waits for that nor minds if it fails.
  unawaited(() => deps.api.revokeToken());
  deps.api.setToken(null);
  deps.metrics.setAccountId(null);
  unawaited(() => deps.secureValues.remove(TOKEN_KEY));
  unawaited(() => deps.keyValue.removeItem(ACCOUNT_ID_KEY));
  unawaited(() => deps.keyValue.removeItem(ACCOUNT_EMAIL_KEY));
  yield* put(stopSync());
  yield* put(resetCache());
  yield* put(clearCache(undefined));
  yield* put(resetSearch());
  yield* put(resetManageEmails());
}

/** The body of a successful answer; a refused request (an error body) counts as no data. */
const dataOf = (response: ApiResponse | undefined) => (response && response.ok ? response.data : undefined);

export function* getAccount(deps: TaskDependencies): SagaGenerator<void> {
  try {
    const accountId = yield* select(selectAccountId);
    // Signed out there is no id: the request goes out as before and its refusal counts as no data.
    const response = yield* call([deps.api, 'getAccount'], accountId as string);
    yield* put(receivedManageEmailData(AppConstants.endpoints.account, dataOf(response)));
  } catch {
    yield* put(receivedManageEmailData(AppConstants.endpoints.account, undefined));
  }
}

/** An add or remove action: both carry the address. */
type AddressAction = ReturnType<typeof addEmailAction>;

function* changeAddress(
  endpoint: string,
  request: (accountId: string, email: string) => Promise<ApiResponse>,
  action: AddressAction,
): SagaGenerator<void> {
  const accountId = yield* select(selectAccountId);
  try {
    // As in getAccount: without an id the request goes out and its refusal counts as no data.
    const response = yield* call(request, accountId as string, action.payload.email);
    yield* put(receivedManageEmailData(endpoint, dataOf(response)));
  } catch {
    yield* put(receivedManageEmailData(endpoint, undefined));
  }
}

export function* addEmail(deps: TaskDependencies, action: AddressAction): SagaGenerator<void> {
  yield* changeAddress(AppConstants.endpoints.addEmail, (id, email) => deps.api.addEmail(id, email), action);
}

export function* removeEmail(deps: TaskDependencies, action: AddressAction): SagaGenerator<void> {
  yield* changeAddress(AppConstants.endpoints.removeEmail, (id, email) => deps.api.removeEmail(id, email), action);
}
