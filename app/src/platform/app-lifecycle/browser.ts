// A page is in the foreground while it is visible; a phone that unlocks or a tab brought back makes it so.
import type { AppLifecycle } from './types';

export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export function createBrowserLifecycle(
  doc: VisibilityDocument | undefined = typeof document === 'undefined' ? undefined : document,
): AppLifecycle {
  return {
    isForeground: () => !doc || doc.visibilityState === 'visible',
    onForeground(listener) {
      if (!doc) return () => undefined;
      const onChange = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  } satisfies AppLifecycle;
}
