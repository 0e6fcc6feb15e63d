import { generateSealingKey, openSealed, sealText } from './sealing';
import type { SecureValues } from './types';

/** Where sealed records and the sealing key live (IndexedDB in the browser). */
export interface SealedRecordStore {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is stored already; false when another was there first. */
  addKey(key: CryptoKey): Promise<boolean>;
  readRecord(name: string): Promise<unknown>;
  writeRecord(name: string, record: unknown): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

export function createSealedSecureValues(store: SealedRecordStore, webCrypto: Crypto = crypto): SecureValues {
  let keyPromise: Promise<CryptoKey> | undefined;

  async function obtainKey(): Promise<CryptoKey> {
    const stored = await store.loadKey();
    if (stored) return stored;
    const fresh = await generateSealingKey(webCrypto.subtle);
    if (await store.addKey(fresh)) return fresh;
    // Another tab stored its key between our read and our write: use that one.
    const winner = await store.loadKey();
    if (!winner) throw new Error('The secure value key could not be stored.');
    return winner;
  }

  function sealingKey(): Promise<CryptoKey> {
    keyPromise ??= obtainKey().catch((error: unknown) => {
      keyPromise = undefined; // let a later call try again
      throw error;
    });
    return keyPromise;
  }

  return {
    async get(name) {
      const record = await store.readRecord(name);
      if (record === undefined || record === null) return null;
      return openSealed(await sealingKey(), name, record, webCrypto.subtle);
    },
    async set(name, value) {
      const record = await sealText(await sealingKey(), name, value, webCrypto);
      await store.writeRecord(name, record);
    },
    remove: (name) => store.deleteRecord(name),
  };
}
