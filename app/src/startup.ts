// The startup sequence: each step waits for the one before. Steps that reach the platform are guarded so that
// a failing one is reported and the app still gets its first screen.
import { AppHaptics } from './core/haptics';
import { reminderPath } from './core/router/paths';
import { ReminderActions } from './data/local/reminder-actions';
import {
  alarmClockProvider,
  catalogMediaProvider,
  cloudSyncProvider,
  createRegistry,
  databaseProvider,
  engineProvider,
  historyRepositoryProvider,
  missedRemindersProvider,
  navigatorProvider,
  routineRepositoryProvider,
  schedulerProvider,
  settingsProvider,
  zoneSwitchProvider,
  type Platform,
  type Registry,
} from './providers';
import type { PrefsStore } from './platform/prefs/types';
import { initializeSignIn } from './providers/auth';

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
  readonly steps: readonly StartupStep[];
  /** Runs once the root view has drawn its first frame: the launch navigation, then the first sync. */
  afterFirstFrame(): Promise<void>;
}

export interface Logger {
  warn(message: string, error?: unknown): void;
}

export async function startup(
  prefs: PrefsStore,
  platform: Platform,
  log: Logger = console,
): Promise<StartupResult> {
  const steps: StartupStep[] = [];
  const guarded = async <T>(
    name: string,
    run: () => Promise<T> | T,
    quiet = false,
  ): Promise<T | undefined> => {
    try {
      const value = await run();
      steps.push({ name, ok: true });
      return value;
    } catch (error) {
      steps.push({ name, ok: false, detail: error instanceof Error ? error.message : String(error), error });
      if (!quiet) log.warn(`Startup step "${name}" failed`, error);
      return undefined;
    }
  };

  const registry = createRegistry({ prefs, platform });
  const settings = registry.read(settingsProvider);

  // The first statement opens the file; a damaged or foreign file is reported here, not as a blank page.
  await guarded('database', () =>
    registry.read(databaseProvider).kysely.selectFrom('routines').select('id').limit(1).execute(),
  );
  if (!steps[steps.length - 1].ok) {
    // Without its database (held by another tab, damaged) the app shows only why. Nothing after this may
    // run: another tab's scheduler would cancel and ring alarms it cannot answer.
    return {
      registry,
      launchRoutineId: null,
      showSplash: true,
      steps,
      afterFirstFrame: async () => {},
    };
  }
  await guarded('catalogue overlay', () => settings.hydrateCatalog());

  await guarded('catalogue media', () => registry.read(catalogMediaProvider).bindExisting());

  AppHaptics.vibrator = platform.vibration;
  AppHaptics.touchVibration = settings.touchVibration;
  AppHaptics.alarmVibration = settings.alarmVibration;

  await guarded(
    'time zone',
    async () => {
      const zone = await platform.timezone.detect();
      // The phone moved: what was queued in the old zone is rewritten into the new one before it is sent.
      await registry
        .read(zoneSwitchProvider)
        .change(() => settings.setDetectedTimezone(zone), { flush: false });
    },
    true,
  );

  await guarded('google sign-in', () => initializeSignIn(registry), true);

  const navigator = registry.read(navigatorProvider);
  const scheduler = registry.read(schedulerProvider);
  const applyAction = (actionId: string, routineId: string) =>
    ReminderActions.process(
      actionId,
      registry.read(historyRepositoryProvider),
      routineId,
      registry.read(routineRepositoryProvider),
      scheduler,
    );
  await guarded('notifications', () =>
    scheduler.initialize(
      (actionId, routineId) => {
        applyAction(actionId, routineId)
          .then(() => {
            if (actionId === 'done') navigator.navigate(reminderPath(routineId, true));
          })
          .catch((error: unknown) => log.warn(`Notification action "${actionId}" failed`, error));
      },
      (routineId) => navigator.navigate(reminderPath(routineId)),
    ),
  );

  await guarded('reschedule', async () => {
    const failures = await registry.read(engineProvider).rescheduleAll();
    if (failures.length > 0) throw new Error(`${failures.length} routine(s) could not be scheduled`);
  });

  const alarmClock = registry.read(alarmClockProvider);
  // Rings due while the app was closed: logged as missed and listed on home, never dropped in silence.
  await guarded('missed reminders', async () =>
    registry.read(missedRemindersProvider).note(await alarmClock.consumeMissed()),
  );

  await guarded('alarm listener', () =>
    alarmClock.listen((routineId) => navigator.navigate(reminderPath(routineId))),
  );
  const alarmLaunch = (await guarded('alarm launch', () => alarmClock.consumeLaunch())) ?? null;
  const notificationLaunch = (await guarded('notification launch', () => scheduler.launchedAction())) ?? {};

  const launchRoutineId = alarmLaunch ?? notificationLaunch.routineId ?? null;
  const launchAction =
    notificationLaunch.actionId && notificationLaunch.routineId ? notificationLaunch : undefined;
  let thanks = false;
  let actionFailed = false;
  if (launchAction?.actionId && launchAction.routineId) {
    const applied = await guarded('launch action', async () => {
      await applyAction(launchAction.actionId!, launchAction.routineId!);
      return true;
    });
    // Thanks only for an answer that is stored; otherwise the reminder asks again.
    actionFailed = applied !== true;
    thanks = !actionFailed && launchAction.actionId === 'done';
  }

  return {
    registry,
    launchRoutineId,
    showSplash: launchRoutineId === null,
    steps,
    async afterFirstFrame() {
      // A launch by "skip" or "snooze10" has done its work; the app opens on its normal first screen.
      if (launchAction) {
        if (thanks) navigator.navigate(reminderPath(launchAction.routineId!, true));
        else if (actionFailed) navigator.navigate(reminderPath(launchAction.routineId!));
      } else if (launchRoutineId) {
        navigator.navigate(reminderPath(launchRoutineId));
      }
      // The first screen shows what is stored; the service's answer follows into the lists, so no round trip
      // (a slow network's seconds) stands before it. Without a session this only refreshes the app
      // configuration; a failure keeps the outbox as it was.
      await guarded('sync', () => registry.read(cloudSyncProvider).flushIfPossible(), true);
    },
  };
}
