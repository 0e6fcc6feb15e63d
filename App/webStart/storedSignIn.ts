// What the web build's light start-up needs to know before the rest of the app has loaded:
// whether a sign-in is stored, whether the terms were accepted, and whether the address is the
// sign-in screen's own. Read the way the app reads them (App/AppRoot.tsx): the account id is
// an ordinary value in local storage, the token a sealed record in IndexedDB. The record is
// only looked at, never opened: the token is not read here.
import { createIndexedDbRecordStore } from '../platform/secureValues/indexedDbRecordStore';
import { isSealedRecord } from '../platform/secureValues/sealing';

export interface SignInStorage {
  /** An ordinary stored value (local storage); may throw. */
  readText(key: string): string | null;
  /** A sealed record of the secure store; may reject. */
  readRecord(name: string): Promise<unknown>;
}

export type StoredSignIn = 'signedIn' | 'signedOut';

function readText(storage: SignInStorage, key: string): string | null {
  try {
    return storage.readText(key);
  } catch {
    return null;
  }
}

/** Whether an account id is stored: without one the app starts signed out, whatever else is kept. */
export function hasStoredAccount(storage: SignInStorage): boolean {
  return Boolean(readText(storage, 'accountId'));
}

/**
 * Whether the app will find a stored sign-in: an account id and a token record it can try to
 * open. What it cannot read (no storage, a failed read, a damaged record) it counts as signed
 * out, as the app does. A record of the right form that does not open under this browser's key
 * counts as signed in here; the app then finds out, and shows the sign-in screen itself.
 */
export async function probeStoredSignIn(storage: SignInStorage): Promise<StoredSignIn> {
  if (!hasStoredAccount(storage)) return 'signedOut';
  try {
    return isSealedRecord(await storage.readRecord('token')) ? 'signedIn' : 'signedOut';
  } catch {
    return 'signedOut';
  }
}

/** Whether the terms were accepted on this browser (the app asks again when they were not). */
export function termsAcceptedBefore(storage: SignInStorage): boolean {
  return Boolean(readText(storage, 'didAcceptTOU'));
}

/** Whether a start at this address shows the sign-in screen when signed out: "/" with nothing
 * after it. A link (a screen's address, a sign-in link) or a host's start-up parameters (the
 * fragment) start otherwise. */
export function isSignInAddress(location: { pathname: string; search: string; hash: string }): boolean {
  return location.pathname === '/' && location.search === '' && location.hash === '';
}

/** The browser's own stores. */
export function browserSignInStorage(): SignInStorage {
  const records = createIndexedDbRecordStore();
  return {
    readText: (key) => window.localStorage.getItem(key),
    readRecord: (name) => records.readRecord(name),
  };
}
