// The service killed mid-write: several accounts push batches at once, the process gets SIGKILL at a random
// moment, and a new process starts on the same data. Every change the service acknowledged must be there
// exactly once, every push that got no answer is sent again (as a phone does) and must land exactly once too,
// and SQLite's integrity check must say "ok". Prints the figures of N rounds.
// Run: npm run bench:sync-faults   (FAULT_ROUNDS, 5 by default)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { device, postSync, signIn } from './support/accounts';
import { figure } from './support/report';
import { freePort, ROOT } from './support/service';
import { wireLog, wireRoutine } from './support/wire';

const ROUNDS = Number(process.env.FAULT_ROUNDS ?? 5);
const ACCOUNTS = 6;
const PER_PUSH = 25;

/**
 * One directory serves the whole run: each restart gets the same path, so a new process opens the
 * database that the killed one left behind.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kt-faults-'));
const smsFile = join(dataDir, 'sms.jsonl');

type Running = { child: ChildProcess; baseUrl: string };

/**
 * Starts the service on a fresh port and polls its health route up to 150 times, 100 ms apart, so
 * it gives up after roughly 15 seconds or more. The port changes at each start, so callers must
 * take baseUrl from the returned value and not keep an older one.
 */
async function start(): Promise<Running> {
  const port = await freePort();
  // Node is spawned directly, with no shell or npm between, so the signal in kill9 reaches this
  // process itself. The settings after the spread override inherited ones: a DATABASE_URL in the
  // caller's environment is blanked here, since the checks below open a SQLite file.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KT_DATA_DIR: dataDir,
      KT_DEV_SMS_FILE: smsFile,
      KT_APP_DIST: join(dataDir, 'no-app'),
      KT_SYNC_PER_MINUTE: '100000',
      DATABASE_URL: '',
      LOG_LEVEL: 'fatal',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    // Checked before each try, so a start that ends with an exit code is reported at once instead
    // of after all the tries.
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${baseUrl}/api/health`)).ok) return { child, baseUrl };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

/**
 * Resolves on the exit event, not when the signal is sent, so the process is gone before the
 * caller opens its database file. The listener goes on first so the event can't be missed. The
 * child must still be running, because exit fires only once.
 */
function kill9(running: Running): Promise<void> {
  return new Promise((resolve) => {
    running.child.once('exit', () => resolve());
    running.child.kill('SIGKILL');
  });
}

/**
 * The ids stand beside the body so the outcome can be checked by id, and a resend posts the same
 * body with the same ids.
 */
type Push = { routines: string[]; logs: string[]; body: Record<string, unknown> };

function newPush(account: number): Push {
  const routines = Array.from({ length: PER_PUSH }, () => randomUUID());
  // Log i belongs to routine i, so a push of 25 routines carries 25 logs, 50 rows in all.
  const logs = routines.map(() => randomUUID());
  return {
    routines,
    logs,
    body: {
      ...device(`faults-${account}`),
      last_sync: null,
      local_changes: {
        routines: routines.map((id, i) => wireRoutine(id, { title: `Routine ${i}` })),
        reminder_logs: logs.map((id, i) => wireLog(id, routines[i]!)),
      },
    },
  };
}

/** Opens the file the killed process left (SQLite recovers its journal) and runs the integrity check. */
function integrity(): string {
  const db = new Database(join(dataDir, 'korvi-talen.sqlite'));
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join(',');
  } finally {
    db.close();
  }
}

let running = await start();
const tokens: string[] = [];
for (let a = 0; a < ACCOUNTS; a++) tokens.push(await signIn(running.baseUrl, smsFile));

/**
 * Sets, so an id is checked once however often its push was answered.
 */
const acknowledged = { routines: new Set<string>(), logs: new Set<string>() };
/** Pushes sent when the process died, without an answer: each account sends them again first. */
const unanswered: Push[][] = tokens.map(() => []);
/**
 * Inside the rounds, pushes equals answered plus refusedByDeath, and a push retried in a later
 * round counts again. The resends after the last round enter none of the three.
 */
const figures = { pushes: 0, answered: 0, refusedByDeath: 0, integrityOk: 0, missing: 0, duplicated: 0 };

try {
  for (let round = 1; round <= ROUNDS; round++) {
    let alive = true;
    // Held per round, because running is replaced after the kill.
    const base = running.baseUrl;
    const pushers = tokens.map(async (token, a) => {
      while (alive) {
        // The leftover goes before anything new. As an account sends one push at a time and stops
        // at its first failure, its queue never holds more than one.
        const push = unanswered[a]!.shift() ?? newPush(a);
        figures.pushes++;
        try {
          const res = await postSync(base, token, push.body);
          if (res.status !== 200) throw new Error(`status ${res.status}`);
          figures.answered++;
          for (const id of push.routines) acknowledged.routines.add(id);
          for (const id of push.logs) acknowledged.logs.add(id);
        } catch {
          figures.refusedByDeath++;
          unanswered[a]!.push(push);
          return;
        }
      }
    });
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 1200));
    await kill9(running);
    // Cleared after the kill, so the accounts are still sending when it strikes. Waiting for all
    // pushers then settles every push as acknowledged or unanswered before the next round reads
    // the queues.
    alive = false;
    await Promise.all(pushers);
    // Checked before the restart, while no service process has the file open.
    if (integrity() === 'ok') figures.integrityOk++;
    running = await start();
  }

  // The phones send what got no answer, as they would after the service came back.
  for (const [a, pushes] of unanswered.entries()) {
    for (const push of pushes) {
      const res = await postSync(running.baseUrl, tokens[a]!, push.body);
      if (res.status !== 200) throw new Error(`resend answered ${res.status}`);
      for (const id of push.routines) acknowledged.routines.add(id);
      for (const id of push.logs) acknowledged.logs.add(id);
    }
  }

  // A sync with no cursor and no changes, once per account, tallies the routines listed. The map
  // is shared by all accounts, so an id listed under two of them counts 2.
  const seen = new Map<string, number>();
  for (const token of tokens) {
    const res = await postSync(running.baseUrl, token, {
      ...device('auditor'),
      last_sync: null,
      local_changes: {},
    });
    for (const r of (res.data?.updated_routines ?? []) as { id: string }[])
      seen.set(r.id, (seen.get(r.id) ?? 0) + 1);
  }
  for (const id of acknowledged.routines) {
    const n = seen.get(id) ?? 0;
    // 0 sightings is missing and 1 is right; 2 or 3 both add just one to duplicated.
    if (n === 0) figures.missing++;
    if (n > 1) figures.duplicated++;
  }
  await kill9(running);
  const db = new Database(join(dataDir, 'korvi-talen.sqlite'), { readonly: true });
  // Logs are counted in the table itself, where routines were counted from the sync answers.
  const logCounts = new Map(
    (
      db.prepare('select id, count(*) as n from reminder_logs group by id').all() as {
        id: string;
        n: number;
      }[]
    ).map((r) => [r.id, r.n]),
  );
  db.close();
  for (const id of acknowledged.logs) {
    const n = logCounts.get(id) ?? 0;
    if (n === 0) figures.missing++;
    if (n > 1) figures.duplicated++;
  }
  const finalIntegrity = integrity();

  console.log(
    `${ROUNDS} rounds of SIGKILL during ${ACCOUNTS} accounts' concurrent pushes (${PER_PUSH} routines + ${PER_PUSH} logs each)`,
  );
  figure('pushes sent', figures.pushes, '', undefined, 0);
  figure('pushes answered', figures.answered, '', undefined, 0);
  figure('pushes cut by the kill, sent again', figures.refusedByDeath, '', undefined, 0);
  figure('acknowledged routines', acknowledged.routines.size, '', undefined, 0);
  figure('acknowledged logs', acknowledged.logs.size, '', undefined, 0);
  figure('acknowledged changes missing', figures.missing, '', { max: 0, text: '0' }, 0);
  figure('acknowledged changes duplicated', figures.duplicated, '', { max: 0, text: '0' }, 0);
  figure(
    'integrity_check ok after a kill',
    figures.integrityOk,
    `of ${ROUNDS}`,
    { min: ROUNDS, text: `${ROUNDS}` },
    0,
  );
  figure('integrity_check at the end', finalIntegrity, '');
  // Each round must pass its own check: with 5 rounds, 4 good ones set 1 even when nothing is
  // missing or duplicated.
  process.exitCode = figures.missing + figures.duplicated === 0 && figures.integrityOk === ROUNDS ? 0 : 1;
} finally {
  if (running.child.exitCode === null) await kill9(running);
  rmSync(dataDir, { recursive: true, force: true });
}
