// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { KorviTalenApp } from '../../app';
import { AlarmAudio } from '../../core/alarm-audio';
import { AppHaptics } from '../../core/haptics';
import { reminderPath } from '../../core/router/paths';
import { drawn, reaches, SIGNED_IN } from '../../test-support/test-app';
import type { RoutineInput } from '../../data/repositories/routines';
import { ManualClock } from '../../platform/clock/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory-platform';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import { ALARM_VIBRATION } from '../../platform/vibration/types';
import { createRegistry, databaseProvider, routineRepositoryProvider, type Registry } from '../../providers';
import { routerHistoryProvider, routerProvider } from '../../core/router/router-entry';

/**
 * Zone of every routine the `routine` helper builds, so a "07:00" in the tests means 07:00 at
 * +05:30 and matches the clock's offset.
 */
const ZONE = 'Asia/Kolkata';
// Monday 10 March 2025, 07:00:20 in Kolkata.
const AT_SEVEN = '2025-03-10T07:00:20+05:30';

/**
 * What a test holds on to after opening the app. `location` and `logs` are functions because both
 * change during a test: each call reads the router or the database afresh.
 */
interface Opened {
  registry: Registry;
  platform: MemoryPlatform;
  location(): string;
  logs(): Promise<{ routineId: string; status: string }[]>;
}

/**
 * Apps opened by the running test, kept so that `afterEach` can dispose of their registries even
 * when the test stops at a failed assertion.
 */
let opened: Opened[] = [];

// Unmounts before disposing, so that the screens run their effect cleanups while the registry they
// use still stands. `AppHaptics` is one shared object for the whole module, so its fields are put
// back by hand; otherwise one test's vibrator or its `alarm_vibration` preference would leak into
// the next.
afterEach(async () => {
  cleanup();
  await Promise.all(opened.map((o) => o.registry.dispose()));
  opened = [];
  AppHaptics.vibrator = null;
  AppHaptics.alarmRunning = false;
  AppHaptics.alarmVibration = true;
});

/**
 * A stored routine due at 07:00, twenty seconds before the test clock. Without `repeatType` the
 * tests treat it as a daily one; `extra` overrides any field.
 */
const routine = (id: string, extra: Partial<RoutineInput> = {}): RoutineInput => ({
  id,
  title: 'Morning walk',
  category: 'walk',
  time: '07:00',
  timezone: ZONE,
  ...extra,
});

/** The app on a memory platform, its routines stored before the first frame, opened at `path`. */
async function openApp(options: {
  path: string;
  routines?: RoutineInput[];
  /**
   * Ids to delete again after storing. Each must also be in `routines`, since the row is looked up
   * first and passed to `delete`.
   */
  deleted?: string[];
  prefs?: Record<string, string | boolean>;
  /**
   * Id of the routine the platform alarm claims to be ringing; left out, none rings.
   */
  ringing?: string;
  /**
   * A history entry placed beneath `path`, which gives a back navigation somewhere to go.
   */
  back?: string;
  setup?: (platform: MemoryPlatform) => void;
}): Promise<Opened> {
  // The clock stands at 07:00:20, so today's 07:00 is already past and the next daily ring is
  // tomorrow's. The expected trigger times below rest on this.
  const clock = new ManualClock(AT_SEVEN);
  const platform = createMemoryPlatform({
    clock,
    prefs: createMemoryPrefs({ ...SIGNED_IN, ...options.prefs }),
  });
  // Runs before the registry is built, so that changes to the platform are in place before
  // anything reads them.
  options.setup?.(platform);
  const registry = createRegistry({ prefs: platform.prefs, platform });
  const repository = registry.read(routineRepositoryProvider);
  for (const input of options.routines ?? []) await repository.upsert(input);
  for (const id of options.deleted ?? []) await repository.delete((await repository.getById(id))!);
  // Set after the routines are stored, and the call list is emptied as well, so that alarm calls
  // caused by the seeding above do not show up in the assertions on `alarmClock.calls`.
  platform.alarmClock.ringing = options.ringing ?? null;
  platform.alarmClock.calls.length = 0;
  AppHaptics.vibrator = platform.vibration;
  // The history must be in the store before the first render, because the router is built from it.
  // The `back` entry goes first and `path` last, so a step of -1 from the reminder points at
  // `back`.
  registry.store.set(routerHistoryProvider, {
    kind: 'memory',
    initialEntries: options.back ? [options.back, options.path] : [options.path],
  });
  render(<KorviTalenApp registry={registry} showSplash={false} />);
  const router = registry.read(routerProvider);
  const result: Opened = {
    registry,
    platform,
    // Includes the query, so a reminder opened with "?thanks=1" is told apart from the plain one.
    location: () => router.state.location.pathname + router.state.location.search,
    logs: async () => {
      const rows = await registry
        .read(databaseProvider)
        .kysely.selectFrom('reminder_logs')
        .selectAll()
        .execute();
      return rows.map((r) => ({ routineId: r.routine_id, status: r.status }));
    },
  };
  // Added before the waits below, so the registry is disposed of even when the screen never draws.
  opened.push(result);
  // The screen draws once it has read the routines, which can take a busy machine past a polled wait's second.
  await shown('ringing', 'thanks');
  // Its session starts from an effect after that draw.
  await act(async () => undefined);
  return result;
}

