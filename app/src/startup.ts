// The startup sequence: each step waits for the one before. Steps that reach the platform are guarded so that
// a failing one is reported and the app still gets its first screen. A first screen that shows no stored data
// (signed out, no launch by an alarm or notification) is drawn first; the data steps follow its first frame.
import { AppHaptics } from './core/haptics';
import { normalize } from './core/router/paths';
import type { SessionState } from './core/router/redirect';
import {
  LAUNCH_ACTION_PARAM,
  LAUNCH_ALARM_PARAM,
  LAUNCH_PAYLOAD_PARAM,
} from './platform/notifications/launch';
import {
  createRegistry,
  settingsProvider,
  syncSchedulerProvider,
  type Platform,
  type Registry,
} from './providers';
import type { PrefsStore } from './platform/prefs/types';
import { initializeSignIn, pushRegistrationProvider } from './providers/auth';
import { startData, type DataStart, type Guarded, type Logger } from './startup-data';
import { errorText } from './core/widgets/error-text';

export type { Logger } from './startup-data';

export interface StartupStep {
  readonly name: string;
  readonly ok: boolean;
  readonly detail?: string;
  readonly error?: unknown;
}

export interface StartupResult {
  readonly registry: Registry;
  /** The routine whose alarm or notification launched the app, if any. */
  readonly launchRoutineId: string | null;
  /** The splash plays only on a plain start. */
  readonly showSplash: boolean;
  /** The first screen comes before the data steps, which `afterFirstFrame` then runs. */
  readonly drawsFirst: boolean;
  /** Grows while `afterFirstFrame` runs the data steps of a start that drew first. */
  readonly steps: readonly StartupStep[];
  /**
   * Runs once the root view has drawn its first frame: the data steps if still owed, the launch navigation,
   * then the first sync.
   */
  afterFirstFrame(): Promise<void>;
  /** Settles once the data steps have run (at once when they ran before the first screen). */
  whenData(): Promise<void>;
}

/**
 * Whether the first screen of a start at `address` shows no stored data, so it can be drawn before the
 * database opens: signed out (the sign-in pages), and not launched by an alarm or a notification.
 */
export function drawsBeforeData(address: string, session: SessionState): boolean {
  // A ringing reminder shows its routine; every other signed-out location leads to a sign-in page.
  return !session.isSignedIn && !startedByReminder(address);
}

/** Whether a start at `address` came from a reminder: an alarm, a notification, or the reminder's address. */
export function startedByReminder(address: string): boolean {
  const url = new URL(address);
  const launch = [LAUNCH_ALARM_PARAM, LAUNCH_ACTION_PARAM, LAUNCH_PAYLOAD_PARAM];
  return launch.some((name) => url.searchParams.has(name)) || normalize(url.pathname).startsWith('/reminder');
}

/**
 * `startAddress` is the page's address; without it (tests, a native shell) the data steps always run before
 * the first screen.
 */
export async function startup(
  prefs: PrefsStore,
  platform: Platform,
  log: Logger = console,
  startAddress?: string,
): Promise<StartupResult> {
  const steps: StartupStep[] = [];
  const guarded: Guarded = async (name, run, quiet = false) => {
    // Each step is a task of its own: together they would hold the page for a long task after its first frame.
    await platform.mainThread.yield();
    try {
      const value = await run();
      steps.push({ name, ok: true });
      return value;
    } catch (error) {
      steps.push({ name, ok: false, detail: errorText(error), error });
      if (!quiet) log.warn(`Startup step "${name}" failed`, error);
      return undefined;
    }
  };

  const registry = createRegistry({ prefs, platform });
  const settings = registry.read(settingsProvider);

  AppHaptics.vibrator = platform.vibration;
  AppHaptics.touchVibration = settings.touchVibration;
  AppHaptics.alarmVibration = settings.alarmVibration;

  await guarded('google sign-in', () => initializeSignIn(registry), true);

  const runData = () => startData(registry, platform, guarded, log);
  // The first screen shows what is stored; the service's answer follows into the lists, so no round trip
  // (a slow network's seconds) stands before it. From here on the scheduler syncs by itself while the app is
  // open. Without a session this only refreshes the app configuration; a failure keeps the outbox as it was,
  // and the sync reports it to the log and on the profile.
  const sync = () =>
    guarded('sync', async () => {
      const scheduler = registry.read(syncSchedulerProvider);
      scheduler.start();
      await scheduler.request();
    });
  const finish = async (data: DataStart | null) => {
    if (!data) return;
    data.navigate();
    await sync();
    // Rings with the app closed come as the service's pushes: the subscription is renewed at every start.
    const push = registry.read(pushRegistrationProvider);
    push.watch();
    if (settings.isSignedIn) await guarded('push', () => push.register(), true);
  };

  if (startAddress !== undefined && drawsBeforeData(startAddress, settings)) {
    let started: (data: DataStart | null) => void = () => undefined;
    const data = new Promise<DataStart | null>((resolve) => (started = resolve));
    return {
      registry,
      launchRoutineId: null,
      showSplash: true,
      drawsFirst: true,
      steps,
      async afterFirstFrame() {
        const ran = await runData();
        started(ran);
        await finish(ran);
      },
      whenData: async () => void (await data),
    };
  }
  const data = await runData();
  // Asked for before the router exists, the launch's page is the first one drawn: a reminder comes at once,
  // with no home page drawn and left beneath it first.
  data?.navigate();
  return {
    registry,
    launchRoutineId: data?.launchRoutineId ?? null,
    showSplash: (data?.launchRoutineId ?? null) === null,
    drawsFirst: false,
    steps,
    afterFirstFrame: () => finish(data),
    whenData: async () => undefined,
  };
}
