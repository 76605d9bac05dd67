import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalog } from '../../core/catalog';
import type { Routine } from '../../data/local/db/records';
import { MemoryAudioPlayer } from '../../platform/audio/memory';
import { MemoryFileUrls } from '../../platform/file-urls/memory';
import { MemoryFileStore } from '../../platform/files/memory';
import { ReminderSession, THANKS_FALLBACK_MS, type ReminderSessionDeps } from './reminder-session';

// Puts the real timers back after the test that fakes them, also when it fails.
afterEach(() => void vi.useRealTimers());

const ROUTINE: Routine = {
  id: 'r1',
  title: 'Water',
  category: 'water',
  time: '07:00',
  repeatType: 'everyday',
  daysJson: '[]',
  soundType: 'default',
  vibration: true,
  isEnabled: true,
  timezone: 'Asia/Kolkata',
  syncStatus: 'pending',
  createdAt: new Date(0),
  updatedAt: new Date(0),
};

function setup(
  options: {
    routine?: Partial<Routine>;
    /**
     * Sources the player refuses to play, used to push the session on to its fallback sounds.
     */
    failing?: string[];
    thanks?: boolean;
    ringingId?: () => Promise<string | null>;
  } = {},
) {
  const files = new MemoryFileStore();
  const player = new MemoryAudioPlayer();
  for (const source of options.failing ?? []) player.failing.add(source);
  const routine = { ...ROUTINE, ...options.routine };
  const events: string[] = [];
  let record = async (_id: string, status: string) => void events.push(`record:${status}`);
  const deps: ReminderSessionDeps = {
    routineId: 'r1',
    thanks: options.thanks ?? false,
    routines: {
      getById: async (id) => (id === routine.id ? routine : undefined),
      toggle: async (r, enabled) => ({ ...r, isEnabled: enabled }),
    },
    history: { record: (id, status) => record(id, status) },
    scheduler: {
      scheduleRoutine: async () => void events.push('schedule'),
      snooze: async () => void events.push('snooze'),
    },
    alarmClock: {
      ringingId: options.ringingId ?? (async () => null),
      stop: async () => void events.push('platform-stop'),
    },
    haptics: {
      startAlarm: async () => void events.push('vibrate'),
      stopAlarm: async () => void events.push('vibrate-stop'),
      action: () => undefined,
      success: () => undefined,
    },
    player,
    mediaCache: { peek: async (path) => (path && (await files.exists(path)) ? path : undefined) },
    fileUrls: new MemoryFileUrls(files),
    catalog,
    alarmVibration: () => true,
    goHome: () => void events.push('home'),
    showThanks: () => void events.push('thanks'),
    onAnswerFailed: (error) => void events.push(`failed:${(error as Error).message}`),
  };
  const session = new ReminderSession(deps);
  return {
    session,
    player,
    events,
    files,
    restoreRecord() {
      record = async (_id: string, status: string) => void events.push(`record:${status}`);
    },
    failRecord(message: string) {
      record = async () => {
        throw new Error(message);
      };
    },
    // Creates the folder first: for '/zorika/audio/own.m4a' that is '/zorika/audio'. One byte is
    // enough, as nothing decodes the file.
    async addFile(path: string) {
      await files.mkdirs(path.slice(0, path.lastIndexOf('/')));
      await files.write(path, new Uint8Array([1]));
    },
  };
}

describe('reminder session: the ring', () => {
  // The routine names its own recording in each row, but the file is written only where `own` is
  // true. Elsewhere the session falls back to the voice and, if that fails, to the plain alarm;
  // after both fail it tries nothing more.
  it.each([
    { name: 'its own recording', own: true, failing: [], plays: ['memory:/zorika/audio/own.m4a'] },
    { name: 'a missing recording', own: false, failing: [], plays: ['/audio/alarm_voice.mp3'] },
    {
      name: 'a voice that fails',
      own: false,
      failing: ['/audio/alarm_voice.mp3'],
      plays: ['/audio/alarm_voice.mp3', '/audio/alarm.mp3'],
    },
    {
      name: 'every sound failing',
      own: false,
      failing: ['/audio/alarm_voice.mp3', '/audio/alarm.mp3'],
      plays: ['/audio/alarm_voice.mp3', '/audio/alarm.mp3'],
    },
  ])('with $name it loops $plays', async ({ own, failing, plays }) => {
    const t = setup({ routine: { audioPath: '/zorika/audio/own.m4a' }, failing });
    if (own) await t.addFile('/zorika/audio/own.m4a');
    await t.session.start();
    expect(t.player.plays()).toEqual(plays.map((source) => ({ source, loop: true })));
    // Silence is never a failure of the screen: the vibration goes on regardless.
    expect(t.events).toContain('vibrate');
  });

  it('an answer given while the opening is still under way keeps sound and vibration from starting', async () => {
    // Holds the resolver of the platform's ringing question, so the test decides when `start` may
    // go on.
    let ringing!: (value: string | null) => void;
    const t = setup({ ringingId: () => new Promise((resolve) => (ringing = resolve)) });
    const started = t.session.start();
    // Waits until the session has asked the question and is held there; answering sooner would
    // test a different moment.
    await vi.waitFor(() => expect(ringing).toBeDefined());
    await t.session.answer(false);
    ringing(null);
    await started;
    expect(t.player.plays()).toEqual([]);
    expect(t.events).not.toContain('vibrate');
    // The full order matters: alarm and vibration stop before the answer is stored, and home comes
    // after the new schedule. No 'vibrate' appears although the platform reported no ring.
    expect(t.events).toEqual([
      'record:triggered',
      'platform-stop',
      'vibrate-stop',
      'record:skipped',
      'schedule',
      'home',
    ]);
  });

  it('closing stops the vibration and releases the player but leaves the platform alarm alone', async () => {
    const t = setup();
    await t.session.start();
    // Drops the events of the start, so that the list shows what `close` does by itself.
    t.events.length = 0;
    t.session.close();
    expect(t.events).toEqual(['vibrate-stop']);
    expect(t.player.calls.at(-1)).toEqual({ method: 'release' });
  });
});

describe('reminder session: the answer', () => {
  it('an answer that cannot be stored keeps the question open; the next try goes through once', async () => {
    const t = setup();
    await t.session.start();
    t.failRecord('disk full');
    await t.session.answer(true);
    expect(t.events.at(-1)).toBe('failed:disk full');
    expect(t.events).not.toContain('thanks');

    t.restoreRecord();
    // Two answers at once act as a double tap. Just one may be recorded, although the earlier
    // failed attempt must not block them.
    await Promise.all([t.session.answer(true), t.session.answer(true)]);
    expect(t.events.filter((e) => e === 'record:completed')).toHaveLength(1);
    expect(t.events).toContain('thanks');
  });

  it('goes home 4 seconds after the thank-you sound fails to play', async () => {
    vi.useFakeTimers();
    const t = setup({ thanks: true, failing: ['/audio/thank_you.mp3'] });
    const started = t.session.start();
    await vi.advanceTimersByTimeAsync(0);
    await started;
    // One millisecond short of the fallback nothing may have happened; the next single millisecond
    // brings the user home.
    await vi.advanceTimersByTimeAsync(THANKS_FALLBACK_MS - 1);
    expect(t.events).not.toContain('home');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.events).toContain('home');
  });
});
