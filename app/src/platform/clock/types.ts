/** Wall-clock time and random ids, injected so tests can fix both. */
export interface Clock {
  now(): Date;
}

export type UuidSource = () => string;
