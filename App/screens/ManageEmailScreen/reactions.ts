import type { EmailAddressRecord } from '../../store';

export interface ManageEmailInputs {
  emails: EmailAddressRecord[];
  accountId: string | null;
  fetching: boolean;
  errorText: string | null;
}

export type ManageEmailReaction =
  | { kind: 'getAccount' }
  | { kind: 'success'; messageKey: 'manageEmailScreen.added' | 'manageEmailScreen.removed' }
  | { kind: 'error'; message: string };

/** The address the primary record carries; empty when the list has none. */
export function primaryEmail(emails: EmailAddressRecord[]): string {
  return emails.find((record) => record.primary === true)?.address ?? '';
}

/**
 * What the screen does when its inputs change. An add or remove that finished reads the
 * account again; the read that follows tells, by the change in length, whether an address
 * was added or removed. The error of a failed change is shown on the change after the one
 * that set it, which is that read.
 */
export function manageEmailReactions(old: ManageEmailInputs, next: ManageEmailInputs): ManageEmailReaction[] {
  const reactions: ManageEmailReaction[] = [];
  if (old.fetching && !next.fetching) reactions.push({ kind: 'getAccount' });
  if (old.emails.length > 0) {
    if (old.emails.length < next.emails.length) reactions.push({ kind: 'success', messageKey: 'manageEmailScreen.added' });
    else if (old.emails.length > next.emails.length) reactions.push({ kind: 'success', messageKey: 'manageEmailScreen.removed' });
  }
  if (old.errorText) reactions.push({ kind: 'error', message: old.errorText });
  return reactions;
}

export const sameManageEmailInputs = (a: ManageEmailInputs, b: ManageEmailInputs) =>
  a.emails === b.emails && a.accountId === b.accountId && a.fetching === b.fetching && a.errorText === b.errorText;

export type AddressTapAction = { alert: 'none' } | { alert: 'verified' | 'unverified'; address: string };

/** What tapping an address of the list offers: the primary one cannot be deleted. */
export function addressTap(record: EmailAddressRecord): AddressTapAction {
  if (!record.confirmed) return { alert: 'unverified', address: record.address };
  if (record.primary) return { alert: 'none' };
  return { alert: 'verified', address: record.address };
}
