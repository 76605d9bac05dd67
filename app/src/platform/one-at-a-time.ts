// Browser calls that must not overlap (a look at the shown notifications during a show, a cancel racing the
// alarm book's load) are queued: each task starts once the one before it has settled.
export type Turns = <T>(task: () => T | Promise<T>) => Promise<T>;

/** Tasks run one after another in the order given, after `first`; a failure is only its own caller's. */
export function oneAtATime(first: Promise<unknown> = Promise.resolve()): Turns {
  let queue = first;
  return (task) => {
    const result = queue.then(task);
    queue = result.catch(() => undefined);
    return result;
  };
}
