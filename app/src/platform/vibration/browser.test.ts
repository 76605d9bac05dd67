/*
 * Checks how wait-first timings become on-first web patterns and how a timer replays them. Fake
 * timers let the repeat tests step to the exact millisecond at which a cycle is due. The recorded
 * calls to vibrate show both what was played and when repeating stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserVibration, webPattern } from './browser';
import { ALARM_VIBRATION } from './types';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('browser vibration', () => {
  // An even start index lands on a wait and gains a leading 0; an odd one lands on a vibration and
  // is kept as it is.
  it.each([
    { timings: [0, 700, 280], from: 0, pattern: [0, 0, 700, 280] },
    { timings: [500, 700, 280], from: 0, pattern: [0, 500, 700, 280] },
    { timings: [0, 700, 280, 1100], from: 1, pattern: [700, 280, 1100] },
    { timings: [0, 700, 280, 1100], from: 2, pattern: [0, 280, 1100] },
  ])(
    'turns wait-first timings $timings from $from into an on-first pattern',
    ({ timings, from, pattern }) => {
      expect(webPattern(timings, from)).toEqual(pattern);
    },
  );

  it('repeats the alarm pattern from its second step until cancelled', () => {
    const vibrate = vi.fn(() => true);
    const layer = createBrowserVibration({ vibrate });
    layer.start(ALARM_VIBRATION.timings, ALARM_VIBRATION.repeatFrom);
    const cycle = [700, 280, 700, 280, 1100, 420];
    // 700 + 280 + 700 + 280 + 1100 + 420 = 3480. The first play adds only zeros to this, so it
    // lasts equally long.
    const cycleMs = 3480;
    expect(vibrate.mock.calls).toEqual([[[0, ...ALARM_VIBRATION.timings]]]);

    vi.advanceTimersByTime(cycleMs - 1);
    expect(vibrate).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(vibrate).toHaveBeenLastCalledWith(cycle);
    vi.advanceTimersByTime(cycleMs);
    expect(vibrate).toHaveBeenCalledTimes(3);

    layer.cancel();
    expect(vibrate).toHaveBeenLastCalledWith(0);
    vi.advanceTimersByTime(cycleMs * 3);
    // The fourth call is cancel's own vibrate(0); three more cycles of time add none.
    expect(vibrate).toHaveBeenCalledTimes(4);
  });

  it('without a vibrator nothing fails', () => {
    const layer = createBrowserVibration({});
    expect(layer.hasVibrator()).toBe(false);
    layer.start(ALARM_VIBRATION.timings, 1);
    layer.vibrateOnce(50);
    layer.cancel();
    const refusing = createBrowserVibration({
      vibrate: () => {
        throw new Error('blocked until the user taps');
      },
    });
    expect(() => refusing.start([0, 100], -1)).not.toThrow();
  });
});
