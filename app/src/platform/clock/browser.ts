import type { Clock, Timers, UuidSource } from './types';

export const systemClock = { now: () => new Date() } satisfies Clock;

export const randomUuid: UuidSource = () => crypto.randomUUID();

// Looked up at each call, so fake timers installed after construction (tests, page clocks) take effect.
export const systemTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
} satisfies Timers;
