// Secure store kept in a Map, for tests.
import type { SecureStore } from './types';

/**
 * Object.entries copies the initial pairs, so later writes leave the caller's object unchanged.
 * Values stay plain text; a missing key reads as undefined.
 */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore {
  const values = new Map<string, string>(Object.entries(initial));
  return {
    async read(key) {
      return values.get(key);
    },
    async write(key, value) {
      values.set(key, value);
    },
    async delete(key) {
      values.delete(key);
    },
  } satisfies SecureStore;
}