/** The screen's page once it shows one of `phases` with its content. */
const shown = (...phases: string[]) =>
  drawn(() => document.querySelector(phases.map((p) => `[data-phase="${p}"] main > *`).join(',')));

/** An answer stores the log and reschedules before it thanks or goes home. */
const thanked = async () => {
  await shown('thanks');
  return screen.getByText('Thank you');
};
const home = (app: Opened) => reaches(app, '/home');

/**
 * The player created last. Each reminder session gets its own, so after a second opening this is
 * the second screen's player.
 */
const player = (app: Opened) => app.platform.audio.latest()!;
const alarmStarts = (app: Opened) => app.platform.vibration.calls.filter((c) => c.method === 'start');
/**
 * The arguments of the `schedule` calls for `id` made after the first `stop`, which an answer
 * triggers. Without a `stop`, `findIndex` gives -1 and the slice starts at 0, so every schedule
 * call for that id is returned.
 */
const scheduledAfterAnswer = (app: Opened, id: string) => {
  const calls = app.platform.alarmClock.calls;
  const stop = calls.findIndex((c) => c.method === 'stop');
  return calls
    .slice(stop + 1)
    .flatMap((c) => (c.method === 'schedule' && c.args.routineId === id ? [c.args] : []));
};

/** Waits for the screen's "triggered" log of `id`, on the database's own writes rather than a poll. */
async function untilTriggered(app: Opened, id: string) {
  await new Promise<void>((resolve, reject) => {
    let done = false;
    const stop = app.registry
      .read(databaseProvider)
      .watch(['reminder_logs'], app.logs)
      .subscribe((logs) => {
        // The watcher may fire again after the log was found; `done` keeps those later calls from
        // stopping and resolving a second time.
        if (done || !logs.some((l) => l.routineId === id && l.status === 'triggered')) return;
        done = true;
        stop();
        resolve();
      }, reject);
    // Ends the subscription also when the log never comes and the test times out.
    onTestFinished(() => stop());
  });
  // Compares the whole list, so this also proves that exactly one log exists and that it belongs
  // to `id`.
  expect(await app.logs()).toEqual([expect.objectContaining({ routineId: id, status: 'triggered' })]);
}

