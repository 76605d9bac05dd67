// A vibrator that records what it was asked to do, for tests.
import type { VibrationLayer } from './types';

export type VibrationCall =
  | { method: 'vibrateOnce'; ms: number }
  | { method: 'start'; timings: number[]; repeatFrom: number }
  | { method: 'cancel' };

/**
 * Calls are recorded even when the vibrator is reported as absent; only start and cancel change
 * what is running.
 */
export class MemoryVibration implements VibrationLayer {
  readonly calls: VibrationCall[] = [];
  /** The pattern that runs now, or null. */
  running: { timings: number[]; repeatFrom: number } | null = null;

  /**
   * The default keeps the class constructible without arguments, which the satisfies check at the
   * end requires.
   */
  constructor(private readonly vibrator = true) {}

  hasVibrator(): boolean {
    return this.vibrator;
  }

  hasAmplitudeControl(): boolean {
    return false;
  }

  vibrateOnce(ms: number): void {
    this.calls.push({ method: 'vibrateOnce', ms });
  }

  start(timings: readonly number[], repeatFrom: number): void {
    // Copied, so a caller changing its array later cannot alter the record.
    this.calls.push({ method: 'start', timings: [...timings], repeatFrom });
    // A negative index means play once, so nothing is left running; 0 repeats the whole pattern.
    this.running = repeatFrom < 0 ? null : { timings: [...timings], repeatFrom };
  }

  cancel(): void {
    this.calls.push({ method: 'cancel' });
    this.running = null;
  }
}

MemoryVibration satisfies new () => VibrationLayer;
