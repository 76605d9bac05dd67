import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { expect, it } from 'vitest';
import { checkpointsOffLoop } from './checkpoints';

it('copies committed writes into the database file from its own thread, and stops when asked', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kt-ckpt-'));
  const name = path.join(dir, 'db.sqlite');
  const file = new SqliteDatabase(name);
  try {
    file.pragma('journal_mode = WAL');
    const stop = checkpointsOffLoop(file, { everyMs: 20 });
    file.exec('create table t (id integer primary key, v text)');
    const insert = file.prepare('insert into t (v) values (?)');
    file.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(100));
    })();
    // The writes sit in the log, far below the point where this connection would copy them itself.
    // A checkpoint may copy the log in steps, so wait for the whole of it rather than for the file to first grow.
    const copied = statSync(name).size + 100 * 1000;
    const deadline = Date.now() + 5000;
    while (statSync(name).size <= copied && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    expect(statSync(name).size).toBeGreaterThan(copied);
    await stop();
    expect(file.prepare('select count(*) as n from t').get()).toEqual({ n: 2000 });
  } finally {
    file.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

it('starts the log over under readers that never all stop at once, so it stays small', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kt-ckpt-'));
  const name = path.join(dir, 'db.sqlite');
  const file = new SqliteDatabase(name);
  const readers = [new SqliteDatabase(name), new SqliteDatabase(name)];
  const reading = [false, false];
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  try {
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.exec('create table t (id integer primary key, v text)');
    // As the service's writers do: no wait inside SQLite, another try on a later turn.
    file.pragma('busy_timeout = 0');
    const stop = checkpointsOffLoop(file, { everyMs: 10, restartFrames: 200, keepBytes: 256 * 1024 });
    const insert = file.prepare('insert into t (v) values (?)');
    const read = (i: number) => {
      if (reading[i]) readers[i]!.exec('commit');
      readers[i]!.exec('begin');
      readers[i]!.prepare('select max(id) from t').get();
      reading[i] = true;
    };
    const endReads = () =>
      readers.forEach((r, i) => {
        if (reading[i]) r.exec('commit');
        reading[i] = false;
      });
    let written = 0;
    for (let i = 0; written < 3000; i++) {
      // Each read starts while the other one still holds its older snapshot.
      read(i % 2);
      try {
        insert.run('x'.repeat(4000));
        written++;
      } catch (err) {
        if (!String((err as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw err;
        // The worker holds the write lock while the reads of the moment finish, as the service's soon do.
        endReads();
        await pause(2);
      }
      if (i % 20 === 0) await pause(1);
    }
    endReads();
    await stop();
    // 3,000 commits of a 4 kB row each: about 37 MB of log had it never started over.
    expect(statSync(`${name}-wal`).size).toBeLessThan(4 * 1024 * 1024);
    expect(file.prepare('select count(*) as n from t').get()).toEqual({ n: 3000 });
  } finally {
    for (const r of readers) r.close();
    file.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

it('lets a script that opens and closes the database at its top level end normally', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kt-ckpt-'));
  try {
    const connect = path.join(import.meta.dirname, 'connect.ts');
    const script = `const { openDatabase } = await import(${JSON.stringify(connect)});
      const db = await openDatabase({ dataDir: ${JSON.stringify(dir)} });
      await db.close();
      console.log('closed');`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect([run.status, run.stdout.trim()]).toEqual([0, 'closed']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