describe('reminder screen', () => {
  // Walks the whole path of a one-off routine: question, ring, answer, thank-you, home. A once
  // routine has no next day, so completing it must leave it disabled and without an alarm.
  it('"Task complete" on a once routine logs it done, switches it off, cancels its alarm and thanks', async () => {
    const app = await openApp({
      path: reminderPath('r1'),
      routines: [routine('r1', { repeatType: 'once' })],
    });
    expect(screen.getByText('Morning walk')).toBeTruthy();
    expect(screen.getByText('Time for your work')).toBeTruthy();
    expect(screen.getByText('आपके काम का समय है')).toBeTruthy();
    expect(screen.getByText('Is this task complete?')).toBeTruthy();
    expect(screen.getByText('It will keep speaking and vibrating until you answer.')).toBeTruthy();
    expect(screen.getByText('7:00 AM')).toBeTruthy();
    await untilTriggered(app, 'r1');
    await waitFor(() =>
      expect(player(app).current).toEqual({ source: '/audio/alarm_voice.mp3', loop: true }),
    );
    // The first player must have been created with the alarm's audio context, which the screen
    // passes to `createPlayer`.
    expect(app.platform.audio.players[0]!.session).toEqual(AlarmAudio.context);
    expect(app.platform.vibration.running).toEqual({
      timings: [...ALARM_VIBRATION.timings],
      repeatFrom: ALARM_VIBRATION.repeatFrom,
    });

    fireEvent.click(screen.getByRole('button', { name: /Task complete/ }));
    expect(await thanked()).toBeTruthy();
    expect(screen.getByText('धन्यवाद')).toBeTruthy();
    expect(screen.getByText('Beautiful work. Your task is complete.')).toBeTruthy();
    expect(screen.getByTestId('flower-burst')).toBeTruthy();
    // Still one row: the answer turned the "triggered" log into "completed" instead of adding a
    // second one.
    expect(await app.logs()).toEqual([expect.objectContaining({ routineId: 'r1', status: 'completed' })]);
    const stored = await app.registry.read(routineRepositoryProvider).getById('r1');
    expect(stored?.isEnabled).toBe(false);
    expect(app.platform.alarmClock.alarms.has('r1')).toBe(false);
    expect(app.platform.alarmClock.calls.some((c) => c.method === 'stop')).toBe(true);
    expect(app.platform.vibration.running).toBeNull();
    // The thank-you is played without looping, since its end is what takes the user home.
    await waitFor(() => expect(player(app).current).toEqual({ source: '/audio/thank_you.mp3', loop: false }));

    // The memory player has no real sound to run out, so the test ends it by hand. `act` covers
    // the navigation that follows.
    act(() => player(app).finish());
    await home(app);
  });

  it('"Task complete" on a daily routine reschedules it for 07:00 tomorrow', async () => {
    const app = await openApp({ path: reminderPath('r1'), routines: [routine('r1')] });
    await untilTriggered(app, 'r1');
    fireEvent.click(screen.getByRole('button', { name: /Task complete/ }));
    expect(await thanked()).toBeTruthy();
    // The clock reads 07:00:20 on 10 March, past that day's 07:00:00, so the single new alarm
    // falls on 11 March at 07:00 and stays a repeating one (`once: false`).
    expect(scheduledAfterAnswer(app, 'r1')).toEqual([
      expect.objectContaining({ triggerAtMillis: Date.parse('2025-03-11T07:00:00+05:30'), once: false }),
    ]);
    expect((await app.registry.read(routineRepositoryProvider).getById('r1'))?.isEnabled).toBe(true);
  });

  it('"Not complete" logs "skipped", reschedules and goes home at once', async () => {
    const app = await openApp({ path: reminderPath('r1'), routines: [routine('r1')] });
    await untilTriggered(app, 'r1');
    fireEvent.click(screen.getByRole('button', { name: /Not complete/ }));
    // No thank-you lies between this answer and home, so the test waits for the path right after
    // the click.
    await home(app);
    expect(await app.logs()).toEqual([expect.objectContaining({ routineId: 'r1', status: 'skipped' })]);
    expect(scheduledAfterAnswer(app, 'r1')).toHaveLength(1);
    expect(player(app).current).toBeNull();
    expect(app.platform.vibration.running).toBeNull();
  });

  it('"Snooze 10 min" logs the snooze, rings again ten minutes on and goes home; Hindi shows its line', async () => {
    const app = await openApp({ path: reminderPath('r1'), routines: [routine('r1')] });
    await untilTriggered(app, 'r1');
    expect(screen.getByRole('button', { name: /Snooze 10 min/ }).textContent).toContain('10 मिनट बाद');
    fireEvent.click(screen.getByRole('button', { name: /Snooze 10 min/ }));
    await home(app);
    expect(await app.logs()).toEqual([expect.objectContaining({ routineId: 'r1', status: 'snoozed' })]);
    // Ten minutes count from the moment of the answer, not from the routine's own time: 07:00:20
    // plus 600,000 ms is 07:10:20. The alarm is marked `once` although the routine repeats.
    expect(scheduledAfterAnswer(app, 'r1')).toEqual([
      expect.objectContaining({ once: true, triggerAtMillis: Date.parse(AT_SEVEN) + 600_000 }),
    ]);
    expect(player(app).current).toBeNull();
  });

  it('a deleted routine still shows; its answer is logged and nothing is scheduled', async () => {
    const app = await openApp({ path: reminderPath('r1'), routines: [routine('r1')], deleted: ['r1'] });
    // The screen looks in the routine lookup before the list of routines, and a routine deleted
    // while its reminder is pending must still be found there to draw its title.
    expect(screen.getByText('Morning walk')).toBeTruthy();
    await untilTriggered(app, 'r1');
    fireEvent.click(screen.getByRole('button', { name: /Not complete/ }));
    await home(app);
    expect(await app.logs()).toEqual([expect.objectContaining({ status: 'skipped' })]);
    expect(scheduledAfterAnswer(app, 'r1')).toEqual([]);
  });

  // The clock does not move, so the second opening falls at the same instant as the first, well
  // inside the two hours.
  it('opening the reminder twice within 2 hours leaves one "triggered" log', async () => {
    const app = await openApp({ path: reminderPath('r1'), routines: [routine('r1')] });
    await untilTriggered(app, 'r1');
    const router = app.registry.read(routerProvider);
    // Leaving for home unmounts the first screen; going back builds a new session with a new
    // player.
    await act(() => router.navigate('/home', { replace: true }));
    await act(() => router.navigate(reminderPath('r1'), { replace: true }));
    // The second screen rings again (a new player) but writes no second log.
    await waitFor(() => expect(app.platform.audio.players).toHaveLength(2));
    await waitFor(() => expect(player(app).current?.source).toBe('/audio/alarm_voice.mp3'));
    await untilTriggered(app, 'r1');
  });

  // Each row names who rings, the routine's sound and vibration and the user's vibration setting,
  // with the expected result in `plays` and `buzz`. A platform ring silences both, but only when
  // it is for this very routine: with 'other' ringing the screen still plays. Sound "none" stops
  // the sound alone.
  it.each([
    {
      name: 'no platform ring',
      ringing: undefined,
      sound: 'default',
      vibrate: true,
      pref: true,
      plays: true,
      buzz: true,
    },
    {
      name: 'another routine rings',
      ringing: 'other',
      sound: 'default',
      vibrate: true,
      pref: true,
      plays: true,
      buzz: true,
    },
    {
      name: 'the platform rings it',
      ringing: 'r1',
      sound: 'default',
      vibrate: true,
      pref: true,
      plays: false,
      buzz: false,
    },
    {
      name: 'sound "none"',
      ringing: undefined,
      sound: 'none',
      vibrate: true,
      pref: true,
      plays: false,
      buzz: true,
    },
    {
      name: 'vibration off in settings',
      ringing: undefined,
      sound: 'none',
      vibrate: true,
      pref: false,
      plays: false,
      buzz: false,
    },
    {
      name: 'routine without vibration',
      ringing: undefined,
      sound: 'default',
      vibrate: false,
      pref: true,
      plays: true,
      buzz: false,
    },
  ])(
    'on opening with $name: sound $plays, vibration $buzz',
    async ({ ringing, sound, vibrate, pref, plays, buzz }) => {
      const app = await openApp({
        path: reminderPath('r1'),
        routines: [routine('r1', { soundType: sound, vibration: vibrate })],
        ringing,
        prefs: { alarm_vibration: pref },
      });
      await untilTriggered(app, 'r1');
      // The choice to ring depends on the platform's answer, so checking before this question was
      // asked would pass for the wrong reason.
      await waitFor(() =>
        expect(app.platform.alarmClock.calls.some((c) => c.method === 'isRinging')).toBe(true),
      );
      // Give the ring every chance to start before asserting it did not.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      // The full list of plays is compared, so a ring that started twice fails as surely as one
      // that should have kept silent.
      expect(player(app).plays()).toEqual(plays ? [{ source: '/audio/alarm_voice.mp3', loop: true }] : []);
      expect(alarmStarts(app)).toHaveLength(buzz ? 1 : 0);
    },
  );

  // The second argument of `reminderPath` asks for the thank-you view. The routine counts as
  // answered already, so neither the question nor a log may appear.
  it('with "?thanks=1" it thanks at once: no "triggered" log, no alarm sound, home when the sound ends', async () => {
    const app = await openApp({ path: reminderPath('r1', true), routines: [routine('r1')] });
    expect(screen.getByText('Thank you')).toBeTruthy();
    expect(screen.queryByText('Is this task complete?')).toBeNull();
    await waitFor(() =>
      expect(player(app).plays()).toEqual([{ source: '/audio/thank_you.mp3', loop: false }]),
    );
    expect(await app.logs()).toEqual([]);
    act(() => player(app).finish());
    await home(app);
  });

  it('a tap anywhere on the thank-you goes home; Hindi off hides its Hindi lines', async () => {
    const app = await openApp({
      path: reminderPath('r1', true),
      routines: [routine('r1')],
      prefs: { use_hindi: false },
    });
    // The whole view is one button, so its name holds the title and a click on it stands for a tap
    // anywhere.
    const view = screen.getByRole('button', { name: /Thank you/ });
    expect(screen.queryByText('धन्यवाद')).toBeNull();
    expect(screen.queryByText('बहुत अच्छा. आपका कार्य पूरा हुआ.')).toBeNull();
    fireEvent.click(view);
    await home(app);
  });

  it('back does nothing while ringing and goes home from the thank-you', async () => {
    const app = await openApp({ path: reminderPath('r1'), back: '/routines', routines: [routine('r1')] });
    await untilTriggered(app, 'r1');
    const router = app.registry.read(routerProvider);
    // A step of -1 is a "POP", which the screen blocks while it is the active page; the location
    // must not change to '/routines'.
    await act(() => router.navigate(-1));
    expect(app.location()).toBe(reminderPath('r1'));
    expect(screen.getByText('Is this task complete?')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /Task complete/ }));
    expect(await thanked()).toBeTruthy();
    // The back step is blocked here too, but the screen then replaces itself with home. The user
    // ends at '/home', not at the '/routines' entry beneath.
    await act(() => router.navigate(-1));
    await home(app);
  });

  it('an unknown routine id says "Reminder not found": no log, no sound', async () => {
    const app = await openApp({ path: reminderPath('nope'), routines: [routine('r1')] });
    expect(screen.getByText('Reminder not found')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(await app.logs()).toEqual([]);
    // A player exists even for an unknown id, because the screen creates one with each session; it
    // must simply never be told to play.
    expect(player(app).plays()).toEqual([]);
  });
});
