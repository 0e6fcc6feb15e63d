/*
 * Checks the functions that decide what the manage email screen does, without drawing it.
 * Reactions are worked out from the inputs before and after a change, so their table gives both
 * states and the expected list; the other tables cover a tap on an address and the choice of the
 * primary one.
 */
import { addressTap, manageEmailReactions, primaryEmail, type ManageEmailInputs } from '../reactions';

/**
 * One record for each outcome of a tap: primary, confirmed but not primary, and unconfirmed.
 */
const a = { address: 'a@x.test', primary: true, confirmed: true };
const b = { address: 'b@x.test', primary: false, confirmed: true };
const c = { address: 'c@x.test', primary: false, confirmed: false };

/**
 * A settled state with two addresses; each row names just the fields that differ from it.
 */
const inputs = (change: Partial<ManageEmailInputs> = {}): ManageEmailInputs => ({
  emails: [a, b],
  accountId: 'acc-1',
  fetching: false,
  errorText: null,
  ...change,
});

describe('reactions to a change of the inputs', () => {
  // The alerts follow the list's length: 2 to 3 addresses means added, 2 to 1 means removed, and 0
  // to 2 is the first load and stays silent. An error is shown when its text goes from "failed"
  // back to null, not when it appears.
  test.each([
    ['first read of the list: no alert', inputs({ emails: [] }), inputs(), []],
    ['an add or remove finished: the account is read again', inputs({ fetching: true }), inputs(), [{ kind: 'getAccount' }]],
    ['a change starts: nothing yet', inputs(), inputs({ fetching: true }), []],
    [
      'the read after an add: one more address',
      inputs(),
      inputs({ emails: [a, b, c] }),
      [{ kind: 'success', messageKey: 'manageEmailScreen.added' }],
    ],
    [
      'the read after a remove: one fewer',
      inputs(),
      inputs({ emails: [a] }),
      [{ kind: 'success', messageKey: 'manageEmailScreen.removed' }],
    ],
    ['resent verification: same length, no alert', inputs(), inputs({ emails: [a, b] }), []],
    [
      'a failed change: its error shows on the following read, not before',
      inputs({ fetching: true }),
      inputs({ errorText: 'failed' }),
      [{ kind: 'getAccount' }],
    ],
    [
      'the read that clears the error shows it',
      inputs({ errorText: 'failed' }),
      inputs({ emails: [a, b] }),
      [{ kind: 'error', message: 'failed' }],
    ],
    [
      'a failed read keeps the list; the pending error still shows',
      inputs({ errorText: 'failed', fetching: true }),
      inputs(),
      [{ kind: 'getAccount' }, { kind: 'error', message: 'failed' }],
    ],
  ])('%s', (_label, old, next, expected) => {
    expect(manageEmailReactions(old, next)).toEqual(expected);
  });
});

describe('tapping an address', () => {
  test.each([
    ['the primary address offers nothing', a, { alert: 'none' }],
    ['another confirmed address offers deletion', b, { alert: 'verified', address: b.address }],
    ['an unconfirmed address offers resend and deletion', c, { alert: 'unverified', address: c.address }],
  ])('%s', (_label, record, expected) => {
    expect(addressTap(record)).toEqual(expected);
  });
});

// The primary record stands second in the first row, so the mark decides and not the position.
test.each([
  ['the primary record', [b, a], 'a@x.test'],
  ['none marked primary', [b, c], ''],
  ['an empty list', [], ''],
])('primary address with %s', (_label, emails, expected) => {
  expect(primaryEmail(emails)).toBe(expected);
});
