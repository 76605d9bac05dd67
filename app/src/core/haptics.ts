// Process-wide vibration switches: startup and the root view copy the settings in; taps and alarms read them.
// Short touch feedback goes through the platform's vibrator, which startup installs; without one it is silent.
import type { VibrationLayer } from '../platform/vibration/types';

/** How long each kind of touch feedback buzzes, in milliseconds (a browser cannot set strength). */
export const HAPTIC_MS = { tap: 8, action: 18, success: 32 } as const;

export const AppHaptics = {
  touchVibration: true,
  alarmVibration: true,
  vibrator: null as Pick<VibrationLayer, 'vibrateOnce'> | null,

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
};

function touch(ms: number): void {
  if (!AppHaptics.touchVibration) return;
  AppHaptics.vibrator?.vibrateOnce(ms);
}
