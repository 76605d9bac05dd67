// Builds the app's data router once: browser history in the app, memory history in tests. The guard reads
// the session state at each navigation, so the router never needs rebuilding.
import { createBrowserRouter, createMemoryRouter } from 'react-router';
import { initialLocation, type SessionState } from './redirect';
import { appRoutes } from './routes';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export type RouterHistory =
  | { readonly kind: 'browser' }
  /** `initialEntries` defaults to the initial location of the session. */
  | { readonly kind: 'memory'; readonly initialEntries?: readonly string[] };

export interface AppRouterOptions {
  /** Read at each navigation; the settings store satisfies it. */
  readonly session: SessionState | (() => SessionState);
  readonly history: RouterHistory;
}

export function createAppRouter({ session, history }: AppRouterOptions): AppRouter {
  const read = typeof session === 'function' ? session : () => session;
  const routes = appRoutes(read);
  if (history.kind === 'browser') return createBrowserRouter(routes);
  const entries = history.initialEntries?.length ? [...history.initialEntries] : [initialLocation(read())];
  return createMemoryRouter(routes, { initialEntries: entries, initialIndex: entries.length - 1 });
}
