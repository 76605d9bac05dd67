import type { MainThread } from './types';

/** Tests have no frames to let through: both settle on the next turn of the microtask queue. */
export const memoryMainThread = {
  yield: () => Promise.resolve(),
  whenIdle: () => Promise.resolve(),
} satisfies MainThread;
