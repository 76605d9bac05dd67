/*
 * Exercises the web alarm clock as a page would, on a fake clock that starts at 06:00 in India on
 * Friday 7 March 2025. Each test builds a page with setup(), hands it alarms, moves time with
 * advanceTo() and then checks what was heard, shown, played and stored. Notifications, sound and
 * vibration are in-memory doubles, while storage is usually the real IndexedDB code over
 * fake-indexeddb. Two setups over one store stand for a page and its next start. Tests about a
 * late start must set the system time before setup, because what is overdue is judged from the
 * clock.
 */
import 'fake-indexeddb/auto';
import { createStore, keys, set } from 'idb-keyval';
import { ringTag } from '@kt/contract/push-message';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../audio/memory';
import { MemoryNotifications } from '../notifications/memory';
import { ALARM_VIBRATION } from '../vibration/types';
import { MemoryVibration } from '../vibration/memory';
import type { AlarmScheduleArgs } from './types';
import { idbAlarmStore, type AlarmStore } from './alarm-store';
import { MAX_TIMER_WAIT_MS } from './next-ring';
import { AlarmClockWeb, type AlarmClockWebDeps } from './web';

/**
 * Order matters: the ringer tries these from the first on, and the fallback cases below expect
 * exactly that sequence.
 */
const FALLBACKS = ['/audio/alarm_voice.wav', '/audio/alarm.wav'];
/**
 * Gives each database its own name. The fake IndexedDB outlives a single test, so a shared name
 * would let one test's alarms ring in the next.
 */
let dbCounter = 0;
/** The tag of r-1's seven o'clock ring, the one most tests ring. */
const SEVEN_TAG = ringTag('r-1', Date.parse('2025-03-07T07:00:00+05:30'));

/**
 * A daily alarm due one hour after the clock's start. Overrides are spread last, so they win. The
 * first ring follows `triggerAtMillis`, but re-arming is worked out from `time`, `weekdays` and
 * `timezone`; a test that runs on to a second ring needs those to agree.
 */
function alarm(overrides: Partial<AlarmScheduleArgs> = {}): AlarmScheduleArgs {
  return {
    routineId: 'r-1',
    title: 'Drink water',
    time: '07:00',
    weekdays: [1, 2, 3, 4, 5, 6, 7],
    once: false,
    vibrate: true,
    silent: false,
    triggerAtMillis: Date.parse('2025-03-07T07:00:00+05:30'),
    soundPath: '/zorika/audio/water.m4a',
    timezone: 'Asia/Kolkata',
    ...overrides,
  };
}

/**
 * Builds one page with its doubles. `deps` is spread last into the constructor argument, so a test
 * can swap any single dependency. Nothing here shuts a page down: when two are built over one
 * store, both go on living on the same fake clock.
 */
function setup(
  options: { store?: AlarmStore; launchAlarm?: string | null; deps?: Partial<AlarmClockWebDeps> } = {},
) {
  const store = options.store ?? idbAlarmStore(`kt-alarm-test-${++dbCounter}`);
  const notifications = new MemoryNotifications();
  const audio = new MemoryAudioPlayer();
  const vibration = new MemoryVibration();
  // A mock rather than a plain function, so a test can count how often the launch address was
  // read.
  const takeLaunchAlarm = vi.fn(() => options.launchAlarm ?? null);
  let visible: (() => void) | undefined;
  const web = new AlarmClockWeb({
    store,
    notifications,
    audio,
    vibration,
    clock: { now: () => new Date() },
    // Fixed, so the result does not depend on the zone of the machine running the tests; an alarm
    // with an unknown zone falls back to this one.
    deviceZone: () => 'Asia/Kolkata',
    // Any path under "/missing" counts as a file that does not exist. Others get a recognisable
    // address: "/zorika/audio/water.m4a" becomes "blob:/zorika/audio/water.m4a".
    resolveSound: async (path) => (path.startsWith('/missing') ? null : `blob:${path}`),
    fallbackSounds: FALLBACKS,
    takeLaunchAlarm,
    // Captured instead of tied to a document, so becomeVisible() can play the browser's part at a
    // chosen moment.
    onVisible: (listener) => (visible = listener),
    ...options.deps,
  });
  // Routine ids in the order the app heard them; an event without an id is kept as an empty text,
  // so it still counts.
  const fired: string[] = [];
  // Left to the test instead of done in setup, because whether a listener exists at the moment of
  // a ring is part of what some tests check.
  const listen = () => web.addListener('alarmFired', (e) => fired.push(e.routineId ?? ''));
  /** Moves time to `iso`, letting every timer on the way fire and its work finish. */
  async function advanceTo(iso: string | number) {
    // An instant at or before the current one moves nothing and waits for nothing, as the loop
    // then never runs.
    const target = typeof iso === 'number' ? iso : Date.parse(iso);
    while (Date.now() < target) {
      // Steps of at most one hour: from 06:00 to 07:30 it goes 60 minutes, then 30. One big jump
      // would leave the clock at the target before a follow-up timer, armed only after storage
      // work, could be set, and that ring would come late.
      await vi.advanceTimersByTimeAsync(Math.min(target - Date.now(), MAX_TIMER_WAIT_MS));
      // Storage work runs on the real setImmediate, which the fake timers do not drive. Awaiting a
      // plugin call after each step is how these tests let a ring's work finish before time moves
      // again.
      await web.isRinging();
    }
  }
  const ringing = async () => (await web.isRinging()).value;
  return {
    web,
    store,
    notifications,
    audio,
    vibration,
    takeLaunchAlarm,
    fired,
    listen,
    advanceTo,
    ringing,
    becomeVisible: () => visible?.(),
  };
}

