// navigator.vibrate plays a pattern once; repeating one takes a timer that plays it again.
import { systemTimers } from '../clock/browser';
import type { Timers } from '../clock/types';
import type { VibrationLayer } from './types';

export interface VibratorLike {
  vibrate?(pattern: number | number[]): boolean;
}

/**
 * A web pattern alternates on and off starting with on, so timings that start with a wait get a leading
 * zero-length vibration. A segment starting at an odd index begins with an on step.
 */
export function webPattern(timings: readonly number[], from = 0): number[] {
  const segment = timings.slice(from).map((ms) => Math.max(0, Math.round(ms)));
  return from % 2 === 0 ? [0, ...segment] : segment;
}

const total = (pattern: readonly number[]) => pattern.reduce((sum, ms) => sum + ms, 0);

export function createBrowserVibration(
  vibrator: VibratorLike | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  timers: Timers = systemTimers,
): VibrationLayer {
  let repeatTimer: unknown;

  function vibrate(pattern: number | number[]): void {
    try {
      vibrator?.vibrate?.(pattern);
    } catch {
      // Browsers refuse before the first tap on the page; a vibration is never worth an error.
    }
  }

  function clearRepeat(): void {
    if (repeatTimer !== undefined) timers.clearTimeout(repeatTimer);
    repeatTimer = undefined;
  }

  return {
    hasVibrator: () => typeof vibrator?.vibrate === 'function',
    hasAmplitudeControl: () => false,
    vibrateOnce(ms) {
      vibrate(Math.max(0, Math.round(ms)));
    },
    start(timings, repeatFrom) {
      clearRepeat();
      const first = webPattern(timings);
      vibrate(first);
      if (repeatFrom < 0 || repeatFrom >= timings.length) return;
      const cycle = webPattern(timings, repeatFrom);
      const cycleMs = total(cycle);
      // A cycle of nothing would spin the timer without a pause.
      if (cycleMs <= 0) return;
      const again = (delay: number) => {
        repeatTimer = timers.setTimeout(() => {
          vibrate(cycle);
          again(cycleMs);
        }, delay);
      };
      again(total(first));
    },
    cancel() {
      clearRepeat();
      vibrate(0);
    },
  } satisfies VibrationLayer;
}
