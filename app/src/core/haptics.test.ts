/*
 * Runs the alarm half of the shared `AppHaptics` object against an in-memory vibrator and compares
 * the calls it recorded. Each case installs its own vibrator, drives `startAlarm` and `stopAlarm`,
 * and depends on `alarmRunning` carrying over between those calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryVibration } from '../platform/vibration/memory';
import { ALARM_VIBRATION } from '../platform/vibration/types';
import { ALARM_FALLBACK_MS, AppHaptics } from './haptics';

// `AppHaptics` is one module-level object, so a case that ends with `alarmRunning` still true
// would make the next case's `startAlarm` return before it touches the vibrator.
afterEach(() => {
  AppHaptics.vibrator = null;
  AppHaptics.alarmVibration = true;
  AppHaptics.alarmRunning = false;
});

const alarmPattern = { method: 'start', timings: [...ALARM_VIBRATION.timings], repeatFrom: 1 };

describe('alarm vibration', () => {
  it('starts once however often asked, and again after a stop', async () => {
    const vibrator = new MemoryVibration();
    AppHaptics.vibrator = vibrator;
    await AppHaptics.startAlarm();
    await AppHaptics.startAlarm();
    expect(vibrator.calls).toEqual([alarmPattern]);
    await AppHaptics.stopAlarm();
    await AppHaptics.startAlarm();
    expect(vibrator.calls).toEqual([alarmPattern, { method: 'cancel' }, alarmPattern]);
  });

  it('does nothing while switched off in settings', async () => {
    const vibrator = new MemoryVibration();
    AppHaptics.vibrator = vibrator;
    AppHaptics.alarmVibration = false;
    await AppHaptics.startAlarm();
    expect(vibrator.calls).toEqual([]);
  });

  it('falls back to one short buzz without a vibrator or when the pattern fails, and never throws', async () => {
    const none = new MemoryVibration(false);
    AppHaptics.vibrator = none;
    await AppHaptics.startAlarm();
    expect(none.calls).toEqual([{ method: 'vibrateOnce', ms: ALARM_FALLBACK_MS }]);

    // `startAlarm` sets `alarmRunning` before it tries anything, so the fallback buzz left it
    // true; without this stop the second half would return early and record nothing.
    await AppHaptics.stopAlarm();
    const failing = new MemoryVibration();
    failing.start = () => {
      throw new Error('blocked');
    };
    // `stopAlarm` clears the flag before it calls `cancel`, so a throw here is swallowed with the
    // flag already down.
    failing.cancel = () => {
      throw new Error('blocked');
    };
    AppHaptics.vibrator = failing;
    await expect(AppHaptics.startAlarm()).resolves.toBeUndefined();
    expect(failing.calls).toEqual([{ method: 'vibrateOnce', ms: ALARM_FALLBACK_MS }]);
    await expect(AppHaptics.stopAlarm()).resolves.toBeUndefined();
  });
});