/**
 * Maps each stored alarm to its trigger in UTC, so 07:00 in India reads as 01:30Z. The store hands
 * back values without their keys, so the key is rebuilt by the rule of alarmKey: one-off without
 * weekdays gets the snooze suffix.
 */
async function storedTriggers(store: AlarmStore): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const a of (await store.load()) as AlarmScheduleArgs[]) {
    // The unanswered ring lies in the same store but has no trigger of its own at the top level;
    // without this skip, toISOString would throw a RangeError on an invalid date.
    if ((a as { kind?: unknown }).kind === 'ring') continue;
    out[a.routineId + (a.once && a.weekdays.length === 0 ? '#snooze' : '')] = new Date(
      a.triggerAtMillis,
    ).toISOString();
  }
  return out;
}

// Date has to be faked together with setTimeout: the code compares triggers with the current time,
// so a timer firing under an unmoved clock would find nothing due.
beforeEach(() => {
  // Only the page's timers and clock: fake-indexeddb schedules its work with setImmediate.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'Date'],
    now: new Date('2025-03-07T06:00:00+05:30'),
  });
});
afterEach(() => {
  // Pages are never closed, so their armed timers are left behind on the fake clock, where they
  // cannot ring into the next test.
  vi.useRealTimers();
});

describe('arming and ringing', () => {
  // Scheduled out of order on purpose: the second alarm is earlier than the one already waited
  // for, so the wait must shorten from 08:00 to 07:30, while the third must leave it alone. No
  // ring is answered in between, so an open ring must not hold up the next.
  it('rings the earliest alarm first and each at its own time, never early', async () => {
    const t = setup();
    await t.listen();
    await t.web.schedule(
      alarm({ routineId: 'late', triggerAtMillis: Date.parse('2025-03-07T08:00:00+05:30') }),
    );
    await t.web.schedule(
      alarm({ routineId: 'early', triggerAtMillis: Date.parse('2025-03-07T07:30:00+05:30') }),
    );
    await t.web.schedule(
      alarm({ routineId: 'last', triggerAtMillis: Date.parse('2025-03-07T09:00:00+05:30') }),
    );

    // One millisecond before the trigger, the closest check that nothing rings early.
    await t.advanceTo(Date.parse('2025-03-07T07:30:00+05:30') - 1);
    expect(t.fired).toEqual([]);
    await t.advanceTo('2025-03-07T07:30:00+05:30');
    expect(t.fired).toEqual(['early']);
    await t.advanceTo('2025-03-07T08:00:00+05:30');
    expect(t.fired).toEqual(['early', 'late']);
    await t.advanceTo('2025-03-07T09:00:00+05:30');
    expect(t.fired).toEqual(['early', 'late', 'last']);
  });

  // Covers the book's remembered earliest trigger. Moving "a" from 07:00 to 09:00 takes away the
  // value it held, so it has to be found again among the rest; cancelling "b" at 07:30 does the
  // same, which leaves "c" at 08:00 as the first to ring.
  it('when the earliest alarm moves later or goes, the others still ring at their own times', async () => {
    const at = (hm: string) => Date.parse(`2025-03-07T${hm}:00+05:30`);
    const t = setup();
    await t.listen();
    await t.web.schedule(alarm({ routineId: 'a', triggerAtMillis: at('07:00') }));
    await t.web.schedule(alarm({ routineId: 'b', triggerAtMillis: at('07:30') }));
    await t.web.schedule(alarm({ routineId: 'c', triggerAtMillis: at('08:00') }));
    await t.web.schedule(alarm({ routineId: 'a', time: '09:00', triggerAtMillis: at('09:00') }));
    await t.web.cancel({ routineId: 'b' });
    await t.advanceTo(at('08:00') - 1);
    expect(t.fired).toEqual([]);
    await t.advanceTo(at('08:00'));
    expect(t.fired).toEqual(['c']);
    await t.advanceTo(at('09:00'));
    expect(t.fired).toEqual(['c', 'a']);
  });

  it('at its time shows the reminder with three actions, loops the sound, vibrates and tells the app', async () => {
    const t = setup();
    await t.listen();
    await t.web.schedule(alarm());
    await t.advanceTo('2025-03-07T07:00:00+05:30');

    // Compares the whole list, so a second notification for the same ring would fail here as well
    // as a wrong field.
    expect(t.notifications.shown()).toEqual([
      {
        title: 'Drink water',
        body: 'Is this task complete?',
        tag: SEVEN_TAG,
        payload: '{"routineId":"r-1"}',
        actions: [
          { action: 'done', title: 'Done' },
          { action: 'skip', title: 'Skip' },
          { action: 'snooze10', title: 'Snooze 10 min' },
        ],
        silent: false,
      },
    ]);
    expect(JSON.parse(t.notifications.shown()[0]!.payload)).toEqual({ routineId: 'r-1' });
    // The address is the resolver's answer, not the routine's raw path, which shows the sound went
    // through resolveSound first.
    expect(t.audio.current).toEqual({ source: 'blob:/zorika/audio/water.m4a', loop: true });
    expect(t.vibration.running).toEqual({ timings: [...ALARM_VIBRATION.timings], repeatFrom: 1 });
    expect(t.fired).toEqual(['r-1']);
    expect(await t.ringing()).toBe('r-1');
  });

  it('a silent alarm without vibration only shows its notification', async () => {
    const t = setup();
    await t.listen();
    await t.web.schedule(alarm({ silent: true, vibrate: false }));
    await t.advanceTo('2025-03-07T07:00:00+05:30');
    expect(t.notifications.shown()[0]!.silent).toBe(true);
    // Checks that no play was even attempted; looking at the current sound alone would also pass
    // after an attempt that failed.
    expect(t.audio.plays()).toEqual([]);
    expect(t.vibration.running).toBeNull();
    expect(t.fired).toEqual(['r-1']);
  });

  // `plays` lists every source tried, in order. With no path or no file the list starts at the
  // first packaged sound; in the last row the routine's sound and the first packaged one both
  // fail, so three are tried and the third keeps playing.
  it.each([
    { name: 'no sound path', soundPath: null, failing: [], plays: [FALLBACKS[0]] },
    { name: 'a missing file', soundPath: '/missing/x.m4a', failing: [], plays: [FALLBACKS[0]] },
    {
      name: 'a sound that will not play, and a default that will not either',
      soundPath: '/zorika/audio/broken.m4a',
      failing: ['blob:/zorika/audio/broken.m4a', FALLBACKS[0]],
      plays: ['blob:/zorika/audio/broken.m4a', FALLBACKS[0], FALLBACKS[1]],
    },
  ])('falls back to the packaged tone for $name', async ({ soundPath, failing, plays }) => {
    const t = setup();
    for (const source of failing) t.audio.failing.add(source!);
    await t.web.schedule(alarm({ soundPath }));
    await t.advanceTo('2025-03-07T07:00:00+05:30');
    expect(t.audio.plays().map((p) => p.source)).toEqual(plays);
    expect(t.audio.current).toEqual({ source: plays[plays.length - 1], loop: true });
  });

  // setSystemTime moves the clock without running timers, unlike advanceTo, so only the visibility
  // signal can cause this ring. At 07:05 the alarm is five minutes late, within the 15 that still
  // ring.
  it('rings an alarm whose timer was frozen as soon as the page is visible again', async () => {
    const t = setup();
    await t.listen();
    await t.web.schedule(alarm());
    // A hidden phone tab runs no timers: the clock moves on without them.
    vi.setSystemTime(new Date('2025-03-07T07:05:00+05:30'));
    t.becomeVisible();
    await t.web.isRinging();
    expect(t.fired).toEqual(['r-1']);
  });

  // The trigger is 44 days and one hour away, while a setTimeout holds about 24.8 days and fires
  // at once beyond that. timerWait caps each wait at an hour, so the page wakes many times and
  // must find nothing due until the last.
  it('waits out a trigger weeks away in short steps without ringing early', async () => {
    const t = setup();
    await t.listen();
    const at = Date.parse('2025-04-20T07:00:00+05:30'); // beyond what one setTimeout can wait
    await t.web.schedule(alarm({ once: true, triggerAtMillis: at }));
    await t.advanceTo(at - 1);
    expect(t.fired).toEqual([]);
    await t.advanceTo(at);
    expect(t.fired).toEqual(['r-1']);
  });

  // NaN is still of type number, so only the finite check in readAlarm catches it. Let through, it
  // would compare false with every time and never come due.
  it('rejects arguments that name no routine or no time', async () => {
    const t = setup();
    await expect(t.web.schedule(alarm({ routineId: '' }))).rejects.toThrow(/routineId/);
    await expect(t.web.schedule({ ...alarm(), triggerAtMillis: Number.NaN })).rejects.toThrow(
      /triggerAtMillis/,
    );
    await expect(t.web.cancel({ routineId: '' })).rejects.toThrow(/routineId/);
  });
});

