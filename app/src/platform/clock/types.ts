/** Wall-clock time and random ids, injected so tests can fix both. */
export interface Clock {
  now(): Date;
}

export type UuidSource = () => string;

/** The timer functions, injected so tests and page clocks can drive them. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}
