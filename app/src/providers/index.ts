// The registry: one Jotai store per process, every long-lived service a lazily created atom. Services never
// change after creation; only the session tick and the reactive lists are rebuilt.
import { createStore, type Atom } from 'jotai';
import type { PrefsStore } from '../platform/prefs/types';
import type { Platform } from '../platform/types';
import { platformOverride, prefsOverride, sessionTickProvider, tickBumper } from './roots';
import { databaseProvider } from './services';

export type { Platform } from '../platform/types';
export {
  platformProvider,
  sessionTickBumperProvider,
  sessionTickProvider,
  sharedPrefsProvider,
} from './roots';
export * from './services';
export * from './lists';

export type Store = ReturnType<typeof createStore>;

export interface Registry {
  readonly store: Store;
  read<T>(entry: Atom<T>): T;
  /** Calls back with every new value until the returned function is called. */
  watch<T>(entry: Atom<T>, onValue: (value: T) => void): () => void;
  bumpSessionTick(): void;
  dispose(): Promise<void>;
}

export function createRegistry(options: { prefs?: PrefsStore; platform: Platform }): Registry {
  const store = createStore();
  if (options.prefs) store.set(prefsOverride, options.prefs);
  store.set(platformOverride, options.platform);
  store.set(tickBumper, { bump: () => store.set(sessionTickProvider) });
  return {
    store,
    read: (entry) => store.get(entry),
    watch(entry, onValue) {
      onValue(store.get(entry));
      return store.sub(entry, () => onValue(store.get(entry)));
    },
    bumpSessionTick() {
      store.set(sessionTickProvider);
    },
    // Closing a database that never ran a statement does no I/O.
    dispose: () => store.get(databaseProvider).close(),
  };
}
