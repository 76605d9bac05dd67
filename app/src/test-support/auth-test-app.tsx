// Test harness for the sign-in views: the whole app on a memory platform whose HTTP, Google layer and API
// base can be chosen, plus the app-level overlay host that the app frame carries.
import { render, type RenderResult } from '@testing-library/react';
import { RegistryView } from '../providers/view-settings';
import { KorviTalenApp } from '../app';
import type { SettingsRepository } from '../data/repositories/settings';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../platform/memory-platform';
import { createMemoryPrefs } from '../platform/prefs/memory';
import { createRegistry, settingsProvider, type Registry } from '../providers';
import { routerHistoryProvider, routerProvider } from '../core/router/router-entry';
import { OverlayHost } from '../features/auth/overlays';

export interface AuthTestApp {
  readonly registry: Registry;
  readonly platform: MemoryPlatform;
  readonly settings: SettingsRepository;
  readonly view: RenderResult;
  location(): string;
}

export function renderAuthApp(options: {
  path: string;
  prefs?: Record<string, string | boolean>;
  platform?: MemoryPlatformOptions;
  /** The overlay host above every page, as the app frame mounts it. */
  appOverlay?: boolean;
}): AuthTestApp {
  const platform = createMemoryPlatform({
    prefs: createMemoryPrefs(options.prefs ?? {}),
    ...options.platform,
  });
  const registry = createRegistry({ prefs: platform.prefs, platform });
  registry.store.set(routerHistoryProvider, { kind: 'memory', initialEntries: [options.path] });
  const view = render(
    <>
      <KorviTalenApp registry={registry} showSplash={false} />
      {options.appOverlay && (
        <RegistryView registry={registry}>
          <OverlayHost />
        </RegistryView>
      )}
    </>,
  );
  const router = registry.read(routerProvider);
  return {
    registry,
    platform,
    settings: registry.read(settingsProvider),
    view,
    location: () => router.state.location.pathname,
  };
}
