/*
 * Keeps sealed records and their key in two object stores of one IndexedDB database. Calls go
 * through `read` or `write`, which wait for a shared connection, opened on first use, and then run
 * one transaction each. Reads end with their request, writes with their transaction.
 */
import type { SealedRecordStore } from './sealedSecureValues';

const DATABASE_NAME = 'vantiro-secure-values';
const KEY_STORE = 'keys';
const RECORD_STORE = 'records';
const KEY_NAME = 'sealing';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A write counts as done only on `oncomplete`: a request can succeed and its transaction still
 * abort afterwards.
 */
function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  const available = factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  if (!available) return Promise.reject(new Error('This browser offers no IndexedDB for secure values.'));
  const request = available.open(DATABASE_NAME, 1);
  // Runs only when the database is new or older than version 1, and before the open request
  // succeeds, so both stores exist by the time `promised` resolves.
  request.onupgradeneeded = () => {
    const database = request.result;
    if (!database.objectStoreNames.contains(KEY_STORE)) database.createObjectStore(KEY_STORE);
    if (!database.objectStoreNames.contains(RECORD_STORE)) database.createObjectStore(RECORD_STORE);
  };
  return promised(request);
}

/** Sealed records and the (non-extractable) CryptoKey, both kept by structured clone. */
export function createIndexedDbRecordStore(factory?: IDBFactory): SealedRecordStore {
  let databasePromise: Promise<IDBDatabase> | undefined;
  const database = () => {
    // Callers share one opening, even while it is pending. A failed one is forgotten, so the next
    // call tries again instead of getting the old rejection.
    databasePromise ??= openDatabase(factory).catch((error: unknown) => {
      databasePromise = undefined;
      throw error;
    });
    return databasePromise;
  };

  async function read(storeName: string, name: string): Promise<unknown> {
    const transaction = (await database()).transaction(storeName, 'readonly');
    // A name that is not stored gives `undefined`, not a rejection.
    return promised(transaction.objectStore(storeName).get(name));
  }

  async function write(storeName: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await database()).transaction(storeName, 'readwrite');
    // `change` must make its requests synchronously: a transaction left without requests commits
    // by itself, and later ones would throw.
    change(transaction.objectStore(storeName));
    await finished(transaction);
  }

  return {
    loadKey: async () => ((await read(KEY_STORE, KEY_NAME)) as CryptoKey | undefined) ?? undefined,
    async addKey(key) {
      try {
        // `add` fails when a key is stored already, which keeps the first tab's key.
        await write(KEY_STORE, (store) => store.add(key, KEY_NAME));
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'ConstraintError') return false;
        throw error;
      }
    },
    readRecord: (name) => read(RECORD_STORE, name),
    writeRecord: (name, record) => write(RECORD_STORE, (store) => store.put(record, name)),
    deleteRecord: (name) => write(RECORD_STORE, (store) => store.delete(name)),
  };
}
