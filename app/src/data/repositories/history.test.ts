/*
 * Drives `HistoryRepository` over a test database with a hand-set clock, fixed ids and a fixed
 * zone, so times, ids and payload text can be compared exactly. The tests record reminders and
 * answers, moving the clock between them, then check both the stored logs and the outbox items
 * written with them. Whether a second record folds into an earlier log depends on the routine, the
 * earlier status and the seconds between. The helpers share `db`, which has to be assigned before
 * they read it and is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock, sequentialUuids } from '../../platform/clock/memory';
import type { AppDatabase } from '../local/db/app-database';
import { syncItemFromRow, type ReminderLog } from '../local/db/records';
import { createTestDatabase } from '../../test-support/database';
import { firstValue, watchedValues } from '../local/db/watched';
import { HistoryRepository, localIsoText } from './history';

const ZONE = 'Asia/Kolkata';
/**
 * The offset is written out so the instant is the same on any machine; it has to agree with
 * `ZONE`, in which the repository works out its days.
 */
const at = (local: string) => `${local}+05:30`;

let db: AppDatabase;

function setup(start = at('2025-03-07T07:00:00')) {
  db = createTestDatabase();
  const clock = new ManualClock(start);
  const history = new HistoryRepository({ db, clock, uuid: sequentialUuids(), timeZone: () => ZONE });
  return { clock, history };
}

afterEach(() => db?.close());

/**
 * Sorted by id so that tests can pick items by the order of the writes: index 0 is the first
 * record, index 1 the second.
 */
async function outbox() {
  const rows = await db.kysely.selectFrom('sync_items').selectAll().orderBy('id').execute();
  return rows.map(syncItemFromRow);
}

async function logs(history: HistoryRepository) {
  return firstValue(history.watchAll());
}

describe('HistoryRepository.record', () => {
  it('a reminder shown twice within 2 hours leaves one log and one outbox item', async () => {
    const { clock, history } = setup();
    const first = await history.record('r1', 'triggered');
    clock.advance(30 * 60_000);
    const second = await history.record('r1', 'triggered');
    // The repeat returns the stored log before any write, which is why the outbox doesn't grow
    // either.
    expect(second).toEqual(first);
    expect(await logs(history)).toHaveLength(1);
    expect(await outbox()).toHaveLength(1);
  });

  it('folds an answer into the triggered log; the outbox carries the answer time', async () => {
    const { clock, history } = setup();
    const shown = await history.record('r1', 'triggered');
    // The 250 ms show the two precisions: the log stores whole seconds, while the payload text
    // keeps the milliseconds.
    clock.set(at('2025-03-07T07:05:00.250'));
    const done = await history.record('r1', 'completed');

    expect(done).toMatchObject({
      id: shown.id,
      status: 'completed',
      triggeredAt: new Date(at('2025-03-07T07:00:00')),
      completedAt: new Date(at('2025-03-07T07:05:00')),
      syncStatus: 'pending',
    });
    const items = await outbox();
    // Folding updates the log in place but still adds an outbox item, so one log has two upserts
    // under the same id.
    expect(items.map((i) => [i.entity, i.entityId, i.action])).toEqual([
      ['reminder_logs', shown.id, 'upsert'],
      ['reminder_logs', shown.id, 'upsert'],
    ]);
    // Compared as text, so the key order and the explicit nulls are part of what is checked, not
    // just the values.
    expect(items[0]!.payload).toBe(
      `{"id":"${shown.id}","routine_id":"r1","triggered_at":"2025-03-07T07:00:00.000","completed_at":null,` +
        `"status":"triggered","snooze_minutes":null}`,
    );
    // Here `triggered_at` is the time of the answer, 07:05, although the stored log keeps 07:00.
    expect(items[1]!.payload).toBe(
      `{"id":"${shown.id}","routine_id":"r1","triggered_at":"2025-03-07T07:05:00.250",` +
        `"completed_at":"2025-03-07T07:05:00.250","status":"completed","snooze_minutes":null}`,
    );
  });

  it('a second snooze updates the snoozed log; a later answer starts a new one', async () => {
    const { clock, history } = setup(at('2025-03-07T07:01:00'));
    // With no earlier log to fold into, the snooze creates its own.
    const a = await history.record('r1', 'snoozed', { snoozeMinutes: 10 });
    clock.set(at('2025-03-07T07:11:00'));
    const b = await history.record('r1', 'snoozed', { snoozeMinutes: 10 });
    // A repeat of the same status folds as well, not just an answer to a "triggered" log.
    expect(b.id).toBe(a.id);
    expect(b.snoozeMinutes).toBe(10);

    clock.set(at('2025-03-07T07:21:00'));
    const c = await history.record('r1', 'completed');
    // The snoozed log is 20 minutes old and inside the window, but its status is neither
    // "triggered" nor "completed", so the answer gets a new log, without the snooze minutes.
    expect(c.id).not.toBe(a.id);
    expect(c).toMatchObject({ status: 'completed', snoozeMinutes: undefined });
    expect(await logs(history)).toHaveLength(2);
    expect(JSON.parse((await outbox())[1]!.payload!)).toMatchObject({
      status: 'snoozed',
      snooze_minutes: 10,
    });
  });

  it('a skip folds into the triggered log without a completion time', async () => {
    const { history } = setup();
    await history.record('r1', 'triggered');
    const skipped = await history.record('r1', 'skipped');
    expect(skipped).toMatchObject({ status: 'skipped', completedAt: undefined, snoozeMinutes: undefined });
  });

  it('an answer with no log in the window creates its own, triggered and completed now', async () => {
    const { history } = setup();
    const log = await history.record('r1', 'completed');
    expect(log.triggeredAt).toEqual(new Date(at('2025-03-07T07:00:00')));
    expect(log.completedAt).toEqual(log.triggeredAt);
  });

  // The window is measured in elapsed seconds and includes its end: 07:00 to 09:00 is 7200 s and
  // folds, one second more does not. The date plays no part: 23:30 to 00:10 is 2400 s and folds,
  // 21:30 to 00:10 is 9600 s and does not.
  it.each([
    { name: 'exactly 2 hours later', answer: at('2025-03-07T09:00:00'), folds: true },
    { name: 'one second past 2 hours', answer: at('2025-03-07T09:00:01'), folds: false },
    {
      name: 'across midnight within the window',
      shown: at('2025-03-07T23:30:00'),
      answer: at('2025-03-08T00:10:00'),
      folds: true,
    },
    {
      name: 'across midnight past the window',
      shown: at('2025-03-07T21:30:00'),
      answer: at('2025-03-08T00:10:00'),
      folds: false,
    },
  ])('folding window: $name', async ({ shown, answer, folds }) => {
    const { clock, history } = setup(shown ?? at('2025-03-07T07:00:00'));
    const first = await history.record('r1', 'triggered');
    clock.set(answer);
    const second = await history.record('r1', 'skipped');
    expect(second.id === first.id).toBe(folds);
    expect(await logs(history)).toHaveLength(folds ? 1 : 2);
  });

  it('logs of other routines are not folded into', async () => {
    const { history } = setup();
    await history.record('r1', 'triggered');
    const other = await history.record('r2', 'completed');
    expect(await logs(history)).toHaveLength(2);
    expect(other.routineId).toBe('r2');
  });

  it('a different answer after an answer starts a new log', async () => {
    const { history } = setup();
    const skipped = await history.record('r1', 'skipped');
    const done = await history.record('r1', 'completed');
    // Both answers fall in the same second, so it is the differing status alone that keeps them
    // apart.
    expect(done.id).not.toBe(skipped.id);
  });
});

