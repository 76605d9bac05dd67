// POST /sync: the outbox in, the account's changes since its cursor out, in one transaction.
import { splitLocalChanges } from '@kt/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { inTransaction } from '../db/tx';
import { unauthorized } from '../http/errors';
import { route } from '../http/route';
import { applyLocalChanges } from './apply';
import { ChangeSeqs } from './changes';
import { collectChanges, pendingInvitesFor } from './collect';
import { decodeCursor, encodeCursor } from './cursor';

export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(
    app,
    ctx,
    'sync',
    async ({ body, auth }) => {
      const userId = auth.user.id;
      const { changes: local, rejected } = splitLocalChanges(body.local_changes);
      if (rejected.length > 0)
        ctx.log.warn({ userId, rejected: rejected.length }, 'sync refused malformed items');
      const answer = await inTransaction(ctx.db, async (tx) => {
        const now = ctx.now();
        const seqs = new ChangeSeqs(tx);
        const stats = await applyLocalChanges(tx, seqs, userId, local, body.timezone, now);
        if (stats.foreign > 0)
          ctx.log.warn({ userId, foreign: stats.foreign }, 'sync passed over ids of other accounts');
        // Our own increments are visible here; another writer of this account either committed before
        // this read or waits on the account row, so nothing up to this number is still in flight.
        const me = await tx
          .selectFrom('users')
          .select('change_seq')
          .where('id', '=', userId)
          .executeTakeFirst();
        if (!me) throw unauthorized('This account no longer exists');
        const upTo = Number(me.change_seq);
        const cursor = decodeCursor(body.last_sync, userId, upTo);
        const changes = await collectChanges(tx, userId, { cursor, upTo });
        const pending = await pendingInvitesFor(tx, userId);
        return { ...changes, pending_invites: pending, server_time: encodeCursor(userId, upTo, now) };
      });
      return {
        app_config: ctx.appConfig.current(),
        ...answer,
        ...(rejected.length > 0 ? { rejected_changes: rejected } : {}),
      };
    },
    { bodyLimit: ctx.config.bodyLimitBytes },
  );
}
