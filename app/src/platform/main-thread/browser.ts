import type { MainThread } from './types';

type Yielding = { yield?: () => Promise<void> };

/** A task of its own without a timer's clamp: a message to ourselves. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export const browserMainThread = {
  yield(): Promise<void> {
    // Where the browser has it, the continuation comes before other queued work of the page.
    const scheduler = (globalThis as { scheduler?: Yielding }).scheduler;
    return typeof scheduler?.yield === 'function' ? scheduler.yield() : nextTask();
  },
  whenIdle(timeoutMs: number): Promise<void> {
    if (typeof requestIdleCallback !== 'function') {
      return new Promise((resolve) => setTimeout(resolve, Math.min(timeoutMs, 50)));
    }
    return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
  },
} satisfies MainThread;
