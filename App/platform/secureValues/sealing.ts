/**
 * Sealing of secure values on the web: AES-GCM under a key that cannot be exported, so the
 * stored records are useless outside this origin's own key store. The record's name is bound
 * into the seal as additional data, so a record copied under another name does not open.
 */
export interface SealedRecord {
  version: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

const IV_BYTES = 12;

export function generateSealingKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function sealText(key: CryptoKey, name: string, text: string, webCrypto: Crypto = crypto): Promise<SealedRecord> {
  const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await webCrypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(text),
  );
  return { version: 1, iv, data };
}

export function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedRecord>;
  return (
    record.version === 1 &&
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === IV_BYTES &&
    (record.data instanceof ArrayBuffer || ArrayBuffer.isView(record.data))
  );
}

export class UnreadableSecureValueError extends Error {
  constructor(name: string) {
    super(`The stored secure value "${name}" cannot be opened; it was left as it is.`);
    this.name = 'UnreadableSecureValueError';
  }
}

/** Opens a record written by `sealText` under the same name; rejects with
 * `UnreadableSecureValueError` for anything else (damaged, another key, another name). */
export async function openSealed(key: CryptoKey, name: string, record: unknown, subtle: SubtleCrypto = crypto.subtle): Promise<string> {
  if (!isSealedRecord(record)) throw new UnreadableSecureValueError(name);
  try {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: new TextEncoder().encode(name) },
      key,
      record.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    throw new UnreadableSecureValueError(name);
  }
}
