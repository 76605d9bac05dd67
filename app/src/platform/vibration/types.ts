// Vibration in the platform's own terms: timings alternate off and on, starting with a wait, as a phone's
// vibrator takes them.

export interface VibrationLayer {
  hasVibrator(): boolean;
  /** Whether the strength of each step can be set; browsers cannot. */
  hasAmplitudeControl(): boolean;
  /** One vibration of `ms` milliseconds. */
  vibrateOnce(ms: number): void;
  /**
   * Plays `timings` (wait, on, off, on, ...) and then repeats it from index `repeatFrom` until `cancel`;
   * a `repeatFrom` of -1 plays it once. A new call replaces the running pattern.
   */
  start(timings: readonly number[], repeatFrom: number): void;
  cancel(): void;
}

/** The long, repeating vibration of a ringing alarm (milliseconds: wait, on, off, on, off, on, off). */
export const ALARM_VIBRATION = {
  timings: [0, 700, 280, 700, 280, 1100, 420],
  amplitudes: [0, 255, 0, 220, 0, 255, 0],
  repeatFrom: 1,
} as const;
