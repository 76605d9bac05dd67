// The data layer arrives by a dynamic import: startup loads it before the first screen when that screen shows
// stored data, and right after the first frame otherwise. Services built from it throw until it is loaded;
// once a store is told it has arrived, they build on their next read.
import { atom, type Atom, type createStore } from 'jotai';
import { loadTemporal } from '../core/utils/temporal-on-demand';
import type * as DataClasses from './data-classes';

export type DataLayer = typeof DataClasses;

let loaded: DataLayer | undefined;
let loading: Promise<DataLayer> | undefined;

const arrived = atom<DataLayer | undefined>(undefined);

/** The data layer's classes; reading it before `loadDataLayer` has settled throws. */
export const dataLayerProvider: Atom<DataLayer> = atom((get) => {
  const layer = get(arrived) ?? loaded;
  if (!layer) throw new Error('The data layer is read before it was loaded');
  return layer;
});

type Store = ReturnType<typeof createStore>;

/** Loads the data layer once per process and tells `store` (if given) that it is there. */
export async function loadDataLayer(store?: Store): Promise<DataLayer> {
  // The time rules the data layer is built on come first, where the browser has to fetch them.
  loading ??= Promise.all([import('./data-classes'), loadTemporal()]).then(([module]) => (loaded = module));
  const layer = await loading;
  store?.set(arrived, layer);
  return layer;
}

export function isDataLayerLoaded(): boolean {
  return loaded !== undefined;
}

const ready = atom(false);

/**
 * Whether startup has run its data steps (database open, alarms rescheduled). A first screen drawn before them
 * shows no stored data; what waits on it (the reactive lists, the hosts' work) starts once this turns true.
 */
export const dataReadyProvider: Atom<boolean> = atom((get) => get(ready));

export function markDataReady(store: Store): void {
  store.set(ready, true);
}

/** Settles once `store`'s data steps have run. */
export function whenDataReady(store: Store): Promise<void> {
  return new Promise((resolve) => {
    if (store.get(ready)) return resolve();
    const stop = store.sub(ready, () => {
      if (!store.get(ready)) return;
      stop();
      resolve();
    });
  });
}
