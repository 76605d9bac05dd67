// The registry's roots: what startup supplies (the platform, the preferences store) and the session tick
// every screen and list rebuilds on.
import { atom, type Atom, type WritableAtom } from 'jotai';
import type { PrefsStore } from '../platform/prefs/types';
import type { Platform } from '../platform/types';

export const prefsOverride = atom<PrefsStore | undefined>(undefined);
export const platformOverride = atom<Platform | undefined>(undefined);

/** The opened preferences store; it has no builder of its own and must be supplied at startup. */
export const sharedPrefsProvider: Atom<PrefsStore> = atom((get) => {
  const prefs = get(prefsOverride);
  if (!prefs) throw new Error('prefs override required');
  return prefs;
});

export const platformProvider: Atom<Platform> = atom((get) => {
  const platform = get(platformOverride);
  if (!platform) throw new Error('platform override required');
  return platform;
});

/** The one broadcast signal: bumped on sign-in/out, profile, theme, language and family changes. */
export const sessionTickProvider: WritableAtom<number, [], void> = atom(
  (get) => get(sessionTickValue),
  (get, set) => set(sessionTickValue, get(sessionTickValue) + 1),
);
const sessionTickValue = atom(0);

/**
 * A way for services to bump the tick: they are built inside atoms and cannot write the store themselves, so
 * the registry installs this once it exists.
 */
export const tickBumper = atom<{ bump: () => void }>({ bump: () => undefined });
export const sessionTickBumperProvider: Atom<{ bump: () => void }> = atom((get) => get(tickBumper));
