// The router entry: built once per process from the route table and the settings, and re-running its
// redirect on every session tick instead of being rebuilt.
import { atom, type Atom } from 'jotai';
import { createAppRouter, type AppRouter, type RouterHistory } from './create-router';
import { navigatorProvider, sessionTickProvider, settingsProvider } from '../../providers';

/** Which history the router keeps: the browser's in the app, memory in tests (set before the first read). */
export const routerHistoryProvider = atom<RouterHistory>({ kind: 'browser' });

const routerInstance = atom((get) => {
  const settings = get(settingsProvider);
  const history = get(routerHistoryProvider);
  const navigator = get(navigatorProvider);
  // A launch navigation may already have been asked for before the router existed.
  const pending = navigator.current !== '/' ? navigator.current : undefined;
  const router = createAppRouter({
    session: settings,
    history:
      history.kind === 'memory' && !history.initialEntries?.length && pending
        ? { kind: 'memory', initialEntries: [pending] }
        : history,
  });
  if (pending && history.kind === 'browser') void router.navigate(pending, { replace: true });
  else navigator.shown(router.state.location.pathname + router.state.location.search);
  router.subscribe((state) => navigator.shown(state.location.pathname + state.location.search));
  navigator.listen((path) => void router.navigate(path, { replace: true }));
  return router;
});

const seenTick = new WeakMap<AppRouter, number>();

/**
 * The app's router, for the root view and tests. Features go to a location through `navigatorProvider`
 * instead: this module imports every screen. While the root view watches this entry, every session tick
 * re-runs the redirect for the current location.
 */
export const routerProvider: Atom<AppRouter> = atom((get) => {
  const router = get(routerInstance);
  const tick = get(sessionTickProvider);
  const previous = seenTick.get(router);
  seenTick.set(router, tick);
  // Deferred: this runs while the store settles the tick, and the router's listeners update views.
  if (previous !== undefined && previous !== tick) queueMicrotask(() => void router.revalidate());
  return router;
});

/** Resolves once the router has matched its first location and loaded that page's code. */
export function whenRouted(router: AppRouter): Promise<void> {
  if (router.state.initialized) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = router.subscribe((state) => {
      if (!state.initialized) return;
      stop();
      resolve();
    });
  });
}
