/*
 * Checks the localStorage-backed preferences against a fake storage that tests can inspect, fill
 * with raw text or make refuse writes. Values go in through the preferences or directly, and are
 * then read back through the preferences, which shows what counts as present.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPrefs, PREFS_PREFIX } from './browser';

/**
 * A Map keeps insertion order, which gives `key(index)` stable positions while nothing is removed.
 */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Thrown synchronously and before the map changes, as a full storage would do.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

describe('browser prefs', () => {
  it('keeps texts and booleans apart under the "kt." prefix', async () => {
    const storage = new FakeStorage();
    const prefs = createBrowserPrefs(storage);
    await prefs.setString('flag_text', 'true');
    await prefs.setBool('flag', true);
    // Stored as two quote characters, so an empty text reads back as present, not as absent.
    await prefs.setString('name', '');

    expect(prefs.getString('flag_text')).toBe('true');
    // The text is stored with its JSON quotes and the boolean without, so neither getter accepts
    // the other's value.
    expect(prefs.getBool('flag_text')).toBeUndefined();
    expect(prefs.getBool('flag')).toBe(true);
    expect(prefs.getString('flag')).toBeUndefined();
    expect(prefs.getString('name')).toBe('');
    expect([...storage.items.keys()].every((k) => k.startsWith(PREFS_PREFIX))).toBe(true);
    expect(prefs.keys().sort()).toEqual(['flag', 'flag_text', 'name']);

    await prefs.remove('flag');
    expect(prefs.getBool('flag')).toBeUndefined();
  });

  it('reads damaged or foreign values as absent and ignores keys of others', () => {
    const storage = new FakeStorage();
    // One value fails to parse; the other two are valid JSON of a kind the preferences do not
    // hold.
    storage.setItem('kt.broken', '{not json');
    storage.setItem('kt.object', '{"a":1}');
    storage.setItem('kt.number', '42');
    storage.setItem('other.app', '"x"');
    const prefs = createBrowserPrefs(storage);

    for (const key of ['broken', 'object', 'number']) {
      expect(prefs.getString(key)).toBeUndefined();
      expect(prefs.getBool(key)).toBeUndefined();
    }
    // This looks up `kt.app`, so the entry `other.app` cannot answer it.
    expect(prefs.getString('app')).toBeUndefined();
    expect(prefs.keys()).toEqual([]);
  });

  it('survives a new instance over the same storage', async () => {
    const storage = new FakeStorage();
    await createBrowserPrefs(storage).setString('device_id', 'abc');
    expect(createBrowserPrefs(storage).getString('device_id')).toBe('abc');
  });

  it('reports a refused write as a rejection', async () => {
    const storage = new FakeStorage();
    storage.failWrites = true;
    // Awaiting the rejection also proves that the error does not escape as a throw at the call.
    await expect(createBrowserPrefs(storage).setString('k', 'v')).rejects.toThrow('full');
  });
});
