// Secure store over IndexedDB: AES-GCM 256 under a non-extractable CryptoKey that is generated once and kept
// in the same database. Script on the page can use the key but never read its bytes, and the database holds
// only ciphertext with a fresh 12-byte IV per write.
import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { SecureStore } from './types';

export const SECURE_DB_NAME = 'kt-secure';
export const SECURE_STORE_NAME = 'entries';
/** Record key of the CryptoKey; values live under "value:" + their key, so no name can collide with it. */
export const SECURE_KEY_RECORD = 'crypto_key';
export const valueRecordKey = (key: string) => `value:${key}`;

export interface EncryptedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface BrowserSecureStoreOptions {
  dbName?: string;
  storeName?: string;
  subtle?: SubtleCrypto;
  random?: Crypto['getRandomValues'];
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function isRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<EncryptedRecord>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

export function createBrowserSecureStore(options: BrowserSecureStoreOptions = {}): SecureStore {
  const store: UseStore = createStore(
    options.dbName ?? SECURE_DB_NAME,
    options.storeName ?? SECURE_STORE_NAME,
  );
  const subtle = options.subtle ?? crypto.subtle;
  const random = options.random ?? ((array) => crypto.getRandomValues(array));
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let keyPromise: Promise<CryptoKey> | undefined;

  async function loadKey(): Promise<CryptoKey> {
    const existing: unknown = await get(SECURE_KEY_RECORD, store);
    if (isCryptoKey(existing)) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile: keep whichever landed first, or its ciphertexts are lost.
    await update<unknown>(SECURE_KEY_RECORD, (old) => (isCryptoKey(old) ? old : fresh), store);
    const stored: unknown = await get(SECURE_KEY_RECORD, store);
    if (!isCryptoKey(stored)) throw new Error('Secure store could not keep its encryption key');
    return stored;
  }

  function key(): Promise<CryptoKey> {
    keyPromise ??= loadKey().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  }

  // The entry's name is bound in as additional data, so a ciphertext moved to another entry fails to open.
  const params = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: encoder.encode(name),
  });

  return {
    async read(name) {
      const record: unknown = await get(valueRecordKey(name), store);
      if (!isRecord(record)) return undefined;
      try {
        const iv = new Uint8Array(record.iv);
        const plain = await subtle.decrypt(params(name, iv), await key(), record.data);
        return decoder.decode(plain);
      } catch {
        return undefined;
      }
    },
    async write(name, value) {
      const iv = random(new Uint8Array(12));
      const data = await subtle.encrypt(params(name, iv), await key(), encoder.encode(value));
      await set(valueRecordKey(name), { iv, data } satisfies EncryptedRecord, store);
    },
    async delete(name) {
      await del(valueRecordKey(name), store);
    },
  } satisfies SecureStore;
}
