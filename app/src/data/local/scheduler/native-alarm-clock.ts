// Stateless client of the platform alarm clock. It catches nothing: callers decide what a failed call means.
import type { AlarmClockPlugin, AlarmScheduleArgs, MissedRing } from '../../../platform/alarm-clock/types';

export type AlarmFiredHandler = (routineId: string) => void;

export class NativeAlarmClock {
  constructor(private readonly plugin: AlarmClockPlugin) {}

  schedule(args: AlarmScheduleArgs): Promise<void> {
    return this.plugin.schedule(args);
  }

  /** `keepSnooze` leaves a pending snooze of the routine ringing (a regular reschedule). */
  cancel(routineId: string, options: { keepSnooze?: boolean } = {}): Promise<void> {
    return this.plugin.cancel(options.keepSnooze ? { routineId, keepSnooze: true } : { routineId });
  }

  stop(): Promise<void> {
    return this.plugin.stop();
  }

  async ringingId(): Promise<string | null> {
    return textOrNull((await this.plugin.isRinging())?.value);
  }

  async consumeLaunch(): Promise<string | null> {
    return textOrNull((await this.plugin.consumeLaunch())?.value);
  }

  /** The rings passed over while the app was closed, once. A platform that rings while closed has none. */
  async consumeMissed(): Promise<MissedRing[]> {
    const answer = await this.plugin.consumeMissed();
    return Array.isArray(answer?.missed) ? answer.missed : [];
  }

  openFullScreenSettings(): Promise<void> {
    return this.plugin.openFullScreenSettings();
  }

  /** Hears the platform asking the app to explain a setting it has no page for. */
  async onSettingsHelp(handler: (setting: string) => void): Promise<() => Promise<void>> {
    const handle = await this.plugin.addListener('settingsHelp', (event) => {
      if (typeof event?.setting === 'string') handler(event.setting);
    });
    return () => handle.remove();
  }

  /** Installs the app's "alarmFired" handler; calls without a routine id are ignored. */
  async listen(handler: AlarmFiredHandler): Promise<() => Promise<void>> {
    const handle = await this.plugin.addListener('alarmFired', (event) => {
      const id = typeof event?.routineId === 'string' ? event.routineId : '';
      if (id) handler(id);
    });
    return () => handle.remove();
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
