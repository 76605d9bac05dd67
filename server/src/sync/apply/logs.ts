// Reminder logs of an outbox: read once, folded in outbox order, written with one statement per chunk.
import type { ReminderLogIn } from '@kt/contract';
import { reusable } from '../../db/reuse';
import type { ReminderLogTable } from '../../db/schema';
import { deviceTimeMs } from '../time';
import {
  FUTURE_SKEW_MS,
  TOO_LATE_TIME,
  UNREADABLE_TIME,
  chunks,
  judgeIncoming,
  readInChunks,
  sameFields,
  type ApplyCtx,
  type Positioned,
} from './batch';

/**
 * Drives both the equality check and the conflict update, so a column left out here would neither
 * count as a change nor be overwritten. received_at stays out because it is new on each receipt
 * and would make every resend look changed.
 */
const LOG_FIELDS = [
  'routine_id',
  'triggered_at',
  'triggered_ms',
  'completed_at',
  'status',
  'snooze_minutes',
] as const;

/**
 * Reads by id without an owner filter, so that another account's row comes back and judgeIncoming
 * can turn the item away as foreign.
 */
const storedLogs = reusable((db, ids: string[]) =>
  db.selectFrom('reminder_logs').selectAll().where('id', 'in', ids),
);
const writeLogs = reusable((db, rows: ReminderLogTable[], userId: string) =>
  db
    .insertInto('reminder_logs')
    .values(rows)
    .onConflict((oc) =>
      oc
        .column('id')
        .doUpdateSet((eb) => ({
          ...Object.fromEntries(LOG_FIELDS.map((k) => [k, eb.ref(`excluded.${k}`)])),
          received_at: eb.ref('excluded.received_at'),
        }))
        .where('reminder_logs.owner_id', '=', userId),
    ),
);

export async function upsertLogs(c: ApplyCtx, items: Positioned<ReminderLogIn>[]): Promise<void> {
  if (items.length === 0) return;
  // Holds the state as folded so far, not just what was stored: with two items for one log timed
  // 1000 and then 900, the second is judged against the first and is older.
  const current = new Map<string, ReminderLogTable>();
  const ids = [...new Set(items.map(({ item }) => item.id))];
  const rows = await readInChunks(ids, (part) => storedLogs(c.tx, part));
  for (const row of rows) current.set(row.id, row);
  const changed = new Map<string, ReminderLogTable>();
  for (const { item: l, at } of items) {
    const existing = current.get(l.id);
    // Each outbox item of a log carries the time it was recorded; a resent older item must not win.
    const triggeredMs = deviceTimeMs(l.triggered_at, c.zone);
    if (triggeredMs === undefined) {
      c.refuse('reminder_logs', at, l.id, `triggered_at: ${UNREADABLE_TIME}`);
      continue;
    }
    // The bound itself passes; a time is refused from one millisecond beyond now plus 24 hours.
    if (triggeredMs > c.now + FUTURE_SKEW_MS) {
      c.refuse('reminder_logs', at, l.id, `triggered_at: ${TOO_LATE_TIME}`);
      continue;
    }
    const verdict = judgeIncoming(c, existing, { incoming: triggeredMs, of: (row) => row.triggered_ms });
    if (verdict === 'foreign') {
      c.refuse('reminder_logs', at, l.id, 'This reminder log belongs to another account');
      continue;
    }
    if (verdict === 'older') {
      c.echo.logs.add(l.id);
      continue;
    }
    const row: ReminderLogTable = {
      id: l.id,
      owner_id: c.userId,
      routine_id: l.routine_id,
      triggered_at: l.triggered_at,
      triggered_ms: triggeredMs,
      completed_at: l.completed_at,
      status: l.status,
      snooze_minutes: l.snooze_minutes,
      received_at: c.now,
    };
    if (existing && sameFields(existing, row, LOG_FIELDS)) {
      c.stats.unchanged++;
      continue;
    }
    // Both maps are keyed by id, so a later accepted item replaces the earlier row and each log is
    // written once. The applied count still goes up per item: two accepted changes of one log
    // count 2 and write one row.
    current.set(l.id, row);
    changed.set(l.id, row);
    c.stats.applied++;
  }
  for (const part of chunks([...changed.values()])) {
    await writeLogs(c.tx, part, c.userId);
  }
}
