// Test harness: the whole app on a memory platform and memory history, starting at a given location.
import { cleanup, render, type RenderResult } from '@testing-library/react';
import { afterEach } from 'vitest';
import { KorviTalenApp } from '../app';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import { createMemoryPrefs } from '../platform/prefs/memory';
import { createRegistry, settingsProvider, type Registry } from '../providers';
import { routerHistoryProvider, routerProvider } from '../core/router/router-entry';
import type { SettingsRepository } from '../data/repositories/settings';
import type { AppRouter } from '../core/router/create-router';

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
}): TestApp {
  const platform = createMemoryPlatform({ prefs: createMemoryPrefs(options.prefs ?? {}) });
  const registry = createRegistry({ prefs: platform.prefs, platform });
  registry.store.set(routerHistoryProvider, {
    kind: 'memory',
    initialEntries: options.path ? [options.path] : undefined,
  });
  const view = render(<KorviTalenApp registry={registry} showSplash={options.showSplash ?? false} />);
  const router = registry.read(routerProvider);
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
