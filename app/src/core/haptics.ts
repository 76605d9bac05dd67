// Process-wide vibration switches: startup and the root view copy the settings in; taps and alarms read them.
// Short touch feedback goes through the platform's vibrator, which startup installs; without one it is silent.
import { ALARM_VIBRATION, type VibrationLayer } from '../platform/vibration/types';

/** How long each kind of touch feedback buzzes, in milliseconds (a browser cannot set strength). */
export const HAPTIC_MS = { tap: 8, action: 18, success: 32 } as const;

/** The one short buzz an alarm falls back to when the long pattern cannot run. */
export const ALARM_FALLBACK_MS = 250;

export const AppHaptics = {
  touchVibration: true,
  alarmVibration: true,
  vibrator: null as Pick<VibrationLayer, 'vibrateOnce' | 'hasVibrator' | 'start' | 'cancel'> | null,
  /** An alarm vibration runs now (until `stopAlarm`). */
  alarmRunning: false,

  /** A selection click: taps on tabs, pills, switches and cards. */
  tap(): void {
    touch(HAPTIC_MS.tap);
  },
  /** A medium impact: a deliberate action. */
  action(): void {
    touch(HAPTIC_MS.action);
  },
  /** A heavy impact: something finished well. */
  success(): void {
    touch(HAPTIC_MS.success);
  },

  /**
   * The long, repeating vibration of a ringing reminder, while the alarm switch is on; a second call while
   * one runs does nothing. Never fails: without a vibrator it is one short buzz, or nothing.
   */
  async startAlarm(): Promise<void> {
    if (!AppHaptics.alarmVibration || AppHaptics.alarmRunning) return;
    AppHaptics.alarmRunning = true;
    const vibrator = AppHaptics.vibrator;
    try {
      // The layer takes no strengths: browsers cannot set them, so the pattern's timings are all it gets.
      if (vibrator?.hasVibrator()) {
        vibrator.start(ALARM_VIBRATION.timings, ALARM_VIBRATION.repeatFrom);
        return;
      }
    } catch {
      // Falls through to the single buzz.
    }
    try {
      vibrator?.vibrateOnce(ALARM_FALLBACK_MS);
    } catch {
      // Nothing left to try.
    }
  },

  async stopAlarm(): Promise<void> {
    AppHaptics.alarmRunning = false;
    try {
      AppHaptics.vibrator?.cancel();
    } catch {
      // A vibrator that cannot stop was not vibrating.
    }
  },
};

function touch(ms: number): void {
  if (!AppHaptics.touchVibration) return;
  AppHaptics.vibrator?.vibrateOnce(ms);
}
