// Exports and imports a phone of 500 routines (one with a recorded voice) and 20,000 reminder logs over real
// SQLite files: the export, the import into an empty phone, and the same import again (everything already
// there), each the median of a few runs, printed beside its goal.
// Run: npx tsx bench/backup.ts [routines] [logs] [repetitions]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { cyclic } from '../app/src/core/utils/lookups';
import { BackupService } from '../app/src/data/local/backup';
import { AppDatabase } from '../app/src/data/local/db/app-database';
import { MemoryFileStore } from '../app/src/platform/files/memory';
import { createMemoryPrefs } from '../app/src/platform/prefs/memory';
import { nodeConnector } from '../app/src/platform/sqlite/node';
import { figure, median } from './support/report';
import { routineInput, routineStack } from './support/routine-stack';

const ROUTINES = Number(process.argv[2] ?? 500);
const LOGS = Number(process.argv[3] ?? 20_000);
const REPETITIONS = Number(process.argv[4] ?? 3);
const STATUSES = ['completed', 'skipped', 'snoozed', 'triggered'];

/**
 * The returned object merges the stack's members with the database, file store and backup service,
 * and the backup uses the stack's own engine and clock. The caller must close `db`.
 */
async function phone(file: string) {
  const db = new AppDatabase(nodeConnector(file));
  const stack = await routineStack(db);
  const files = new MemoryFileStore();
  const backup = new BackupService({
    db,
    prefs: createMemoryPrefs(),
    files,
    engine: stack.engine,
    clock: stack.clock,
    timeZone: () => 'Asia/Kolkata',
  });
  return { db, files, backup, ...stack };
}

/**
 * Seeds in a fixed order: the voice file, then the routines, then the logs, because each log needs
 * the id that `upsert` returned for its routine.
 */
async function filled(file: string) {
  const p = await phone(file);
  await p.files.mkdirs('/tmp');
  // The bytes count 0 to 250 and start over, so byte 251 is 0 again.
  await p.files.write(
    '/tmp/voice.m4a',
    new Uint8Array(200_000).map((_, i) => i % 251),
  );
  const ids: string[] = [];
  for (let i = 0; i < ROUTINES; i++) {
    // Only routine 0 points at the voice file.
    const input =
      i === 0 ? { ...routineInput(i), soundType: 'custom', audioPath: '/tmp/voice.m4a' } : routineInput(i);
    ids.push((await p.routines.upsert(input)).id);
  }
  // Whole seconds, 90 days back. At 300 s apart, 20,000 logs span about 69 days and end before
  // now; beyond roughly 25,900 logs they would run into the future.
  const start = Math.trunc(p.clock.now().getTime() / 1000) - 90 * 86_400;
  const rows = Array.from({ length: LOGS }, (_, i) => {
    const status = cyclic(STATUSES, i);
    const at = start + i * 300;
    return {
      id: crypto.randomUUID(),
      routine_id: cyclic(ids, i),
      triggered_at: at,
      completed_at: status === 'completed' ? at + 60 : null,
      status,
      snooze_minutes: status === 'snoozed' ? 10 : null,
    };
  });
  // Each row binds 6 values, so a batch of 2000 binds 12,000. All 20,000 rows in one statement
  // would bind 120,000, above SQLite's usual limit of 32,766.
  for (let i = 0; i < rows.length; i += 2000)
    await p.db.kysely
      .insertInto('reminder_logs')
      .values(rows.slice(i, i + 2000))
      .execute();
  return p;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kt-bench-backup-'));
  const exports: number[] = [];
  const imports: number[] = [];
  const again: number[] = [];
  let size = 0;
  try {
    for (let round = 0; round < REPETITIONS; round++) {
      // Every round gets its own source and target files, so no round finds rows left by an
      // earlier one. Filling happens before the clock starts.
      const source = await filled(join(dir, `source-${round}.sqlite`));
      let t = performance.now();
      const file = await source.backup.exportBackup();
      exports.push(performance.now() - t);
      size = file.data.length;
      await source.db.close();

      // Only the bytes in `file.data` pass from the source phone to this one.
      const target = await phone(join(dir, `target-${round}.sqlite`));
      t = performance.now();
      // `readBackup` runs inside the timed span, so reading the file counts towards the import.
      const counts = await target.backup.importBackup(target.backup.readBackup(file.data));
      imports.push(performance.now() - t);
      // A partial import would look fast, so wrong counts stop the run before any figure is
      // printed.
      if (counts.routines !== ROUTINES || counts.logs !== LOGS) {
        throw new Error(`Imported ${counts.routines} routines and ${counts.logs} logs`);
      }
      t = performance.now();
      // This has to reuse the same still open target: its rows from the first import are what
      // makes this the repeat case.
      const second = await target.backup.importBackup(target.backup.readBackup(file.data));
      again.push(performance.now() - t);
      if (second.routines + second.logs !== 0) throw new Error('The second import wrote rows');
      await target.db.close();
    }
    console.log(
      `${ROUTINES} routines, ${LOGS} logs, one 200 kB voice; file ${(size / 1024).toFixed(0)} kB; ${REPETITIONS} runs, SQLite files in ${dir}`,
    );
    const runs = (values: number[]) => `(runs: ${values.map((v) => v.toFixed(0)).join(', ')} ms)`;
    figure('export, median', median(exports), 'ms', { max: 2000, text: '<= 2000 ms' });
    console.log(`  ${runs(exports)}`);
    figure('import into an empty phone, median', median(imports), 'ms', { max: 3000, text: '<= 3000 ms' });
    console.log(`  ${runs(imports)}`);
    figure('import again (all there), median', median(again), 'ms', { max: 1500, text: '<= 1500 ms' });
    console.log(`  ${runs(again)}`);
  } finally {
    // Runs after a failed round too, so the databases do not pile up in the temp directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
