/*
 * Checks sealing on its own first, then through the values built on it, with a map in memory in
 * place of a database. The first group opens a sealed text with the right key and name, then with
 * a wrong key, name or record. The second group goes through `createSealedSecureValues`; two
 * instances over one store act as a reload or as two tabs, since the store is all they share.
 */
import { createSealedSecureValues, type SealedRecordStore } from '../sealedSecureValues';
import { generateSealingKey, openSealed, sealText, UnreadableSecureValueError } from '../sealing';

/**
 * `records` is exposed so that tests can inspect or damage what is stored, while the key stays in
 * the closure behind `loadKey` and `addKey`.
 */
function createMemoryRecordStore() {
  const records = new Map<string, unknown>();
  let key: CryptoKey | undefined;
  const store: SealedRecordStore & { records: Map<string, unknown>; keyAdds: number } = {
    records,
    keyAdds: 0,
    loadKey: async () => key,
    async addKey(candidate) {
      // Counted before the check below, so a refused candidate counts too.
      store.keyAdds += 1;
      // The first key wins: replacing it would leave records sealed with it impossible to open.
      if (key) return false;
      key = candidate;
      return true;
    },
    readRecord: async (name) => records.get(name),
    writeRecord: async (name, record) => {
      records.set(name, record);
    },
    deleteRecord: async (name) => {
      records.delete(name);
    },
  };
  return store;
}

describe('sealing', () => {
  test('a sealed text opens again with its key and name, and the key cannot be exported', async () => {
    const key = await generateSealingKey();
    const record = await sealText(key, 'token', 'secret-token-ü');
    expect(record.iv.byteLength).toBe(12);
    // `TextDecoder` replaces invalid bytes by default instead of throwing, so sealed bytes can be
    // searched as text.
    expect(new TextDecoder().decode(record.data)).not.toContain('secret');
    await expect(openSealed(key, 'token', record)).resolves.toBe('secret-token-ü');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('every write takes a fresh IV', async () => {
    const key = await generateSealingKey();
    const first = await sealText(key, 'token', 'same');
    const second = await sealText(key, 'token', 'same');
    // Compared by content through `Buffer`, since two separate arrays are never equal as objects.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  test.each<[string, (record: Awaited<ReturnType<typeof sealText>>, key: CryptoKey, other: CryptoKey) => [CryptoKey, string, unknown]]>([
    ['a record stored under another name', (record, key) => [key, 'accountId', record]],
    ['another key', (record, _key, other) => [other, 'token', record]],
    [
      'changed bytes',
      (record, key) => {
        // Changes a copy, so `record` itself stays intact; a single flipped bit, such as 0x41
        // becoming 0x40, must be enough for a refusal.
        const data = new Uint8Array(record.data.slice(0));
        data[0] ^= 1;
        return [key, 'token', { ...record, data: data.buffer }];
      },
    ],
    ['a plain text where the record should be', (_record, key) => [key, 'token', 'secret']],
    ['a record without its IV', (record, key) => [key, 'token', { version: 1, data: record.data }]],
  ])('refuses %s with a clear error', async (_case, tamper) => {
    const key = await generateSealingKey();
    const other = await generateSealingKey();
    const record = await sealText(key, 'token', 'secret');
    const [useKey, name, stored] = tamper(record, key, other);
    await expect(openSealed(useKey, name, stored)).rejects.toThrow(UnreadableSecureValueError);
  });
});

describe('sealed secure values', () => {
  test('set, get and remove through sealed records, never storing the text itself', async () => {
    const store = createMemoryRecordStore();
    const values = createSealedSecureValues(store);
    await expect(values.get('token')).resolves.toBeNull();
    await values.set('token', 'T-123');
    expect(JSON.stringify([...store.records.values()])).not.toContain('T-123');
    await expect(values.get('token')).resolves.toBe('T-123');

    // A fresh instance (a reload) opens the records with the stored key.
    await expect(createSealedSecureValues(store).get('token')).resolves.toBe('T-123');

    await values.remove('token');
    await expect(values.get('token')).resolves.toBeNull();
  });

  test('parallel first writes share one key', async () => {
    const store = createMemoryRecordStore();
    const values = createSealedSecureValues(store);
    // Both writes start while the store has no key. If each made its own, `keyAdds` would be 2.
    await Promise.all([values.set('token', 'T'), values.set('accountId', 'A')]);
    expect(store.keyAdds).toBe(1);
    await expect(values.get('token')).resolves.toBe('T');
    await expect(values.get('accountId')).resolves.toBe('A');
  });

  test('when another tab stored its key first, that key is used', async () => {
    const store = createMemoryRecordStore();
    const tabA = createSealedSecureValues(store);
    const tabB = createSealedSecureValues(store);
    // Finished before tab B writes, so B meets a store that already holds a key. The reads across
    // tabs below succeed only if both sealed with that one.
    await tabA.set('token', 'from A');
    await tabB.set('accountId', 'from B');
    await expect(tabA.get('accountId')).resolves.toBe('from B');
    await expect(tabB.get('token')).resolves.toBe('from A');
  });

  test('a damaged record is reported and kept', async () => {
    const store = createMemoryRecordStore();
    const values = createSealedSecureValues(store);
    await values.set('token', 'T');
    // Has the fields of a sealed record but bytes that no key sealed, so the failure comes from
    // opening it, and the record must still be there afterwards.
    store.records.set('token', { version: 1, iv: new Uint8Array(12), data: new ArrayBuffer(20) });
    await expect(values.get('token')).rejects.toThrow('The stored secure value "token" cannot be opened');
    expect(store.records.has('token')).toBe(true);
  });
});
