// The registry: one Jotai store per process, every long-lived service a lazily created atom. Services never
// change after creation; only the session tick and the reactive lists are rebuilt.
import { createStore, type Atom } from 'jotai';
import type { PrefsStore } from '../platform/prefs/types';
import type { Platform } from '../platform/types';
import { platformOverride, prefsOverride, sessionTickProvider, tickBumper } from './roots';
import { isDataLayerLoaded, loadDataLayer, markDataReady } from './data-layer';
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
export { dataLayerProvider, dataReadyProvider, isDataLayerLoaded, whenDataReady } from './data-layer';

export type Store = ReturnType<typeof createStore>;

export interface Registry {
  readonly store: Store;
  read<T>(entry: Atom<T>): T;
  /** Calls back with every new value until the returned function is called. */
  watch<T>(entry: Atom<T>, onValue: (value: T) => void): () => void;
  bumpSessionTick(): void;
  /** Loads the data layer the database and its services are built from; until then they throw. */
  loadData(): Promise<void>;
  /** Startup's data steps have run: the reactive lists and what waits on stored data may start. */
  markDataReady(): void;
  dispose(): Promise<void>;
}

export function createRegistry(options: { prefs?: PrefsStore; platform: Platform }): Registry {
  const store = createStore();
  if (options.prefs) store.set(prefsOverride, options.prefs);
  store.set(platformOverride, options.platform);
  store.set(tickBumper, { bump: () => store.set(sessionTickProvider) });
  // A registry made once the layer is loaded (tests) has no data steps ahead of it.
  if (isDataLayerLoaded()) markDataReady(store);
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
    async loadData() {
      await loadDataLayer(store);
    },
    markDataReady: () => markDataReady(store),
    // Closing a database that never ran a statement does no I/O; without the data layer there is none.
    dispose: async () => {
      if (isDataLayerLoaded()) await store.get(databaseProvider).close();
    },
  };
}