describe('HistoryRepository.watchToday', () => {
  it('holds [00:00 today, 00:00 tomorrow) and keeps its day after midnight', async () => {
    const { clock, history } = setup(at('2025-03-07T00:00:00'));
    await history.record('midnight', 'triggered');
    clock.set(at('2025-03-07T23:59:59'));
    await history.record('late', 'triggered');
    // The clock is set back to write a log one second before the day starts. Each record uses its
    // own routine, so folding can't merge them.
    clock.set(at('2025-03-06T23:59:59'));
    await history.record('yesterday', 'triggered');

    clock.set(at('2025-03-07T12:00:00'));
    // The day's bounds are taken in this call, not at the first read, so the clock has to stand on
    // the 7th by now.
    const today = watchedValues(history.watchToday());
    expect(((await today.next()).value as ReminderLog[]).map((l) => l.routineId)).toEqual([
      'late',
      'midnight',
    ]);

    clock.set(at('2025-03-08T00:00:00'));
    // Exactly midnight: the upper bound is exclusive, so this log belongs to the 8th, just as the
    // one at 00:00 on the 7th belongs to that day.
    await history.record('tomorrow', 'triggered');
    // Re-emitted after the write, still for the day the query was made on.
    expect(((await today.next()).value as ReminderLog[]).map((l) => l.routineId)).toEqual([
      'late',
      'midnight',
    ]);
    await today.return!();

    const fresh = await firstValue(history.watchToday());
    expect(fresh.map((l) => l.routineId)).toEqual(['tomorrow']);
  });

  it('watchAll lists every log, newest first', async () => {
    const { clock, history } = setup();
    await history.record('a', 'triggered');
    clock.advance(86_400_000 * 3);
    await history.record('b', 'triggered');
    expect((await logs(history)).map((l) => l.routineId)).toEqual(['b', 'a']);
  });

  it('logs of one second list the later written first, whatever their ids', async () => {
    db = createTestDatabase();
    const clock = new ManualClock(at('2025-03-07T07:03:02'));
    // Random ids in the app: here they fall in the opposite order to the writes.
    const ids = ['00000000-0000-4000-8000-00000000000f', '00000000-0000-4000-8000-000000000001'];
    // Two ids are enough for three records, because the skip folds into the first walk log and
    // takes none.
    const history = new HistoryRepository({ db, clock, uuid: () => ids.shift()!, timeZone: () => ZONE });
    await history.record('walk', 'triggered');
    await history.record('walk', 'skipped');
    // 400 ms later is still the same stored second, so both logs tie on `triggered_at` and the
    // insertion order decides. Sorting the tie by descending id would put the walk first.
    clock.advance(400);
    await history.record('vitamins', 'triggered');
    for (const watched of [history.watchAll(), history.watchToday()])
      expect((await firstValue(watched)).map((l) => `${l.routineId} ${l.status}`)).toEqual([
        'vitamins triggered',
        'walk skipped',
      ]);
  });
});

describe('localIsoText', () => {
  it('writes the local date-time without zone, with milliseconds', () => {
    const instant = new Date('2025-01-05T01:35:07.009Z');
    // One instant, two dates: 01:35 UTC is 07:05 on the 5th at +5:30 and 20:35 on the 4th at -5 h.
    // The 9 ms must come out padded as ".009".
    expect(localIsoText(instant, 'Asia/Kolkata')).toBe('2025-01-05T07:05:07.009');
    expect(localIsoText(instant, 'America/New_York')).toBe('2025-01-04T20:35:07.009');
  });
});
