import { describe, expect, it } from 'vitest';
import { createBrowserConnectivity, type OnlineEvents } from './browser';

/**
 * Keeps one listener set per event type, so a test can fire events by hand and later see whether
 * anything stayed registered.
 */
class FakeWindow implements OnlineEvents {
  readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: 'online' | 'offline'): void {
    this.listeners.get(type)?.forEach((listener) => listener());
  }
}

describe('browser connectivity', () => {
  it('reports navigator.onLine, and nothing when the browser cannot tell', async () => {
    expect(await createBrowserConnectivity({ onLine: true }, undefined).isOnline()).toBe(true);
    expect(await createBrowserConnectivity({ onLine: false }, undefined).isOnline()).toBe(false);
    expect(await createBrowserConnectivity({}, undefined).isOnline()).toBeUndefined();
    expect(await createBrowserConnectivity(undefined, undefined).isOnline()).toBeUndefined();
  });

  it('passes on online and offline events until unsubscribed', () => {
    const win = new FakeWindow();
    const seen: boolean[] = [];
    const off = createBrowserConnectivity({ onLine: true }, win).onChange((online) => seen.push(online));
    win.fire('offline');
    win.fire('online');
    off();
    // Fired after unsubscribing: a listener still attached would add a third entry to seen.
    win.fire('offline');
    expect(seen).toEqual([false, true]);
    // Removal empties the sets but leaves them in the map, so size zero for both types shows that
    // each handler was removed with the same function it was added with.
    expect([...win.listeners.values()].every((set) => set.size === 0)).toBe(true);
  });
});
