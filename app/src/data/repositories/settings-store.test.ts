/*
 * Runs the whole settings table against in-memory preferences, so an entry added to `SETTINGS` is
 * covered without a new test. The expected default comes from reading an empty store.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import { SETTINGS, SettingsStore, type Setting } from './settings-store';

const entries = Object.entries(SETTINGS) as [string, Setting<unknown, never>][];

describe('the settings table', () => {
  it('gives every setting its own key', () => {
    const keys = entries.map(([, s]) => s.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each(entries)('%s reads a value of the wrong kind, or damaged JSON, as its default', (name, setting) => {
    const fresh = new SettingsStore(createMemoryPrefs()).get(setting);
    // The one flag without a default reads as absent, like the texts without one.
    const isFlag = typeof fresh === 'boolean' || name === 'signedIn';
    // The kind is inferred from the default alone, and it picks the wrong values: for JSON
    // settings '7' parses, yet must still read as the default because it is neither list nor map.
    const isText = !isFlag && (fresh === undefined || typeof fresh === 'string');
    const wrong: (string | boolean)[] = isFlag ? ['yes'] : isText ? [true] : [true, '{oops', '"text"', '7'];
    for (const value of wrong) {
      const store = new SettingsStore(createMemoryPrefs({ [setting.key]: value }));
      expect(store.get(setting)).toEqual(fresh);
    }
  });
});
