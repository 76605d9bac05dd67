// Watched queries: a query re-run after every committed write to the tables it reads. Writers notify through
// `TableEvents` once their statement has completed, so a re-run always sees the new rows.

export interface Watched<T> {
  /**
   * Runs the query at once and again after each write to its tables; returns the unsubscribe function.
   * Runs never overlap, so values arrive in the order of the writes they reflect.
   */
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

export class TableEvents {
  readonly #listeners = new Map<string, Set<() => void>>();

  on(tables: readonly string[], listener: () => void): () => void {
    for (const table of tables) {
      let set = this.#listeners.get(table);
      if (!set) this.#listeners.set(table, (set = new Set()));
      set.add(listener);
    }
    return () => {
      for (const table of tables) this.#listeners.get(table)?.delete(listener);
    };
  }

  /** Calls each listener of the written tables once; a failing listener cannot fail the write. */
  emit(tables: readonly string[]): void {
    const due = new Set<() => void>();
    for (const table of tables) this.#listeners.get(table)?.forEach((listener) => due.add(listener));
    for (const listener of due) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  clear(): void {
    this.#listeners.clear();
  }
}

export function watchQuery<T>(
  events: TableEvents,
  tables: readonly string[],
  query: () => Promise<T>,
): Watched<T> {
  return {
    subscribe(onValue, onError = (error) => console.error(error)) {
      let active = true;
      let running = false;
      // A write while a run is in flight may have landed after that run read; one more run covers all such writes.
      let dirty = false;

      const deliver = (outcome: { value: T } | { error: unknown }) => {
        try {
          if ('value' in outcome) onValue(outcome.value);
          else onError(outcome.error);
        } catch (error) {
          console.error(error);
        }
      };

      const run = async () => {
        running = true;
        try {
          do {
            dirty = false;
            let outcome: { value: T } | { error: unknown };
            try {
              outcome = { value: await query() };
            } catch (error) {
              outcome = { error };
            }
            if (!active) return;
            deliver(outcome);
          } while (dirty && active);
        } finally {
          running = false;
        }
      };

      const changed = () => {
        if (!active) return;
        if (running) dirty = true;
        else void run();
      };

      const off = events.on(tables, changed);
      void run();
      return () => {
        active = false;
        off();
      };
    },
  };
}

/** The first value of a watched query (handy in tests and one-off reads). */
export function firstValue<T>(watched: Watched<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // A subscription may answer before `subscribe` has returned its unsubscribe function.
    const subscription: { settled: boolean; off?: () => void } = { settled: false };
    const settle = () => {
      subscription.settled = true;
      subscription.off?.();
    };
    subscription.off = watched.subscribe(
      (value) => {
        settle();
        resolve(value);
      },
      (error) => {
        settle();
        reject(error);
      },
    );
    if (subscription.settled) subscription.off();
  });
}

/** The values of a watched query as an async iterator; `return()` (or leaving a for-await loop) unsubscribes. */
export function watchedValues<T>(watched: Watched<T>): AsyncIterableIterator<T> {
  const ready: Array<{ value: T } | { error: unknown }> = [];
  const waiting: Array<{ resolve: (result: IteratorResult<T>) => void; reject: (error: unknown) => void }> =
    [];
  let done = false;

  const push = (item: { value: T } | { error: unknown }) => {
    const waiter = waiting.shift();
    if (!waiter) ready.push(item);
    else if ('value' in item) waiter.resolve({ value: item.value, done: false });
    else waiter.reject(item.error);
  };
  const unsubscribe = watched.subscribe(
    (value) => push({ value }),
    (error) => push({ error }),
  );

  const iterator: AsyncIterableIterator<T> = {
    next() {
      const item = ready.shift();
      if (item)
        return 'value' in item
          ? Promise.resolve({ value: item.value, done: false })
          : Promise.reject(item.error);
      if (done) return Promise.resolve({ value: undefined, done: true });
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    return() {
      done = true;
      unsubscribe();
      ready.length = 0;
      for (const waiter of waiting.splice(0)) waiter.resolve({ value: undefined, done: true });
      return Promise.resolve({ value: undefined, done: true });
    },
    [Symbol.asyncIterator]() {
      return iterator;
    },
  };
  return iterator;
}