describe('after ringing', () => {
  it('a once alarm is gone after it rang', async () => {
    const t = setup();
    await t.listen();
    // Having a weekday makes this a once alarm under the routine's own key, not a snooze;
    // nextTrigger still gives no next time for it, because `once` is decided first.
    await t.web.schedule(alarm({ once: true, weekdays: [5] }));
    await t.advanceTo('2025-03-07T07:00:00+05:30');
    expect(t.fired).toEqual(['r-1']);
    expect(await storedTriggers(t.store)).toEqual({});
    // Runs past the following Friday, the 14th, so an alarm wrongly repeated by its weekday would
    // show up.
    await t.advanceTo('2025-03-15T08:00:00+05:30');
    expect(t.fired).toEqual(['r-1']);
  });

  // The next ring keeps the wall-clock time, which is not the same as adding 24 hours: in New York
  // 07:00 to 07:00 takes 23 hours over the spring change and 25 over the autumn one. 02:30 does
  // not exist on 9 March there, so it becomes 03:30.
  it.each([
    {
      name: 'Asia/Kolkata daily',
      args: {
        time: '07:00',
        timezone: 'Asia/Kolkata',
        triggerAtMillis: Date.parse('2025-03-07T07:00:00+05:30'),
      },
      next: '2025-03-08T07:00:00+05:30',
    },
    {
      name: 'weekdays, rung on a Friday, goes to Monday',
      args: {
        time: '07:00',
        weekdays: [1, 2, 3, 4, 5],
        timezone: 'Asia/Kolkata',
        triggerAtMillis: Date.parse('2025-03-07T07:00:00+05:30'),
      },
      next: '2025-03-10T07:00:00+05:30',
    },
    {
      name: 'America/New_York daily across the spring change keeps 07:00 local',
      args: {
        time: '07:00',
        timezone: 'America/New_York',
        triggerAtMillis: Date.parse('2025-03-08T07:00:00-05:00'),
      },
      next: '2025-03-09T07:00:00-04:00',
    },
    {
      name: 'America/New_York at a time the spring change skips rings just after the gap',
      args: {
        time: '02:30',
        timezone: 'America/New_York',
        triggerAtMillis: Date.parse('2025-03-08T02:30:00-05:00'),
      },
      next: '2025-03-09T03:30:00-04:00',
    },
    {
      name: 'America/New_York daily across the autumn change',
      args: {
        time: '07:00',
        timezone: 'America/New_York',
        triggerAtMillis: Date.parse('2025-11-01T07:00:00-04:00'),
      },
      next: '2025-11-02T07:00:00-05:00',
    },
    {
      name: 'an unknown zone uses the device zone',
      args: {
        time: '07:00',
        timezone: 'Nowhere/Special',
        triggerAtMillis: Date.parse('2025-03-07T07:00:00+05:30'),
      },
      next: '2025-03-08T07:00:00+05:30',
    },
  ])('re-arms a repeating alarm: $name', async ({ args, next }) => {
    // Starts one minute before the first ring, whatever the row's date, so the November row need
    // not walk through months of hourly steps.
    vi.setSystemTime(args.triggerAtMillis - 60_000);
    const t = setup();
    await t.listen();
    await t.web.schedule(alarm(args));
    await t.advanceTo(args.triggerAtMillis);
    expect(t.fired).toEqual(['r-1']);
    // The next trigger is already stored while the ring is still unanswered, so a page closed now
    // would not lose the following day.
    expect(await storedTriggers(t.store)).toEqual({ 'r-1': new Date(next).toISOString() });

    await t.web.stop();
    await t.advanceTo(Date.parse(next) - 1);
    expect(t.fired).toEqual(['r-1']);
    await t.advanceTo(next);
    expect(t.fired).toEqual(['r-1', 'r-1']);
  });

  // The snooze is kept under its own key, so it neither replaces the regular alarm, already moved
  // to the 8th, nor takes it along when it has rung.
  it('a snooze rings beside the routine, whose regular alarm stays', async () => {
    const t = setup();
    await t.listen();
    await t.web.schedule(alarm());
    await t.advanceTo('2025-03-07T07:00:00+05:30');
    await t.web.stop();
    await t.web.schedule(
      alarm({ once: true, weekdays: [], triggerAtMillis: Date.parse('2025-03-07T07:10:00+05:30') }),
    );
    expect(await storedTriggers(t.store)).toEqual({
      'r-1': '2025-03-08T01:30:00.000Z',
      'r-1#snooze': '2025-03-07T01:40:00.000Z',
    });

    await t.advanceTo('2025-03-07T07:10:00+05:30');
    expect(t.fired).toEqual(['r-1', 'r-1']);
    expect(await storedTriggers(t.store)).toEqual({ 'r-1': '2025-03-08T01:30:00.000Z' });
    await t.advanceTo('2025-03-08T07:00:00+05:30');
    expect(t.fired).toEqual(['r-1', 'r-1', 'r-1']);
    // Each ring under its own due minute, the tag a push of that ring shows under too.
    expect(t.notifications.shown().map((n) => n.tag)).toEqual(
      ['2025-03-07T07:00', '2025-03-07T07:10', '2025-03-08T07:00'].map((at) =>
        ringTag('r-1', Date.parse(`${at}:00+05:30`)),
      ),
    );
  });

  it('a later schedule of the same routine replaces its alarm', async () => {
    const t = setup();
    await t.listen();
    await t.web.schedule(alarm());
    await t.web.schedule(alarm({ time: '07:30', triggerAtMillis: Date.parse('2025-03-07T07:30:00+05:30') }));
    // Passes the replaced 07:00 trigger; had both alarms been kept, the first would have rung by
    // now.
    await t.advanceTo('2025-03-07T07:29:00+05:30');
    expect(t.fired).toEqual([]);
    await t.advanceTo('2025-03-07T07:30:00+05:30');
    expect(t.fired).toEqual(['r-1']);
  });
});

