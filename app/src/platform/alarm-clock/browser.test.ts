/*
 * Checks the browser plugin wiring in two steps: the module loads without building anything, then
 * a Capacitor proxy carries listener, schedule and ring calls to one web instance. Notifications,
 * sound and vibration are in-memory doubles, while alarms go through the real store code onto a
 * fake IndexedDB.
 */
import 'fake-indexeddb/auto';
import { registerPlugin } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../audio/memory';
import { MemoryNotifications } from '../notifications/memory';
import { MemoryVibration } from '../vibration/memory';
import type { AlarmClockPlugin } from './types';
import { idbAlarmStore } from './alarm-store';
import { AlarmClockWeb } from './web';

afterEach(() => void vi.useRealTimers());

describe('the AlarmClock plugin on the web', () => {
  it('importing the browser module touches nothing of the page', async () => {
    const { browserAlarmClock } = await import('./browser');
    expect(typeof browserAlarmClock.schedule).toBe('function');
  });

  it('reaches our web class through the plugin proxy, listeners included', async () => {
    // Only these three are faked, so other scheduling, such as the fake IndexedDB may use, still
    // runs for real.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
      now: new Date('2025-03-07T06:59:00Z'),
    });
    const factory = vi.fn(
      () =>
        new AlarmClockWeb({
          store: idbAlarmStore('kt-alarm-proxy-test'),
          notifications: new MemoryNotifications(),
          audio: new MemoryAudioPlayer(),
          vibration: new MemoryVibration(),
          clock: { now: () => new Date() },
          fallbackSounds: ['/audio/alarm_voice.wav'],
        }),
    );
    const plugin = registerPlugin<AlarmClockPlugin>('AlarmClockProxyTest', { web: factory });
    const fired: unknown[] = [];
    const handle = await plugin.addListener('alarmFired', (event) => fired.push(event));
    await plugin.schedule({
      routineId: 'r-1',
      title: 'Walk',
      time: '07:00',
      weekdays: [],
      once: true,
      vibrate: false,
      silent: true,
      triggerAtMillis: Date.parse('2025-03-07T07:00:00Z'),
      soundPath: null,
    });
    // From 06:59:00 to the 07:00:00 trigger is exactly 60,000 ms, so the alarm falls due at the
    // very end of this advance.
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await plugin.isRinging()).value).toBe('r-1');
    expect(fired).toEqual([{ routineId: 'r-1' }]);
    // Listener, schedule and query must share one instance; a second would not know the listener.
    expect(factory).toHaveBeenCalledTimes(1);
    await handle.remove();
  });
});
