// In-memory alarm clock for tests: records every call, and lets a test play the platform's part.
import type {
  AlarmClockPlugin,
  AlarmFiredEvent,
  AlarmScheduleArgs,
  CancelArgs,
  ListenerHandle,
  MissedRing,
  NullableText,
  SettingsHelpEvent,
} from './types';

export type AlarmCall =
  | { method: 'schedule'; args: AlarmScheduleArgs }
  | { method: 'cancel'; args: CancelArgs }
  | { method: 'stop' | 'isRinging' | 'consumeLaunch' | 'consumeMissed' | 'openFullScreenSettings' };

export class MemoryAlarmClock implements AlarmClockPlugin {
  readonly calls: AlarmCall[] = [];
  /** Pending alarms by routine id; a later schedule of the same routine replaces the earlier one. */
  readonly alarms = new Map<string, AlarmScheduleArgs>();
  /** Pending snoozes (one-off, no weekdays) by routine id, kept beside the regular alarm as the browser does. */
  readonly snoozes = new Map<string, AlarmScheduleArgs>();
  ringing: string | null = null;
  launchId: string | null = null;
  /** What the next `consumeMissed` answers. */
  missed: MissedRing[] = [];
  private listeners = new Set<(event: AlarmFiredEvent) => void>();
  private helpListeners = new Set<(event: SettingsHelpEvent) => void>();

  async schedule(args: AlarmScheduleArgs): Promise<void> {
    this.calls.push({ method: 'schedule', args });
    if (args.once && args.weekdays.length === 0) this.snoozes.set(args.routineId, args);
    else this.alarms.set(args.routineId, args);
  }

  async cancel(args: CancelArgs): Promise<void> {
    this.calls.push({ method: 'cancel', args });
    this.alarms.delete(args.routineId);
    if (!args.keepSnooze) this.snoozes.delete(args.routineId);
  }

  async stop(): Promise<void> {
    this.calls.push({ method: 'stop' });
    this.ringing = null;
  }

  async isRinging(): Promise<NullableText> {
    this.calls.push({ method: 'isRinging' });
    return { value: this.ringing };
  }

  async consumeLaunch(): Promise<NullableText> {
    this.calls.push({ method: 'consumeLaunch' });
    const value = this.launchId;
    this.launchId = null;
    return { value };
  }

  async consumeMissed(): Promise<{ missed: MissedRing[] }> {
    this.calls.push({ method: 'consumeMissed' });
    const missed = this.missed;
    this.missed = [];
    return { missed };
  }

  /** Like the browser's alarm clock, it has no such setting and asks the app to explain. */
  async openFullScreenSettings(): Promise<void> {
    this.calls.push({ method: 'openFullScreenSettings' });
    for (const listener of this.helpListeners) listener({ setting: 'full_screen' });
  }

  addListener(event: 'alarmFired', listener: (event: AlarmFiredEvent) => void): Promise<ListenerHandle>;
  addListener(event: 'settingsHelp', listener: (event: SettingsHelpEvent) => void): Promise<ListenerHandle>;
  async addListener(
    event: 'alarmFired' | 'settingsHelp',
    listener: ((event: AlarmFiredEvent) => void) | ((event: SettingsHelpEvent) => void),
  ): Promise<ListenerHandle> {
    const set = (event === 'alarmFired' ? this.listeners : this.helpListeners) as Set<typeof listener>;
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  /** The platform rings: marks the routine ringing and tells the app. */
  fire(routineId: string | null | undefined): void {
    if (routineId) this.ringing = routineId;
    for (const listener of this.listeners) listener({ routineId });
  }

  scheduled(): AlarmScheduleArgs[] {
    return this.calls.flatMap((c) => (c.method === 'schedule' ? [c.args] : []));
  }
}

MemoryAlarmClock satisfies new (...args: never[]) => AlarmClockPlugin;
