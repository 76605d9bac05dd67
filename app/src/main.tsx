// Process entry: assemble the browser platform, run the startup sequence, then show the root view. Whatever
// fails, the user gets a screen: the app, or a page that says what went wrong.
import { startTransition, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { KorviTalenApp } from './app';
import { routerProvider, whenRouted } from './core/router/router-entry';
import { preloadReminderStart, preloadScreens } from './core/router/routes';
import {
  databaseProvider,
  familyRepositoryProvider,
  historyRepositoryProvider,
  navigatorProvider,
  routineRepositoryProvider,
  settingsProvider,
} from './providers';
import { loadTemporal } from './core/utils/temporal-on-demand';
import { createBrowserPlatform } from './platform/browser-platform';
import { DatabaseBusyError } from './platform/sqlite/types';
import { StartupFailure } from './startup-failure';
import { startedByReminder, startup, type StartupResult } from './startup';
import { errorText } from './core/widgets/error-text';

const PRELOAD_AFTER_MS = 2000;
/** The longest a start that drew first waits for an idle moment before its data steps. */
const DATA_IDLE_TIMEOUT_MS = 1000;
const PRELOAD_IDLE_TIMEOUT_MS = 500;

/** Without its database the app can show nothing true: it says why instead of a half-working screen. */
function renderedDatabaseFailure(root: Root, result: StartupResult): boolean {
  const database = result.steps.find((step) => step.name === 'database');
  if (!database || database.ok) return false;
  root.render(
    database.error instanceof DatabaseBusyError ? (
      <StartupFailure
        title="Korvi Talen is open in another tab"
        detail="Close the other tab, then reload this one."
      />
    ) : (
      <StartupFailure title="Your routines could not be opened" detail={database.detail ?? ''} />
    ),
  );
  return true;
}

async function main(root: Root): Promise<void> {
  const { prefs, platform, startAddress } = createBrowserPlatform();
  // A reminder that started the app is drawn once its data is read: its pages' code comes meanwhile.
  if (startAddress !== undefined && startedByReminder(startAddress)) {
    void preloadReminderStart().catch(() => undefined);
  }
  const result = await startup(prefs, platform, console, startAddress);
  if (renderedDatabaseFailure(root, result)) return;
  // The start page's splash stays until the first page's code is at hand, so no bare frame comes between.
  // Pages read the time rules as they draw.
  await Promise.all([whenRouted(result.registry.read(routerProvider)), loadTemporal()]);
  // As a transition the first render is cut into short slices; only its commit is one piece.
  startTransition(() =>
    root.render(
      <StrictMode>
        <KorviTalenApp
          registry={result.registry}
          showSplash={result.showSplash}
          onFirstFrame={() =>
            // A page drawn before its data lets its frame settle (fonts, late styles) before the data steps.
            void (
              result.drawsFirst
                ? platform.mainThread.whenIdle(DATA_IDLE_TIMEOUT_MS)
                : platform.mainThread.yield()
            ).then(() => result.afterFirstFrame())
          }
        />
      </StrictMode>,
    ),
  );
  // A start that drew first learns only now whether its database opened.
  void result.whenData().then(() => {
    if (!renderedDatabaseFailure(root, result)) exposeRegistry(result);
  });
  // The other pages' code comes once the first screen has settled, so a tap later finds it at hand; a
  // failed fetch only means the router fetches that page when it is opened.
  const pause = () => platform.mainThread.whenIdle(PRELOAD_IDLE_TIMEOUT_MS);
  setTimeout(() => void preloadScreens(pause).catch(() => undefined), PRELOAD_AFTER_MS);
}

/** Diagnostics and browser tests reach the registry here; it holds nothing the page could not read anyway. */
function exposeRegistry(result: StartupResult): void {
  const { registry } = result;
  (globalThis as { __korviTalen?: unknown }).__korviTalen = {
    startup: result,
    database: registry.read(databaseProvider),
    settings: registry.read(settingsProvider),
    routines: registry.read(routineRepositoryProvider),
    history: registry.read(historyRepositoryProvider),
    family: registry.read(familyRepositoryProvider),
    navigator: registry.read(navigatorProvider),
  };
}

const root = createRoot(document.getElementById('root')!);
main(root).catch((error: unknown) => {
  console.error('Startup failed', error);
  root.render(<StartupFailure title="Korvi Talen could not start" detail={errorText(error)} />);
});
