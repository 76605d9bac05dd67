// Test harness: the whole app on a memory platform and memory history, starting at a given location.
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { afterEach, onTestFinished } from 'vitest';
import { KorviTalenApp } from '../app';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../platform/memory-platform';
import { createMemoryPrefs } from '../platform/prefs/memory';
import { createRegistry, settingsProvider, type Registry } from '../providers';
import { routerHistoryProvider, routerProvider, whenRouted } from '../core/router/router-entry';
import { preloadScreens } from '../core/router/routes';
import type { SettingsRepository } from '../data/repositories/settings';
import type { AppRouter } from '../core/router/create-router';

// The app fetches most screens' code, and the hosts' work around them, on demand; here it is all loaded before
// the first test, so no test spends its own time (or a polled wait's second) compiling a screen.
await Promise.all([
  preloadScreens(),
  import('../features/inbox/inbox-watch'),
  import('../features/reminder/alarm-watch-run'),
]);

/** The routers of the apps rendered so far in this file, for `settle`. */
const routers = new Set<AppRouter>();

export interface TestApp {
  readonly registry: Registry;
  readonly platform: MemoryPlatform;
  readonly settings: SettingsRepository;
  readonly router: AppRouter;
  readonly view: RenderResult;
  /** The router's current path with its query. */
  location(): string;
}

export const SIGNED_IN = { signed_in: true, seen_onboarding: true } as const;

export function renderApp(options: {
  path?: string;
  prefs?: Record<string, string | boolean>;
  showSplash?: boolean;
  /** Layers to use instead of the memory defaults (a recording fetch, a fixed clock). */
  platform?: Omit<MemoryPlatformOptions, 'prefs'>;
}): TestApp {
  const platform = createMemoryPlatform({
    ...options.platform,
    prefs: createMemoryPrefs(options.prefs ?? {}),
  });
  const registry = createRegistry({ prefs: platform.prefs, platform });
  registry.store.set(routerHistoryProvider, {
    kind: 'memory',
    initialEntries: options.path ? [options.path] : undefined,
  });
  const view = render(<KorviTalenApp registry={registry} showSplash={options.showSplash ?? false} />);
  const router = registry.read(routerProvider);
  routers.add(router);
  return {
    registry,
    platform,
    settings: registry.read(settingsProvider),
    router,
    view,
    location: () => router.state.location.pathname + router.state.location.search,
  };
}

/**
 * Call right after rendering an app: lets the router settle its first location and React draw it, however long
 * that takes. A polled wait (findBy…, waitFor) gives up after a second, which a cold first render on a busy
 * machine can pass.
 */
export function settle(): Promise<void> {
  return act(async () => {
    await Promise.all([...routers].map(whenRouted));
  });
}

/**
 * Waits until the page at `path` ("shell" for the tab shell) is drawn on top, and gives its layer. It checks that
 * one attribute after every change to the document: a role query over the whole document is costly, and a page
 * drawn after a read of the database can take longer than a polled wait's second on a busy machine.
 */
export function pageShown(path: string): Promise<HTMLElement> {
  return drawn(() => document.querySelector<HTMLElement>(`[data-layer="${path}"]:not([hidden])`));
}

/**
 * The page drawn on top (the tab shell or a pushed page), with its dialogs. Queries over it alone skip the pages
 * kept drawn beneath it, which a role query would otherwise weigh too, on every poll.
 */
export function topPage(): HTMLElement {
  const page = document.querySelector<HTMLElement>(
    '[data-layer^="/"]:not([hidden]), [data-layer="shell"]:not([hidden])',
  );
  if (!page) throw new Error('No page is drawn');
  return page;
}

/**
 * Resolves when the router reaches `path`, on the router's own change event. For a step that waits on a real
 * service, which a busy machine can keep past a polled wait's second; the test's own time limit still bounds it.
 */
export function reaches(app: { registry: Registry; location(): string }, path: string): Promise<void> {
  const router = app.registry.read(routerProvider);
  return new Promise((resolve) => {
    const check = () => {
      if (app.location() !== path) return false;
      resolve();
      return true;
    };
    if (check()) return;
    const unsubscribe = router.subscribe(() => {
      if (check()) unsubscribe();
    });
  });
}

/**
 * Resolves with what `find` gives once it gives something, checked after every change to the document instead of
 * on a one-second poll: for a step that waits on a real service round trip and the redraw after it, which a busy
 * machine can keep past a polled wait. Keep `find` cheap (no role queries); the test's own time limit bounds it.
 */
export function drawn<T>(find: () => T | null | undefined): Promise<T> {
  return new Promise((resolve) => {
    const first = find();
    if (first) return resolve(first);
    const observer = new MutationObserver(() => {
      const found = find();
      if (!found) return;
      observer.disconnect();
      resolve(found);
    });
    // A test that ends while this still waits (its time ran out) must not leave the check running on every
    // change the next tests make.
    onTestFinished(() => observer.disconnect());
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

/**
 * For one test file: after each test, unmounts what was rendered and disposes every app handed to the returned
 * function (which gives the app back).
 */
export function disposeAfterEach<T extends { registry: Registry }>(): (app: T) => T {
  let apps: T[] = [];
  afterEach(async () => {
    cleanup();
    await Promise.all(apps.map((app) => app.registry.dispose()));
    apps = [];
  });
  return (app) => {
    apps.push(app);
    return app;
  };
}
