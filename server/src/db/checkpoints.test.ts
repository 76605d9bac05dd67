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
    const stop = checkpointsOffLoop(file, 20);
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
