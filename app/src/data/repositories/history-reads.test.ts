/*
 * Runs the log reads against a real test database, so the day arithmetic done in SQL is checked
 * along with the TypeScript around it. A database test first calls `seed`, which opens the
 * database in the shared `db` and writes rows straight into `reminder_logs`; the reads then get
 * that handle, and the hook closes it afterwards. Times are written as UTC text and turned into
 * epoch seconds, so the results don't depend on the machine's zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../local/db/app-database';
import { createTestDatabase } from '../../test-support/database';
import { dayCounts, logPage, logsSince, statusCounts, zoneSpans } from './history-reads';

let db: AppDatabase;
afterEach(() => db?.close());

const seconds = (iso: string) => Date.parse(iso) / 1000;

/**
 * Rows go in one at a time, so `log-1`, `log-2` and so on follow both the array order and the
 * insertion order that breaks ties between equal times.
 */
async function seed(logs: readonly [string, string, string?][]) {
  db = createTestDatabase();
  let n = 0;
  for (const [triggered, status, completed] of logs)
    await db.kysely
      .insertInto('reminder_logs')
      .values({
        id: `log-${++n}`,
        routine_id: 'r',
        triggered_at: seconds(triggered),
        completed_at: completed ? seconds(completed) : null,
        status,
      })
      .execute();
}

describe('history reads', () => {
  it.each([
    // Around London's spring change (01:00 UTC on 30 March): before it midnight is 00:00 UTC, after it 23:00.
    [
      'Europe/London',
      ['2025-03-29T23:30:00Z', '2025-03-30T23:30:00Z', '2025-03-30T22:30:00Z', '2025-03-30T00:30:00Z'],
      [
        { date: '2025-03-31', count: 1 },
        { date: '2025-03-30', count: 2 },
        { date: '2025-03-29', count: 1 },
      ],
    ],
    // India has no changes; 20:00 UTC is already the next morning there.
    [
      'Asia/Kolkata',
      ['2025-01-05T20:00:00Z', '2025-01-05T17:00:00Z', '2025-01-04T19:00:00Z'],
      [
        { date: '2025-01-06', count: 1 },
        { date: '2025-01-05', count: 2 },
      ],
    ],
    // New York's autumn change (06:00 UTC on 2 November): midnight moves from 04:00 to 05:00 UTC.
    [
      'America/New_York',
      ['2025-11-03T04:30:00Z', '2025-11-02T04:30:00Z', '2025-11-01T03:59:00Z'],
      [
        { date: '2025-11-02', count: 2 },
        { date: '2025-10-31', count: 1 },
      ],
    ],
  ] as const)(
    'counts the logs of each local day in %s, across its offset changes',
    async (zone, times, days) => {
      await seed(times.map((t) => [t, 'completed']));
      // In New York, 04:30 UTC on 3 November is 23:30 on the 2nd (offset -5 h), and 04:30 UTC on
      // the 2nd is 00:30 that day (-4 h), hence a count of 2. 1 November has no logs and gets no
      // entry.
      expect(await dayCounts(db, 'all', zone)).toEqual(days);
    },
  );

  it('filters, pages in the newest-first order the counts follow, and counts a span by status', async () => {
    await seed([
      ['2025-01-05T08:00:00Z', 'completed'],
      ['2025-01-05T09:00:00Z', 'skipped'],
      ['2025-01-04T08:00:00Z', 'completed'],
      ['2025-01-03T08:00:00Z', 'snoozed'],
      // Two logs in one second: the later written is the newer.
      ['2025-01-05T09:00:00Z', 'completed'],
    ]);
    expect(await dayCounts(db, 'completed', 'UTC')).toEqual([
      { date: '2025-01-05', count: 2 },
      { date: '2025-01-04', count: 1 },
    ]);
    // The table isn't empty, so this passes the early return and gets its empty list from the
    // filtered query.
    expect(await dayCounts(db, 'triggered', 'UTC')).toEqual([]);
    const ids = async (filter: string, offset: number, limit: number) =>
      (await logPage(db, filter, offset, limit)).map((log) => log.id);
    expect(await ids('all', 0, 10)).toEqual(['log-5', 'log-2', 'log-1', 'log-3', 'log-4']);
    expect(await ids('all', 1, 2)).toEqual(['log-2', 'log-1']);
    // The completed logs run log-5, log-1, log-3: the offset counts filtered rows, and a short
    // last page is fine.
    expect(await ids('completed', 2, 5)).toEqual(['log-3']);

    const counts = await statusCounts(db, seconds('2025-01-04T00:00:00Z'));
    // The snoozed log is older than the bound, so its status has no key at all, yet `total` still
    // counts it.
    expect(Object.fromEntries(counts.since)).toEqual({ completed: 3, skipped: 1 });
    expect(counts.total).toBe(5);
  });

  it('an empty history has no days and no logs', async () => {
    await seed([]);
    expect(await dayCounts(db, 'all', 'Asia/Kolkata')).toEqual([]);
    expect((await statusCounts(db, 0)).total).toBe(0);
  });

  it('reads back to a day by when a log rang or was answered, so a late answer still counts', async () => {
    await seed([
      ['2025-01-01T08:00:00Z', 'completed', '2025-01-09T08:00:00Z'],
      ['2025-01-02T08:00:00Z', 'skipped'],
      ['2025-01-08T08:00:00Z', 'completed'],
    ]);
    const since = await logsSince(db, seconds('2025-01-05T00:00:00Z'));
    // log-1 gets in through its answer on the 9th but is sorted by its ring on the 1st, so it
    // comes last.
    expect(since.map((log) => log.id)).toEqual(['log-3', 'log-1']);
  });

  it('a zone without changes has one offset; one with changes has one per season', () => {
    expect(
      zoneSpans('Asia/Kolkata', seconds('2020-01-01T00:00:00Z'), seconds('2025-01-01T00:00:00Z')),
    ).toEqual([{ offset: 19800 }]);
    const london = zoneSpans(
      'Europe/London',
      seconds('2025-01-01T00:00:00Z'),
      seconds('2025-12-31T00:00:00Z'),
    );
    expect(london.map((span) => span.offset)).toEqual([0, 3600, 0]);
  });
});
