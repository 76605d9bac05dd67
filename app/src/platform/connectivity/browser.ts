// navigator.onLine with the window's online and offline events. A browser that says "online" may still
// have no route to the service; the request itself then fails, which the callers already handle.
import type { Connectivity } from './types';

export interface OnlineSource {
  readonly onLine?: boolean;
}

export interface OnlineEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export function createBrowserConnectivity(
  source: OnlineSource | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  events: OnlineEvents | undefined = typeof window === 'undefined' ? undefined : window,
): Connectivity {
  return {
    async isOnline() {
      const value = source?.onLine;
      return typeof value === 'boolean' ? value : undefined;
    },
    onChange(listener) {
      if (!events) return () => {};
      const online = () => listener(true);
      const offline = () => listener(false);
      events.addEventListener('online', online);
      events.addEventListener('offline', offline);
      return () => {
        events.removeEventListener('online', online);
        events.removeEventListener('offline', offline);
      };
    },
  } satisfies Connectivity;
}
