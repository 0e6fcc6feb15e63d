/*
 * Checks the start-up answers drawn from storage and the address alone: whether a sign-in is
 * stored, whether the terms were accepted, and whether the address is the plain sign-in one. The
 * storage helper builds an in-memory SignInStorage whose text or record reads can be made to fail,
 * so the cases also show failures ending as signed out or not accepted instead of as exceptions.
 */
import { hasStoredAccount, isSignInAddress, probeStoredSignIn, termsAcceptedBefore, type SignInStorage } from '../storedSignIn';

/**
 * The probe judges the record's form and does not decrypt it, so the bytes need not hold a real
 * token.
 */
const SEALED = { version: 1, iv: new Uint8Array(12), data: new ArrayBuffer(24) };

function storage(texts: Record<string, string>, record: unknown, failures: { texts?: boolean; record?: boolean } = {}): SignInStorage {
  return {
    readText: (key) => {
      // Throws synchronously, while the async readRecord below rejects; the code under test has to
      // absorb both kinds of failure.
      if (failures.texts) throw new Error('storage disabled');
      return texts[key] ?? null;
    },
    readRecord: async (name) => {
      if (failures.record) throw new Error('IndexedDB unavailable');
      // Answers under the name 'token' alone, so a probe asking for another name would find no
      // sign-in.
      return name === 'token' ? record : undefined;
    },
  };
}

describe('the stored sign-in, read before the app has loaded', () => {
  test.each([
    ['an account id and a sealed token record', storage({ accountId: 'acc-1' }, SEALED), 'signedIn'],
    ['no account id (a token record alone does not count)', storage({}, SEALED), 'signedOut'],
    ['an empty account id', storage({ accountId: '' }, SEALED), 'signedOut'],
    ['an account id and no token record', storage({ accountId: 'acc-1' }, undefined), 'signedOut'],
    ['a damaged token record (not a sealed record)', storage({ accountId: 'acc-1' }, { version: 1, iv: 'abc', data: 'x' }), 'signedOut'],
    ['a token stored in the clear', storage({ accountId: 'acc-1' }, 'plain-token'), 'signedOut'],
    ['a record with an IV of the wrong length', storage({ accountId: 'acc-1' }, { ...SEALED, iv: new Uint8Array(4) }), 'signedOut'],
    ['local storage that throws', storage({ accountId: 'acc-1' }, SEALED, { texts: true }), 'signedOut'],
    ['IndexedDB that fails', storage({ accountId: 'acc-1' }, SEALED, { record: true }), 'signedOut'],
  ])('%s', async (_case, given, expected) => {
    await expect(probeStoredSignIn(given)).resolves.toBe(expected);
  });

  test('without an account id the secure store is not opened at all', async () => {
    // This record would pass as sealed, so 'signedOut' can come only from the account check that
    // runs first.
    const readRecord = jest.fn(async () => SEALED);
    const given: SignInStorage = { readText: () => null, readRecord };
    expect(hasStoredAccount(given)).toBe(false);
    await expect(probeStoredSignIn(given)).resolves.toBe('signedOut');
    expect(readRecord).not.toHaveBeenCalled();
  });

  test.each([
    ['accepted', { didAcceptTOU: 'true' }, false, true],
    ['never accepted', {}, false, false],
    ['an empty flag', { didAcceptTOU: '' }, false, false],
    ['unreadable storage', { didAcceptTOU: 'true' }, true, false],
  ])('terms %s', (_case, texts, fails, expected) => {
    // The third column makes reads throw: a stored 'true' that cannot be read counts as not
    // accepted.
    expect(termsAcceptedBefore(storage(texts, undefined, { texts: fails }))).toBe(expected);
  });
});

describe("the sign-in screen's own address", () => {
  test.each([
    ['/', '', '', true],
    ['/app/modules/M/files/F', '', '', false],
    ['/magiclink', '?signed-token=T', '', false],
    ['/', '', '#isStandalone=true&moduleId=M', false],
    ['/', '?utm=x', '', false],
    ['/admin', '', '', false],
  ])('%s%s%s: %s', (pathname, search, hash, expected) => {
    expect(isSignInAddress({ pathname, search, hash })).toBe(expected);
  });
});