describe('stop and cancel', () => {
  it('stop silences sound and vibration, closes the notification and clears the ringing routine', async () => {
    const t = setup();
    await t.web.schedule(alarm());
    await t.advanceTo('2025-03-07T07:00:00+05:30');
    // Makes the later check mean something: the notification was there and got closed, not simply
    // never shown.
    expect(t.notifications.visible.has(SEVEN_TAG)).toBe(true);

    await t.web.stop();
    expect(t.audio.current).toBeNull();
    expect(t.vibration.running).toBeNull();
    expect(t.notifications.visible.has(SEVEN_TAG)).toBe(false);
    expect(await t.ringing()).toBeNull();
  });

  it('a stop before the sound has started keeps it from starting', async () => {
    let release: (url: string) => void = () => {};
    // Holds the sound's address back until the test releases it. `release` is the real resolver
    // only once the ring has asked for the sound, so it must be called after the clock has reached
    // 07:00. By then stop has raised the ringer's generation, and the late sound sees that it
    // belongs to a silenced ring.
    const t = setup({ deps: { resolveSound: () => new Promise((resolve) => (release = resolve)) } });
    await t.web.schedule(alarm());
    await t.advanceTo('2025-03-07T07:00:00+05:30');
    await t.web.stop();
    release('blob:late');
    await vi.waitFor(() => expect(t.audio.calls.length).toBeGreaterThan(0));
    expect(t.audio.current).toBeNull();
  });

  it('cancel removes the routine and its snooze: nothing rings', async () => {
    const t = setup();
    await t.listen();
    await t.web.schedule(alarm());
    await t.web.schedule(
      alarm({ once: true, weekdays: [], triggerAtMillis: Date.parse('2025-03-07T06:30:00+05:30') }),
    );
    await t.web.cancel({ routineId: 'r-1' });
    // Reads the raw store instead of storedTriggers, so a leftover record of any kind would be
    // noticed.
    expect(await t.store.load()).toEqual([]);
    await t.advanceTo('2025-03-08T08:00:00+05:30');
    expect(t.fired).toEqual([]);
  });

  it('a cancel that keeps the snooze removes only the regular alarm', async () => {
    const t = setup();
    await t.listen();
    await t.web.schedule(alarm());
    await t.web.schedule(
      alarm({ once: true, weekdays: [], triggerAtMillis: Date.parse('2025-03-07T06:10:00+05:30') }),
    );
    // What a routine reschedule sends: the regular alarm goes, but the snooze the user asked for
    // stays and rings at 06:10.
    await t.web.cancel({ routineId: 'r-1', keepSnooze: true });
    expect(await storedTriggers(t.store)).toEqual({ 'r-1#snooze': '2025-03-07T00:40:00.000Z' });
    await t.advanceTo('2025-03-07T06:10:00+05:30');
    expect(t.fired).toEqual(['r-1']);
  });

  // The alarm is half a second overdue when the app replaces it with tomorrow's. Dropping it
  // before looking at what is due would lose today's ring without a trace, so it has to ring
  // first; no timer is run here to help.
  it('a regular reschedule at the minute of a ring whose timer is late still rings it first', async () => {
    const t = setup();
    await t.listen();
    await t.web.schedule(alarm({ triggerAtMillis: Date.parse('2025-03-07T06:30:00+05:30') }));
    // The clock passes the trigger without the timer having fired (a busy page, a frozen tab).
    vi.setSystemTime(new Date('2025-03-07T06:30:00.500+05:30'));
    await t.web.cancel({ routineId: 'r-1', keepSnooze: true });
    await t.web.schedule(alarm({ triggerAtMillis: Date.parse('2025-03-08T06:30:00+05:30') }));
    expect(t.fired).toEqual(['r-1']);
  });

  // The ring on screen is separate from the alarms in the book. Cancelling the routine changes
  // only what rings later, so the sound and the question stay until someone answers.
  it('a cancel and reschedule while ringing leaves the ring to stop', async () => {
    const t = setup();
    await t.web.schedule(alarm());
    await t.advanceTo('2025-03-07T07:00:00+05:30');
    // What a sync does to every routine: cancel, then schedule the next ring.
    await t.web.cancel({ routineId: 'r-1' });
    await t.web.schedule(alarm({ triggerAtMillis: Date.parse('2025-03-08T07:00:00+05:30') }));
    expect(await t.ringing()).toBe('r-1');
    expect(t.audio.current?.loop).toBe(true);
    expect(t.notifications.visible.has(SEVEN_TAG)).toBe(true);
  });

  it('a notification button for the ringing routine silences it; a tap on the body does not', async () => {
    const t = setup();
    await t.web.schedule(alarm());
    await t.advanceTo('2025-03-07T07:00:00+05:30');

    // Each of these two fails one condition: the first has the right routine but no button, the
    // second a button but another routine. Only the response below meets both.
    t.notifications.respond({ actionId: '', payload: '{"routineId":"r-1"}' });
    t.notifications.respond({ actionId: 'done', payload: '{"routineId":"other"}' });
    expect(await t.ringing()).toBe('r-1');

    t.notifications.respond({ actionId: 'snooze10', payload: '{"routineId":"r-1"}' });
    expect(await t.ringing()).toBeNull();
    expect(t.audio.current).toBeNull();
  });
});

