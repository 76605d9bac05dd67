// Preferences kept in a Map, for tests and for anywhere nothing must outlive the process.
import type { PrefsStore } from './types';

export function createMemoryPrefs(initial: Record<string, string | boolean> = {}): PrefsStore {
  // Copies the entries, so later writes leave the caller's `initial` object unchanged.
  const values = new Map<string, string | boolean>(Object.entries(initial));
  return {
    getString(key) {
      const value = values.get(key);
      // Both kinds share one map, so a boolean under this key reads as absent here.
      return typeof value === 'string' ? value : undefined;
    },
    getBool(key) {
      const value = values.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    keys() {
      return [...values.keys()];
    },
    async setString(key, value) {
      // Runs before the promise is returned, so even an unawaited write is readable at once.
      values.set(key, value);
    },
    async setBool(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  } satisfies PrefsStore;
}
