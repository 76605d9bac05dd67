// Applies one device's outbox. Each change is idempotent: the same item twice leaves the same state and makes
// no new change; a change older than the stored one is passed over and the stored row is answered instead.
// Rows of other accounts are never touched, whatever ids a client sends.
import type {
  ChangeOrigins,
  FamilyMemberIn,
  LocalChanges,
  RejectedChange,
  ReminderLogIn,
  RoutineIn,
} from '@kt/contract';
import type { Tx } from '../db/schema';
import type { WriteTurns } from '../db/tx';
import { unauthorized } from '../http/errors';
import { chunks, emptyEcho, type ApplyCtx, type ApplyStats, type Echo } from './apply/batch';
import { upsertLogs } from './apply/logs';
import { deleteMember, upsertMember } from './apply/members';
import { deleteRoutine, upsertRoutines } from './apply/routines';
import { ChangeSeqs } from './changes';

export type { ApplyStats, Echo } from './apply/batch';

export type Applied = { stats: ApplyStats; rejected: RejectedChange[]; echo: Echo };

/**
 * Items per write turn (see `WriteTurns`). On SQLite every statement runs on the event loop, so an outbox
 * applied in one go would hold every other request (health checks included) for as long as it takes; short
 * parts taking turns with the rest of the event loop keep the service answering.
 */
export const APPLY_CHUNK_ITEMS = 50;

type Op =
  | { kind: 'member'; at: number; item: FamilyMemberIn }
  | { kind: 'deleteMember'; at: number; item: string }
  | { kind: 'routine'; at: number; item: RoutineIn }
  | { kind: 'deleteRoutine'; at: number; item: string }
  | { kind: 'log'; at: number; item: ReminderLogIn };

/** The outbox as one list in the order it is applied. */
function orderedOps(changes: LocalChanges): Op[] {
  return [
    // Members first: a routine in the same request may be assigned to a member it brings.
    ...changes.family_members.map((item, at) => ({ kind: 'member' as const, at, item })),
    ...changes.deleted.family_members.map((item, at) => ({ kind: 'deleteMember' as const, at, item })),
    // Upserts before deletions: an outbox that created and then deleted a routine ends with it deleted.
    ...changes.routines.map((item, at) => ({ kind: 'routine' as const, at, item })),
    ...changes.deleted.routines.map((item, at) => ({ kind: 'deleteRoutine' as const, at, item })),
    ...changes.reminder_logs.map((item, at) => ({ kind: 'log' as const, at, item })),
  ];
}

async function applyPart(c: ApplyCtx, ops: Op[]): Promise<void> {
  const routines = ops.filter((op) => op.kind === 'routine');
  const logs = ops.filter((op) => op.kind === 'log');
  for (const op of ops) {
    if (op.kind === 'member') await upsertMember(c, op);
    else if (op.kind === 'deleteMember') await deleteMember(c, op);
  }
  await upsertRoutines(c, routines);
  for (const op of ops) if (op.kind === 'deleteRoutine') await deleteRoutine(c, op);
  await upsertLogs(c, logs);
}

async function accountExists(tx: Tx, userId: string): Promise<boolean> {
  return (
    (await tx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined
  );
}

function addPart(total: Applied, part: Applied): void {
  for (const key of Object.keys(total.stats) as (keyof ApplyStats)[]) total.stats[key] += part.stats[key];
  total.rejected.push(...part.rejected);
  for (const [id, ms] of part.echo.routines) {
    total.echo.routines.set(id, Math.max(total.echo.routines.get(id) ?? 0, ms));
  }
  for (const id of part.echo.members) total.echo.members.add(id);
  for (const id of part.echo.logs) total.echo.logs.add(id);
}

function emptyApplied(): Applied {
  return { stats: { applied: 0, unchanged: 0, older: 0, foreign: 0 }, rejected: [], echo: emptyEcho() };
}

/**
 * Applies the outbox in parts, each atomic, then runs `answer` with all of it applied. On PostgreSQL the
 * answer shares the last part's transaction (a small outbox costs one round of it, not two), or has one of
 * its own when nothing was sent. On SQLite it reads after the last part has committed, on a snapshot that
 * holds no write lock, so the time other writers wait covers only the writes.
 */
export async function applyLocalChanges<T>(
  turns: WriteTurns,
  userId: string,
  changes: LocalChanges,
  origins: ChangeOrigins,
  zone: string,
  now: number,
  answer: (tx: Tx, applied: Applied) => Promise<T>,
): Promise<{ applied: Applied; answer: T }> {
  const total = emptyApplied();
  const parts = chunks(orderedOps(changes), APPLY_CHUNK_ITEMS);
  const answerApart = turns.oneAtATime || parts.length === 0;
  for (const [index, ops] of parts.entries()) {
    const last = index === parts.length - 1 && !answerApart;
    // Built afresh on every attempt: a transaction retried after a deadlock must not count twice.
    const done = await turns.transaction(async (tx) => {
      const result = emptyApplied();
      const c: ApplyCtx = {
        tx,
        seqs: new ChangeSeqs(tx),
        userId,
        zone,
        now,
        stats: result.stats,
        echo: result.echo,
        refuse: (list, at, id, message) =>
          result.rejected.push({ entity: list, index: origins[list][at] ?? at, id, message }),
      };
      // Two devices of one account syncing at once: the second reads the rows only after the first
      // committed, so the conflict rule compares against the newest state. Works that take turns on one
      // connection (SQLite) hold the file's write lock and run one after another anyway.
      if (!turns.oneAtATime) await c.seqs.lock(userId);
      // An account deleted meanwhile takes no more rows (it would leave them behind, owned by nobody).
      if (!(await accountExists(tx, userId))) throw unauthorized('This sign-in has ended. Sign in again.');
      await applyPart(c, ops);
      if (!last) return { result, answered: undefined };
      const sofar = emptyApplied();
      addPart(sofar, total);
      addPart(sofar, result);
      return { result, answered: { value: await answer(tx, sofar) } };
    });
    addPart(total, done.result);
    if (done.answered) return { applied: total, answer: done.answered.value };
  }
  return { applied: total, answer: await turns.read((tx) => answer(tx, total)) };
}
