// The sync benchmark's storage side: accounts written straight into the database and the 20-row push
// transaction in a loop (the storage ceiling, same Kysely setup as the service, its statements built once per
// shape as the service's are).
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../server/src/db/connect';
import { reusable } from '../../server/src/db/reuse';
import type { Db, ReminderLogTable, RoutineTable } from '../../server/src/db/schema';
import { inTransaction } from '../../server/src/db/tx';
import { percentile } from './report';
import { CONNECTIONS, PER_KIND, type Load } from './sync-load';

const takeNumber = reusable((db, userId: string) =>
  db
    .updateTable('users')
    .set((eb) => ({ change_seq: eb('change_seq', '+', 1) }))
    .where('id', '=', userId)
    .returning('change_seq'),
);
const addRoutines = reusable((db, rows: RoutineTable[]) => db.insertInto('routines').values(rows));
const addLogs = reusable((db, rows: ReminderLogTable[]) => db.insertInto('reminder_logs').values(rows));

let rowId = 0;
/** What a push of 10 routines and 10 logs writes: the account's change number, then the 20 rows. */
export async function writeTwenty(db: Db, userId: string): Promise<void> {
  const now = Date.now();
  await inTransaction(db, async (tx) => {
    const [taken] = await takeNumber(tx, userId);
    if (!taken) throw new Error(`No change number for ${userId}`);
    const { change_seq } = taken;
    const routines = Array.from({ length: PER_KIND }, (_, i) => ({
      id: `s${process.pid}-${rowId++}`,
      owner_id: userId,
      title: `Routine ${i}`,
      category: 'water',
      description: null,
      time: `${String(6 + i).padStart(2, '0')}:30`,
      repeat_type: 'everyday',
      days_json: '[]',
      image: null,
      audio: null,
      sound_type: 'default',
      vibration: 1,
      is_enabled: 1,
      timezone: 'Asia/Kolkata',
      assigned_member_id: null,
      updated_ms: now,
      created_at: now,
      deleted_at: null,
      seq: Number(change_seq),
      changed_at: now,
    }));
    await addRoutines(tx, routines);
    await addLogs(
      tx,

      routines.map((r) => ({
        id: `s${process.pid}-${rowId++}`,
        owner_id: userId,
        routine_id: r.id,
        triggered_at: new Date(now).toISOString(),
        triggered_ms: now,
        completed_at: new Date(now).toISOString(),
        status: 'completed',
        snooze_minutes: null,
        received_at: now,
      })),
    );
  });
}

/** One process's part of the storage loop: its accounts, one loop each. */
export type StoreShare = {
  url: string | undefined;
  dataDir: string;
  schema?: string;
  users: string[];
  seconds: number;
  connections: number;
};

export async function openDb(dataDir: string, databaseUrl: string | undefined, schema?: string) {
  return openDatabase({ dataDir, databaseUrl, databaseSchema: schema });
}

export async function accountsIn(db: Db, count: number): Promise<string[]> {
  const now = Date.now();
  const have = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
  const more = Array.from(
    { length: Math.max(0, count - have.length) },
    (_, i) => `bench-user-${process.pid}-${i}`,
  );
  if (more.length)
    await db
      .insertInto('users')
      .values(more.map((id) => ({ id, mobile_verified: 0, change_seq: 0, created_at: now, updated_at: now })))
      .execute();
  return [...have, ...more].slice(0, count);
}

/** The 20-row transaction in a loop, one loop per connection, each on its own account. */
export async function storageCeiling(
  db: Db,
  users: string[],
  seconds: number,
  connections = CONNECTIONS,
): Promise<Load & { latencies: number[] }> {
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      while (performance.now() < end) {
        const started = performance.now();
        await writeTwenty(db, users[c % users.length]!);
        latencies.push(performance.now() - started);
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  return {
    rps: latencies.length / elapsed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    requests: latencies.length,
    failed: 0,
    latencies,
  };
}
