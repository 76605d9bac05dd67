// A regular reschedule (every start, every sync, every configuration pull) against the browser's alarm clock,
// at the moments that matter: the routine's minute arriving while the reschedule is under way, and the
// routine ringing on screen.
import { ringTag } from '@kt/contract/push-message';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../../core/catalog';
import { MemoryAudioPlayer } from '../../../platform/audio/memory';
import type { AlarmStore } from '../../../platform/alarm-clock/alarm-store';
import { AlarmClockWeb } from '../../../platform/alarm-clock/web';
import { MemoryNotifications } from '../../../platform/notifications/memory';
import { memoryTimezone } from '../../../platform/timezone/memory';
import { MemoryVibration } from '../../../platform/vibration/memory';
import { routineRecord } from '../../../test-support/records';
import { NativeAlarmClock } from './native-alarm-clock';
import { NotificationScheduler } from './notification-scheduler';

/** Notifications whose next cancel takes a while: what runs meanwhile is up to the test. */
class SlowNotifications extends MemoryNotifications {
  /**
   * The test sets this after the first scheduling, so only a cancel made by the second one is held
   * up.
   */
  meanwhile?: () => unknown;

  override async cancel(id: number): Promise<void> {
    // The hook is taken out before it is awaited. A cancel made while it runs, for instance by a
    // ring that the hook's timers set off, then goes straight through instead of running the hook
    // again.
    const work = this.meanwhile;
    this.meanwhile = undefined;
    await work?.();
    return super.cancel(id);
  }
}

/**
 * Entries are replaced by key, and the sorted keys do not depend on the order of saving.
 */
function mapStore(): AlarmStore & { keys(): string[] } {
  const saved = new Map<string, unknown>();
  return {
    load: async () => [...saved.values()],
    // The clone keeps what was saved at that moment, so a later change to the caller's object does
    // not reach the store.
    save: async (key, value) => void saved.set(key, structuredClone(value)),
    remove: async (key) => void saved.delete(key),
    keys: () => [...saved.keys()].sort(),
  };
}

const at = (iso: string) => Date.parse(iso);
/**
 * 07:00 at +05:30 is 01:30 UTC, which is why the stored alarms are compared with 01:30Z.
 */
const SEVEN = '2025-03-07T07:00:00+05:30';
/** The tag the seven o'clock ring shows under. */
const SEVEN_TAG = ringTag('r-1', at(SEVEN));

/**
 * Shared by the whole module and not reset by setup; the next peek takes it and clears it.
 */
let slowPeek: (() => unknown) | undefined;

function setup() {
  const store = mapStore();
  const notifications = new SlowNotifications();
  const audio = new MemoryAudioPlayer();
  const clock = { now: () => new Date() };
  const web = new AlarmClockWeb({
    store,
    notifications,
    audio,
    vibration: new MemoryVibration(),
    clock,
    deviceZone: () => 'Asia/Kolkata',
    fallbackSounds: ['/audio/alarm.wav'],
  });
  const scheduler = new NotificationScheduler({
    alarmClock: new NativeAlarmClock(web),
    notifications,
    timezone: memoryTimezone('Asia/Kolkata'),
    clock,
    // Reading the sound path can take a while too.
    mediaCache: {
      peek: async () => {
        const work = slowPeek;
        slowPeek = undefined;
        await work?.();
        return undefined;
      },
    },
    serviceWebAddress: 'https://korvi.example',
    catalog: new Catalog(),
  });
  const fired: string[] = [];
  void web.addListener('alarmFired', (event) => fired.push(event.routineId ?? ''));
  // Alarms become routine id to ring time, and a ring in progress becomes the single key
  // '#ringing', so one comparison covers both and also fails on any extra entry.
  const stored = async () =>
    Object.fromEntries(
      ((await store.load()) as { routineId?: string; triggerAtMillis?: number; kind?: string }[]).map((a) =>
        a.kind === 'ring' ? ['#ringing', true] : [a.routineId, new Date(a.triggerAtMillis!).toISOString()],
      ),
    );
  return { store, notifications, audio, web, scheduler, fired, stored };
}

beforeEach(() => {
  // Promises stay real; only timeouts and the date are faked. The clock starts exactly at seven,
  // so each test moves it back before scheduling.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(SEVEN) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a regular reschedule', () => {
  it.each([
    {
      name: 'the clock passes the minute before its timer runs (a busy page)',
      // Setting the time moves the date from 06:59:59.990 to 07:00:00.200 without running the
      // timer that is due. Advancing the timers, as the next case does, also runs it.
      meanwhile: () => vi.setSystemTime(at(SEVEN) + 200),
    },
    { name: 'the timer fires midway', meanwhile: () => vi.advanceTimersByTimeAsync(200) },
    {
      name: 'the timer fires while the next ring is worked out',
      meanwhile: undefined,
      whileComputing: () => vi.advanceTimersByTimeAsync(200),
    },
  ])(
    'overtaken by the routine’s minute still rings it, once: $name',
    async ({ meanwhile, whileComputing }) => {
      const t = setup();
      const routine = routineRecord({ time: '07:00' });
      // Twenty milliseconds ahead, seven o'clock is still today's ring, so the first schedule
      // stores 7 March.
      vi.setSystemTime(at(SEVEN) - 20);
      await t.scheduler.scheduleRoutine(routine);
      expect(await t.stored()).toEqual({ 'r-1': '2025-03-07T01:30:00.000Z' });

      vi.setSystemTime(at(SEVEN) - 10);
      t.notifications.meanwhile = meanwhile;
      slowPeek = whileComputing;
      await t.scheduler.scheduleRoutine(routine);
      // A second is long enough for a leftover timer to run, so a double ring would show up as a
      // second 'r-1' in the list.
      await vi.advanceTimersByTimeAsync(1000);

      expect(t.fired).toEqual(['r-1']);
      expect((await t.web.isRinging()).value).toBe('r-1');
      expect(t.notifications.visible.has(SEVEN_TAG)).toBe(true);
      // Today's ring is in progress and the routine has moved on to the same wall-clock time on 8
      // March.
      expect(await t.stored()).toEqual({ '#ringing': true, 'r-1': '2025-03-08T01:30:00.000Z' });
    },
  );

  it('while the routine rings leaves its notification, its sound and its stored ring', async () => {
    const t = setup();
    const routine = routineRecord({ time: '07:00' });
    vi.setSystemTime(at(SEVEN) - 60_000);
    await t.scheduler.scheduleRoutine(routine);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.fired).toEqual(['r-1']);

    // What a sync or a configuration pull does every 45 seconds, twice over.
    await vi.advanceTimersByTimeAsync(30_000);
    await t.scheduler.scheduleRoutine(routine);
    await vi.advanceTimersByTimeAsync(45_000);
    await t.scheduler.scheduleRoutine(routine);

    expect((await t.web.isRinging()).value).toBe('r-1');
    expect(t.notifications.visible.has(SEVEN_TAG)).toBe(true);
    // A notification closed and shown again would still count as visible, so the calls themselves
    // are checked too.
    expect(t.notifications.calls.filter((c) => c.method === 'close')).toEqual([]);
    expect(t.audio.current?.loop).toBe(true);
    expect(await t.stored()).toEqual({ '#ringing': true, 'r-1': '2025-03-08T01:30:00.000Z' });
    expect(t.fired).toEqual(['r-1']);
  });
});
