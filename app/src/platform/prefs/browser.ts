// Preferences in localStorage under the prefix "kt.". Each value is stored as its JSON form, so the text
// "true" and the boolean true stay distinct; anything else found under a key reads as absent.
import type { PrefsStore } from './types';

export const PREFS_PREFIX = 'kt.';

function decode(raw: string | null): string | boolean | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

export function createBrowserPrefs(storage: Storage = localStorage): PrefsStore {
  const read = (key: string) => decode(storage.getItem(PREFS_PREFIX + key));
  // localStorage writes are synchronous; running them inside an async function turns a quota error
  // into a rejected promise for the caller instead of a throw at the call site.
  const write = async (key: string, value: string | boolean) => {
    storage.setItem(PREFS_PREFIX + key, JSON.stringify(value));
  };
  return {
    getString(key) {
      const value = read(key);
      return typeof value === 'string' ? value : undefined;
    },
    getBool(key) {
      const value = read(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    keys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(PREFS_PREFIX)) continue;
        const name = key.slice(PREFS_PREFIX.length);
        if (read(name) !== undefined) keys.push(name);
      }
      return keys;
    },
    setString: write,
    setBool: write,
    async remove(key) {
      storage.removeItem(PREFS_PREFIX + key);
    },
  } satisfies PrefsStore;
}
