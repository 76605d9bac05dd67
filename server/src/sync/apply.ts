// Applies one device's outbox. Each change is idempotent: the same item twice leaves the same state and makes
// no new change; a change older than the stored one is passed over. Rows of other accounts are never
// touched, whatever ids a client sends.
import type { LocalChanges } from '@kt/contract';
import type { Tx } from '../db/schema';
import type { ApplyCtx, ApplyStats } from './apply/batch';
import { upsertLogs } from './apply/logs';
import { deleteMember, upsertMember } from './apply/members';
import { deleteRoutine, upsertRoutines } from './apply/routines';
import type { ChangeSeqs } from './changes';

export type { ApplyStats } from './apply/batch';

export async function applyLocalChanges(
  tx: Tx,
  seqs: ChangeSeqs,
  userId: string,
  changes: LocalChanges,
  zone: string,
  now: number,
): Promise<ApplyStats> {
  const c: ApplyCtx = {
    tx,
    seqs,
    userId,
    zone,
    now,
    stats: { applied: 0, unchanged: 0, older: 0, foreign: 0 },
  };
  const any =
    changes.family_members.length +
    changes.deleted.family_members.length +
    changes.routines.length +
    changes.deleted.routines.length +
    changes.reminder_logs.length;
  if (any === 0) return c.stats;
  // Two devices of one account syncing at once: the second reads the rows only after the first committed,
  // so the conflict rule compares against the newest state.
  await seqs.lock(userId);
  // Members first: a routine in the same request may be assigned to a member it brings.
  for (const m of changes.family_members) await upsertMember(c, m);
  for (const id of changes.deleted.family_members) await deleteMember(c, id);
  // Upserts before deletions: an outbox that created and then deleted a routine ends with it deleted.
  await upsertRoutines(c, changes.routines);
  for (const id of changes.deleted.routines) await deleteRoutine(c, id);
  await upsertLogs(c, changes.reminder_logs);
  return c.stats;
}