describe('alarms across restarts', () => {
  // Writes records straight to the store, as an earlier page would have left them. A snooze needs
  // its suffix here too, or it would overwrite the regular alarm of the same routine.
  async function storeWith(...alarms: AlarmScheduleArgs[]) {
    const store = idbAlarmStore(`kt-alarm-test-${++dbCounter}`);
    for (const a of alarms)
      await store.save(a.once && a.weekdays.length === 0 ? `${a.routineId}#snooze` : a.routineId, a);
    return store;
  }

  it('keeps alarms for the next start', async () => {
    const store = await storeWith();
    const first = setup({ store });
    await first.web.schedule(alarm());
    // The second page is given no alarm of its own, so what it rings can only have come from the
    // store.
    const second = setup({ store });
    await second.listen();
    await second.advanceTo('2025-03-07T07:00:00+05:30');
    expect(second.fired).toEqual(['r-1']);
  });

  it('an alarm missed by at most 15 minutes rings at start and is what launched the app', async () => {
    // Exactly 15 minutes late, the last moment that still rings, since the limit itself is
    // included; the next test starts one minute later and is passed over.
    vi.setSystemTime(new Date('2025-03-07T07:15:00+05:30'));
    const t = setup({ store: await storeWith(alarm()) });
    expect(await t.ringing()).toBe('r-1');
    expect(t.notifications.shown().map((n) => n.tag)).toEqual([SEVEN_TAG]);
    expect(await t.web.consumeLaunch()).toEqual({ value: 'r-1' });
    expect(await t.web.consumeLaunch()).toEqual({ value: null });
    // Already answered as the launch: a listener added now hears nothing old.
    await t.listen();
    expect(t.fired).toEqual([]);
    expect(await storedTriggers(t.store)).toEqual({ 'r-1': '2025-03-08T01:30:00.000Z' });
  });

  it('an older missed alarm does not ring: a repeating one moves on, a once one is dropped', async () => {
    vi.setSystemTime(new Date('2025-03-07T07:16:00+05:30'));
    const t = setup({
      store: await storeWith(alarm(), alarm({ routineId: 'r-once', once: true, weekdays: [5] })),
    });
    expect(await t.ringing()).toBeNull();
    expect(t.notifications.shown()).toEqual([]);
    expect(t.audio.plays()).toEqual([]);
    expect(await storedTriggers(t.store)).toEqual({ 'r-1': '2025-03-08T01:30:00.000Z' });
  });

  // By the reload the regular alarm has moved to the 8th, so only the stored ring record can bring
  // the question back. It keeps the original trigger, which is why the tag is the same and the
  // notification replaces the old one instead of adding to it.
  it('a ring left unanswered rings again at the next start and launches its reminder; an answered one does not', async () => {
    const store = await storeWith(alarm());
    const first = setup({ store });
    await first.listen();
    await first.advanceTo('2025-03-07T07:00:00+05:30');
    expect(first.fired).toEqual(['r-1']);

    // The page reloads with the question still open.
    await first.advanceTo('2025-03-07T07:03:00+05:30');
    const again = setup({ store });
    expect(await again.ringing()).toBe('r-1');
    expect(again.notifications.shown().map((n) => n.tag)).toEqual([SEVEN_TAG]);
    expect(await again.web.consumeLaunch()).toEqual({ value: 'r-1' });

    // Answering removes the ring record from the store, so the third start finds nothing to bring
    // back.
    await again.web.stop();
    const answered = setup({ store });
    expect(await answered.ringing()).toBeNull();
    expect(answered.notifications.shown()).toEqual([]);
  });

  it('reports every ring passed over while closed within a day, at its due time, once', async () => {
    // Closed from 06:00 on the 7th until 09:00 on the 8th: a daily 07:00, an evening 20:00, a snooze at
    // 07:10 and a once alarm of the 5th (too old to report).
    vi.setSystemTime(new Date('2025-03-08T09:00:00+05:30'));
    const t = setup({
      store: await storeWith(
        alarm(),
        alarm({
          routineId: 'eve',
          title: 'Medicine',
          time: '20:00',
          triggerAtMillis: Date.parse('2025-03-07T20:00:00+05:30'),
        }),
        alarm({ once: true, weekdays: [], triggerAtMillis: Date.parse('2025-03-07T07:10:00+05:30') }),
        alarm({
          routineId: 'old',
          once: true,
          weekdays: [3],
          triggerAtMillis: Date.parse('2025-03-05T07:00:00+05:30'),
        }),
      ),
    });
    const { missed } = await t.web.consumeMissed();
    // At 09:00 on the 8th the daily ring of the 7th is 26 hours old and the snooze 25 hours 50
    // minutes, both outside the day. That leaves the evening ring, 13 hours old, and the
    // morning's, two hours old and so too late to ring.
    expect(missed.map((m) => [m.routineId, new Date(m.triggerAtMillis).toISOString()])).toEqual([
      ['eve', '2025-03-07T14:30:00.000Z'],
      ['r-1', '2025-03-08T01:30:00.000Z'],
    ]);
    expect(missed[0]).toMatchObject({ title: 'Medicine', time: '20:00' });
    expect((await t.web.consumeMissed()).missed).toEqual([]);
    expect(await t.ringing()).toBeNull();
    expect(await storedTriggers(t.store)).toEqual({
      'r-1': '2025-03-09T01:30:00.000Z',
      eve: '2025-03-08T14:30:00.000Z',
    });
  });

  it('writes an alarm only when it changed; the changed alarm and a snooze survive the next start', async () => {
    const idb = await storeWith();
    const written: string[] = [];
    const store: AlarmStore = {
      ...idb,
      // Notes the key before passing the write on, so `written` counts attempts in order.
      save: (key, value) => (written.push(key), idb.save(key, value)),
    };
    const changed = alarm({ title: 'Drink more water' });
    const snooze = alarm({
      once: true,
      weekdays: [],
      triggerAtMillis: Date.parse('2025-03-07T07:10:00+05:30'),
    });
    const first = setup({ store });
    // Six calls, three writes: each repeat equals what is kept and is skipped, while the new title
    // forces a write. The two plain alarms are separate objects, so they are compared by their
    // fields and not by identity.
    for (const a of [alarm(), alarm(), changed, changed, snooze, snooze]) await first.web.schedule(a);
    expect(written).toEqual(['r-1', 'r-1', 'r-1#snooze']);

    // The next start hands every routine's alarm over again, unchanged: nothing is written.
    const second = setup({ store });
    await second.listen();
    await second.web.schedule(changed);
    // Checked before time moves on, because a ring stores the next trigger and would add writes of
    // its own.
    expect(written).toHaveLength(3);
    await second.advanceTo('2025-03-07T07:00:00+05:30');
    expect(second.notifications.shown().map((n) => n.title)).toEqual(['Drink more water']);
    await second.advanceTo('2025-03-07T07:10:00+05:30');
    expect(second.fired).toEqual(['r-1', 'r-1']);
  });

  it('an alarm whose write failed is written again when it is scheduled unchanged', async () => {
    const idb = await storeWith();
    let failing = true;
    const store: AlarmStore = {
      ...idb,
      // `failing` is read at each call, so the same page can see the storage fail first and
      // recover later.
      save: (key, value) => (failing ? Promise.reject(new Error('quota')) : idb.save(key, value)),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = setup({ store });
    await t.web.schedule(alarm());
    expect(await storedTriggers(idb)).toEqual({});
    failing = false;
    // The book already holds an equal alarm, which would normally be skipped. The failed write
    // left its key marked as unsaved, and that mark is what makes this call write again.
    await t.web.schedule(alarm());
    expect(await storedTriggers(idb)).toEqual({ 'r-1': '2025-03-07T01:30:00.000Z' });
    warn.mockRestore();
  });

  it('reads a book stored by the earlier key-value layout, and its changes are seen there', async () => {
    const name = `kt-alarm-test-${++dbCounter}`;
    const earlier = createStore(name, 'alarms');
    // These writes come first so that idb-keyval creates the database. The alarm store then opens
    // it without naming a version, takes it as it is and finds the records under the same store
    // name.
    await set('r-1', alarm(), earlier);
    await set('r-2', alarm({ routineId: 'r-2' }), earlier);
    const t = setup({ store: idbAlarmStore(name) });
    await t.listen();
    await t.web.cancel({ routineId: 'r-2' });
    const eight = Date.parse('2025-03-07T08:00:00+05:30');
    await t.web.schedule(alarm({ routineId: 'r-3', time: '08:00', triggerAtMillis: eight }));
    // Read before any alarm rings, since the record of an unanswered ring would appear among these
    // keys too.
    expect((await keys(earlier)).sort()).toEqual(['r-1', 'r-3']);
    await t.advanceTo(eight);
    expect(t.fired).toEqual(['r-1', 'r-3']);
  });

  it('damaged records are skipped', async () => {
    const t = setup({
      store: {
        // The good record comes last, which shows that a damaged one is stepped over and does not
        // end the reading.
        load: async () => [null, { routineId: 5 }, alarm({ routineId: 'ok' })],
        save: async () => {},
        remove: async () => {},
      },
    });
    await t.listen();
    await t.advanceTo('2025-03-07T07:00:00+05:30');
    expect(t.fired).toEqual(['ok']);
  });

  // Both reading and writing reject. The book catches each failure and warns, so scheduling still
  // succeeds and the alarm rings from memory.
  it('without a working store alarms still ring while the page lives', async () => {
    const broken = new Error('IndexedDB is unavailable');
    const t = setup({
      store: {
        load: () => Promise.reject(broken),
        save: () => Promise.reject(broken),
        remove: () => Promise.reject(broken),
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.listen();
    await t.web.schedule(alarm());
    await t.advanceTo('2025-03-07T07:00:00+05:30');
    expect(t.fired).toEqual(['r-1']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('launch and the rest of the channel', () => {
  it('consumeLaunch reads the launch address once', async () => {
    const t = setup({ launchAlarm: 'r-7' });
    expect(await t.web.consumeLaunch()).toEqual({ value: 'r-7' });
    // The mock would answer "r-7" again if asked, so this null shows that the page remembers
    // having read the address; the call count below confirms it.
    expect(await t.web.consumeLaunch()).toEqual({ value: null });
    expect(t.takeLaunchAlarm).toHaveBeenCalledTimes(1);
  });

  it('consumeLaunch is null when nothing launched the app', async () => {
    const t = setup();
    expect(await t.web.consumeLaunch()).toEqual({ value: null });
  });

  it('openFullScreenSettings asks the app to explain the setting a browser lacks', async () => {
    const t = setup();
    const asked: unknown[] = [];
    // The listener has to be there before the call, as the request for help is told to whoever is
    // listening at that moment.
    await t.web.addListener('settingsHelp', (event) => asked.push(event));
    await t.web.openFullScreenSettings();
    expect(asked).toEqual([{ setting: 'full_screen' }]);
  });
});
