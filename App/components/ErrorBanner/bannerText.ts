import { t } from '../../i18n';

/** What a failed sign-in leaves in `account.error`; only these two fields are read. */
export interface FailureLike {
  status?: number | null;
  source?: unknown;
  reason?: unknown;
}

const ORGANIZATION_FAILURE_KEYS: Record<string, string> = {
  cancelled: 'sso.cancelled',
  refused: 'sso.refused',
  unverified: 'sso.unverified',
  failed: 'sso.failed',
};

/** The catalogue key of the banner for a failed sign-in (password or sign-in link). */
export function loginFailureKey(failure: FailureLike | null | undefined): string {
  const status = failure?.status;
  if (status === 403 && failure?.source === 'magiclink') {
    const reason = typeof failure.reason === 'string' ? failure.reason : '';
    return Object.prototype.hasOwnProperty.call(ORGANIZATION_FAILURE_KEYS, reason)
      ? ORGANIZATION_FAILURE_KEYS[reason]
      : 'error.invalidMagicLink';
  }
  if (status === 404 || status === 403) return 'error.loginFailed';
  return 'error.contactSupport';
}

/** The catalogue key of the banner for a refused password-reset or sign-in-link request. */
export function requestFailureKey(response: FailureLike | null | undefined): string {
  return response?.status === 404 ? 'error.noAccount' : 'error.contactSupport';
}

export const loginFailureText = (failure: FailureLike | null | undefined) => t(loginFailureKey(failure));
export const requestFailureText = (response: FailureLike | null | undefined) => t(requestFailureKey(response));
