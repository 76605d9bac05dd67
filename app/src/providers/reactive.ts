// Reactive values over watched queries. Each rebuild of the outer atom (a session tick, a changed dependency)
// makes a fresh inner atom, so the old subscription is dropped and the query runs again.
import { atom, type Atom, type Getter } from 'jotai';
import { dataReadyProvider } from './data-layer';

export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };

export interface Subscribable<T> {
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

const LOADING: AsyncValue<never> = { state: 'loading' };

/** A list that is loading until startup's data steps have run, then follows its query. */
export function watchedAtom<T>(build: (get: Getter) => Subscribable<T>): Atom<AsyncValue<T>> {
  const waiting = atom<AsyncValue<T>>(LOADING);
  const inner = atom((get) => {
    if (!get(dataReadyProvider)) return waiting;
    const source = build(get);
    const state = atom<AsyncValue<T>>(LOADING);
    state.onMount = (set) =>
      source.subscribe(
        (value) => set({ state: 'data', value }),
        (error) => set({ state: 'error', error }),
      );
    return state;
  });
  return atom((get) => get(get(inner)));
}

/** The latest list, or an empty one while none has arrived. */
export function latestList<T>(value: AsyncValue<readonly T[]>): readonly T[] {
  return value.state === 'data' ? value.value : [];
}

/** Maps every emission of a watched query. */
export function mapped<A, B>(source: Subscribable<A>, fn: (value: A) => B): Subscribable<B> {
  return {
    subscribe: (onValue, onError) => source.subscribe((value) => onValue(fn(value)), onError),
  };
}
