// The startup steps that stand on the database: open it, bring the catalogue and the zone up to date, then the
// alarm side (reschedule every routine, log rings missed while closed, listen, read the launch). Run before
// the first screen when it shows stored data, right after the first frame when it does not.
import { Paths, reminderPath } from './core/router/paths';
import { applyPushAnswers } from './data/local/push-answers';
import { ReminderActions } from './data/local/reminder-actions';
import {
  alarmClockProvider,
  catalogMediaProvider,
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

export type Guarded = <T>(name: string, run: () => Promise<T> | T, quiet?: boolean) => Promise<T | undefined>;

export interface Logger {
  warn(message: string, error?: unknown): void;
}

export interface DataStart {
  /** The routine whose alarm or notification launched the app, if any. */
  readonly launchRoutineId: string | null;
  /** The launch navigation; once, however often asked. */
  navigate(): void;
}

/** Runs the data steps; null when the database could not be opened, and then nothing after it has run. */
export async function startData(
  registry: Registry,
  platform: Platform,
  guarded: Guarded,
  log: Logger,
): Promise<DataStart | null> {
  const settings = registry.read(settingsProvider);
  const opened = await guarded('database', async () => {
    await registry.loadData();
    // The first statement opens the file; a damaged or foreign file is reported here, not as a blank page.
    await registry.read(databaseProvider).kysely.selectFrom('routines').select('id').limit(1).execute();
    return true;
  });
  // Without its database (held by another tab, damaged) the app shows only why. Nothing after this may
  // run: another tab's scheduler would cancel and ring alarms it cannot answer.
  if (!opened) return null;

  await guarded('catalogue overlay', () => settings.hydrateCatalog());
  await guarded('catalogue media', () => registry.read(catalogMediaProvider).bindExisting());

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
            // Answered from the notification: the reminder's question on screen would invite a second
            // answer, a second log of the one ring.
            else if (navigator.currentPath === reminderPath(routineId)) navigator.navigate(Paths.home);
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

  // Done and Snooze pressed on pushed rings while the app was closed, before those rings count as missed.
  await guarded('push answers', async () =>
    applyPushAnswers(await platform.push.takeAnswers(), {
      history: registry.read(historyRepositoryProvider),
      routines: registry.read(routineRepositoryProvider),
      scheduler,
    }),
  );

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

  // What waits on the data (the lists' queries, the watchers) starts in a task after the last step's.
  await platform.mainThread.yield();
  registry.markDataReady();
  let navigated = false;
  return {
    launchRoutineId,
    navigate() {
      if (navigated) return;
      navigated = true;
      // A launch by "skip" or "snooze10" has done its work; the app opens on its normal first screen.
      if (launchAction) {
        if (thanks) navigator.navigate(reminderPath(launchAction.routineId!, true));
        else if (actionFailed) navigator.navigate(reminderPath(launchAction.routineId!));
      } else if (launchRoutineId) {
        navigator.navigate(reminderPath(launchRoutineId));
      }
    },
  };
}
