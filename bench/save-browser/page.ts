// Saves routines one after another through the app's database worker on OPFS and leaves each save's time
// on the page for the driver (bench/save-browser.ts) to read. Two rounds on the same file: first with the
// page's own alarm clock (its alarm book in IndexedDB), notifications (through a service worker) and
// preferences (localStorage, where the profile tag goes) as in the app, then with in-memory ones, which
// leaves the database's part. Between the saves a bare one-row insert transaction and a bare alarm-book
// write (one IndexedDB put, as the alarm clock stores an alarm) are timed as the floors of the two durable
// writes a save makes, and the messages each save sent to the database worker counted. After the first round
// every routine is rescheduled once, as a start or a sync does.
import { AppDatabase } from '../../app/src/data/local/db/app-database';
import { firstValue } from '../../app/src/data/local/db/watched';
import { idbAlarmStore } from '../../app/src/platform/alarm-clock/alarm-store';
import { browserAlarmClockDeps } from '../../app/src/platform/alarm-clock/browser';
import { AlarmClockWeb } from '../../app/src/platform/alarm-clock/web';
import { browserNotifications } from '../../app/src/platform/notifications/browser';
import { createBrowserPrefs } from '../../app/src/platform/prefs/browser';
import { browserConnector } from '../../app/src/platform/sqlite/browser';
import { bareInsert, routineInput, routineStack, type SaveParts } from '../support/routine-stack';

export type SaveResult =
  | {
      saves: number[];
      databaseOnly: number[];
      bare: number[];
      bareAlarm: number[];
      rescheduleAll: number;
      messages: number;
      stored: number;
    }
  | { error: string };

// Every message the page posts to a worker is counted; only the database worker is a Worker here.
let posted = 0;
const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
  posted++;
  return post.apply(this, args);
} as Worker['postMessage'];

const pageParts: SaveParts = (clock) => ({
  // The bench's clock, so no alarm is ever due while it runs.
  alarmClock: new AlarmClockWeb({ ...browserAlarmClockDeps(), clock }),
  notifications: browserNotifications(),
  prefs: createBrowserPrefs(),
});

/** An alarm as the page's alarm clock stores one, for the bare alarm-book write. */
const ALARM = {
  routineId: '',
  title: 'Routine',
  time: '07:00',
  weekdays: [1, 2, 3, 4, 5, 6, 7],
  once: false,
  vibrate: true,
  silent: false,
  triggerAtMillis: Date.parse('2099-01-01T07:00:00Z'),
  soundPath: null,
  timezone: 'Asia/Kolkata',
};

async function run(count: number): Promise<SaveResult> {
  // The notifications look at what is shown through the service worker, as in the app.
  await navigator.serviceWorker.register('./sw.js');
  await navigator.serviceWorker.ready;
  const db = new AppDatabase(browserConnector('bench-saves.sqlite'));
  const insert = bareInsert(db);
  const bare: number[] = [];
  const alarmFloor = idbAlarmStore('kt-bench-alarm-floor');
  const bareAlarm: number[] = [];
  let messages = 0;
  let rescheduleAll = 0;
  const round = async (parts: SaveParts | undefined, first: number): Promise<number[]> => {
    const { routines, engine } = await routineStack(db, parts);
    // Opening the file and its schema is start-up work, not a save.
    await firstValue(routines.watchActive());
    const saves: number[] = [];
    const before = posted;
    for (let i = first; i < first + count; i++) {
      let started = performance.now();
      await routines.upsert(routineInput(i));
      saves.push(performance.now() - started);
      started = performance.now();
      await insert();
      bare.push(performance.now() - started);
      if (parts) {
        const alarm = { ...ALARM, routineId: `bare-${i}`, triggerAtMillis: ALARM.triggerAtMillis + i };
        started = performance.now();
        await alarmFloor.save(alarm.routineId, alarm);
        bareAlarm.push(performance.now() - started);
      }
    }
    // Each bare insert is one message of its own.
    messages += posted - before - count;
    if (parts) {
      // As a start or a sync does: every saved routine handed to the alarm clock again, unchanged.
      const started = performance.now();
      await engine.rescheduleAll();
      rescheduleAll = performance.now() - started;
    }
    return saves;
  };
  try {
    const saves = await round(pageParts, 0);
    const databaseOnly = await round(undefined, count);
    const stored = await db.kysely
      .selectFrom('routines')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return {
      saves,
      databaseOnly,
      bare,
      bareAlarm,
      rescheduleAll,
      messages: messages / 2,
      stored: Number(stored.n),
    };
  } finally {
    await db.close();
  }
}

const count = Number(new URLSearchParams(location.search).get('count') ?? 500);
const out = document.getElementById('out')!;
const done = (result: SaveResult) => {
  (globalThis as { __saveResult?: SaveResult }).__saveResult = result;
  out.textContent = 'error' in result ? result.error : `${result.saves.length} saves`;
};
run(count).then(done, (error: unknown) =>
  done({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
);
