// The platform side of the alarm clock. Native code (or our web class) does the ringing; the app only talks
// to it through these calls, whose names and argument keys are fixed by the plugin.
export const ALARM_CLOCK_PLUGIN = 'AlarmClock';

export interface AlarmScheduleArgs {
  routineId: string;
  title: string;
  /** "HH:mm" in the routine's own zone. */
  time: string;
  /** 1 (Monday) to 7 (Sunday); empty for a one-off ring. */
  weekdays: number[];
  once: boolean;
  vibrate: boolean;
  silent: boolean;
  triggerAtMillis: number;
  soundPath: string | null;
  /** IANA zone of `time`, so a repeating alarm can be re-armed without the app. */
  timezone?: string;
}

export interface AlarmFiredEvent {
  routineId?: string | null;
}

/** A setting the platform has no page for: the app explains it instead (a browser has none of them). */
export interface SettingsHelpEvent {
  setting: 'full_screen';
}

/** A ring that was due while the app could not ring (a closed browser), passed over at the next start. */
export interface MissedRing {
  routineId: string;
  title: string;
  /** "HH:mm" of the routine as it was armed. */
  time: string;
  triggerAtMillis: number;
}

export interface CancelArgs {
  routineId: string;
  /**
   * Leave the routine's pending snooze in place: a regular reschedule of a live routine must not swallow a
   * snooze the user asked for. Off, the snooze goes too (delete, switch-off, an answer).
   */
  keepSnooze?: boolean;
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Text-or-null results travel wrapped, as a plugin call always answers with an object. */
export interface NullableText {
  value: string | null;
}

export interface AlarmClockPlugin {
  schedule(args: AlarmScheduleArgs): Promise<void>;
  cancel(args: CancelArgs): Promise<void>;
  stop(): Promise<void>;
  isRinging(): Promise<NullableText>;
  consumeLaunch(): Promise<NullableText>;
  /** The rings passed over since the last ask, earliest first, returned once. */
  consumeMissed(): Promise<{ missed: MissedRing[] }>;
  openFullScreenSettings(): Promise<void>;
  addListener(event: 'alarmFired', listener: (event: AlarmFiredEvent) => void): Promise<ListenerHandle>;
  addListener(event: 'settingsHelp', listener: (event: SettingsHelpEvent) => void): Promise<ListenerHandle>;
}
