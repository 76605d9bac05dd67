// POST /sync: the outbox in, applied in short transactions, then the account's changes since its cursor out.
import { splitLocalChanges, type RejectedChange } from '@kt/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { reusable } from '../db/reuse';
import { nextTurn } from '../db/tx';
import { unauthorized } from '../http/errors';
import { replanPushes } from '../push/routes';
import { route } from '../http/route';
import { APPLY_CHUNK_ITEMS, applyLocalChanges } from './apply';
import { addEchoes, collectChanges, pendingInvitesFor } from './collect';
import { decodeCursor, encodeCursor } from './cursor';

const accountState = reusable((db, userId: string) =>
  db
    .selectFrom('users')
    .select(['change_seq', 'country_code', 'mobile', 'mobile_verified'])
    // Whether any invitation waits for the account's number: almost always none, which this answers for
    // much less than the lookup of the invitations themselves.
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('family_invites as i')
            .select('i.id')
            .whereRef('i.country_code', '=', 'users.country_code')
            .whereRef('i.mobile', '=', 'users.mobile')
            .where('i.status', '=', 'pending'),
        )
        .as('invited'),
    )
    .where('id', '=', userId),
);

const LIST_ORDER = [
  'routines',
  'family_members',
  'reminder_logs',
  'deleted.routines',
  'deleted.family_members',
];

/** Refusals in the order of the request: list by list, item by item. */
function inRequestOrder(list: RejectedChange[]): RejectedChange[] {
  return list.sort(
    (a, b) => LIST_ORDER.indexOf(a.entity) - LIST_ORDER.indexOf(b.entity) || a.index - b.index,
  );
}

export async function syncRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(
    app,
    ctx,
    'sync',
    async ({ body, auth }) => {
      const userId = auth.user.id;
      const now = ctx.now();
      const { changes: local, origins, rejected: malformed } = splitLocalChanges(body.local_changes);
      const { applied, answer } = await applyLocalChanges(
        ctx.writeTurns,
        userId,
        local,
        origins,
        body.timezone,
        now,
        async (tx, sofar) => {
          // Every change of this account numbered up to this value has committed, or commits with this
          // transaction: numbers are taken by incrementing the counter inside the writing transaction, which
          // holds the row until commit.
          const [me] = await accountState(tx, userId);
          if (!me) throw unauthorized('This account no longer exists');
          const upTo = Number(me.change_seq);
          const cursor = decodeCursor(body.last_sync, userId, upTo);
          const changes = await collectChanges(tx, userId, { cursor, upTo });
          if (cursor.kind === 'full') {
            // A full answer lists no deletions, yet this phone holds the routines it just sent, and another
            // phone may have deleted one of them meanwhile: it hears how each of them stands.
            for (const id of [...local.routines.map((r) => r.id), ...local.deleted.routines]) {
              if (!sofar.echo.routines.has(id)) sofar.echo.routines.set(id, 0);
            }
          }
          const logs = await addEchoes(tx, userId, sofar.echo, changes);
          const pending = await pendingInvitesFor(tx, userId, me, ctx.config.pendingInvites.perNumber);
          return {
            ...changes,
            pending_invites: pending,
            server_time: encodeCursor(userId, upTo, now),
            ...(logs.length > 0 ? { updated_logs: logs } : {}),
          };
        },
      );
      const touched = local.routines.length + local.deleted.routines.length + local.family_members.length;
      if (touched + local.deleted.family_members.length > 0) await replanPushes(ctx, userId);
      const rejected = inRequestOrder([...malformed, ...applied.rejected]);
      if (rejected.length > 0) ctx.log.warn({ userId, rejected: rejected.length }, 'sync refused items');
      // Turning a full batch into JSON is work of its own; waiting requests go first. A short answer goes out
      // at once: one more turn would only add to its wait.
      const long = answer.updated_routines.length > APPLY_CHUNK_ITEMS;
      if (ctx.dbKind === 'sqlite' && long) await nextTurn();
      return {
        app_config: ctx.appConfig.current(),
        ...answer,
        ...(rejected.length > 0 ? { rejected_changes: rejected } : {}),
      };
    },
    { bodyLimit: ctx.config.bodyLimitBytes, perAccount: ctx.config.accountRateLimits.sync },
  );
}
