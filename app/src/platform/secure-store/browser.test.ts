/*
 * Runs the secure store on an in-memory IndexedDB with the real Web Crypto calls. Tests write
 * through the store, then open the same database with plain idb-keyval to see what lies at rest or
 * to damage it. Reading back through the store shows whether the change was noticed.
 */
import 'fake-indexeddb/auto';
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { createBrowserSecureStore, SECURE_KEY_RECORD, SECURE_STORE_NAME, valueRecordKey } from './browser';

/**
 * A new database name per call keeps one test's key and values out of the next; the first is
 * "kt-secure-test-1".
 */
let dbCounter = 0;
function freshStore() {
  const dbName = `kt-secure-test-${++dbCounter}`;
  return {
    dbName,
    secure: createBrowserSecureStore({ dbName }),
    raw: createStore(dbName, SECURE_STORE_NAME),
  };
}

const TOKEN = 'session-token-0123456789abcdef';

describe('browser secure store', () => {
  it('round-trips a value and keeps only ciphertext at rest', async () => {
    const { secure, raw } = freshStore();
    await secure.write('auth_token', TOKEN);
    expect(await secure.read('auth_token')).toBe(TOKEN);

    const record = await get<{ iv: Uint8Array; data: ArrayBuffer }>(valueRecordKey('auth_token'), raw);
    expect(record?.iv).toBeInstanceOf(Uint8Array);
    expect(record?.iv.length).toBe(12);
    // This decoding turns each byte into one character, so an ASCII token stored in the clear
    // would show up unchanged.
    const stored = new TextDecoder('latin1').decode(new Uint8Array(record!.data));
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain(TOKEN.slice(0, 8));
    expect(JSON.stringify(record)).not.toContain(TOKEN);
  });

  it('uses a fresh IV for each write', async () => {
    const { secure, raw } = freshStore();
    await secure.write('auth_token', TOKEN);
    const first = await get<{ iv: Uint8Array }>(valueRecordKey('auth_token'), raw);
    await secure.write('auth_token', TOKEN);
    const second = await get<{ iv: Uint8Array }>(valueRecordKey('auth_token'), raw);
    // The same token is written twice, so only the IV can vary. AES-GCM loses its protection when
    // an IV repeats under one key.
    expect([...first!.iv]).not.toEqual([...second!.iv]);
  });

  it('keeps one non-extractable key that a new instance reuses', async () => {
    const { dbName, secure, raw } = freshStore();
    await secure.write('auth_token', TOKEN);
    // IndexedDB stores the CryptoKey object itself, and its non-extractable flag survives the
    // trip.
    const key = await get<CryptoKey>(SECURE_KEY_RECORD, raw);
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();

    // A new instance has no key in memory, so this read succeeds only if the key comes from the
    // database.
    const reopened = createBrowserSecureStore({ dbName });
    expect(await reopened.read('auth_token')).toBe(TOKEN);
  });

  it('reads missing, deleted, tampered and moved values as absent', async () => {
    const { secure, raw } = freshStore();
    expect(await secure.read('auth_token')).toBeUndefined();

    await secure.write('auth_token', TOKEN);
    await secure.delete('auth_token');
    expect(await secure.read('auth_token')).toBeUndefined();

    await secure.write('auth_token', TOKEN);
    const record = await get<{ iv: Uint8Array; data: ArrayBuffer }>(valueRecordKey('auth_token'), raw);
    const bytes = new Uint8Array(record!.data.slice(0));
    // One flipped byte is enough: the GCM tag no longer matches, decryption rejects, and `read`
    // turns that into undefined.
    bytes[0]! ^= 0xff;
    await set(valueRecordKey('auth_token'), { iv: record!.iv, data: bytes.buffer }, raw);
    expect(await secure.read('auth_token')).toBeUndefined();

    // A valid ciphertext copied under another name does not open there.
    await secure.write('auth_token', TOKEN);
    // IV and bytes are intact here. It fails because the entry name is authenticated too: sealed
    // with "auth_token", opened with "other".
    await set(valueRecordKey('other'), await get(valueRecordKey('auth_token'), raw), raw);
    expect(await secure.read('other')).toBeUndefined();

    // A string fails the record shape check, so decryption is not even tried.
    await set(valueRecordKey('junk'), 'not a record', raw);
    expect(await secure.read('junk')).toBeUndefined();
  });

  it('two instances (tabs) writing at once end up sharing one key', async () => {
    const { dbName, secure } = freshStore();
    const other = createBrowserSecureStore({ dbName });
    // Both instances can find no key and generate their own. The store keeps the first one saved
    // and reads it back before encrypting; otherwise one of the two values could not be opened by
    // the others.
    await Promise.all([secure.write('a', 'one'), other.write('b', 'two')]);
    for (const store of [secure, other, createBrowserSecureStore({ dbName })]) {
      expect(await store.read('a')).toBe('one');
      expect(await store.read('b')).toBe('two');
    }
  });
});
