// The phone's push subscriptions, the service's public key, and answers given from a push notification.
import { isKnownZone } from '@kt/contract/ring-times';
import { DEFAULT_TIME_ZONE } from '@kt/contract/zone';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Executor } from '../db/schema';
import { badRequest, forbidden } from '../http/errors';
import { route } from '../http/route';
import { applyLocalChanges } from '../sync/apply';
import { readAnswerToken } from './answer-token';
import { checkEndpoint, EndpointRefused } from './address';
import { ringPush, routineForPush } from './messages';
import { phoneZone, planAround, pushesConcern, ringRowId } from './plan';

/**
 * 600,000 ms, the same ten minutes that `answerPush` writes to the log as `snooze_minutes`.
 */
export const SNOOZE_MS = 10 * 60_000;

/** Re-plans the pushes around an account after a change; a failure here must not fail the change. */
export async function replanPushes(ctx: AppContext, userId: string): Promise<void> {
  try {
    // Checked outside the write turn, so an account with no phone or planned ring around it takes
    // no turn at all.
    if (!(await pushesConcern(ctx.db, userId))) return;
    await ctx.writeTurns.transaction((tx) => planAround(tx, userId, ctx.now()));
  } catch (err) {
    ctx.log.error({ err, userId }, 'push planning failed');
  }
}

/** Removes what pushes an account had, with the account. */
export async function forgetPushes(db: Executor, userId: string): Promise<void> {
  // Opens no transaction of its own: the three deletions are atomic only when the caller passes
  // one as `db`.
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
  // Two passes, because a push has a recipient and an owner: this one takes what would ring on the
  // account's phones, the next what its routines would ring on relatives' phones.
  await db.deleteFrom('due_pushes').where('user_id', '=', userId).execute();
  await db.deleteFrom('due_pushes').where('owner_id', '=', userId).execute();
}

export async function pushRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(app, ctx, 'pushPublicKey', async () => ({ public_key: ctx.config.push.vapid.publicKey }));

  route(app, ctx, 'registerPush', async ({ body, auth }) => {
    const { subscription } = body;
    try {
      // Runs before anything is stored, so a refused endpoint leaves no row. Only
      // `EndpointRefused` is answered as a bad request; other errors pass through unchanged.
      await checkEndpoint(subscription.endpoint, ctx.config.push.allowLoopback);
    } catch (err) {
      if (err instanceof EndpointRefused) throw badRequest(`subscription: ${err.message}`);
      throw err;
    }
    const now = ctx.now();
    const row = {
      endpoint: subscription.endpoint,
      user_id: auth.user.id,
      device_id: body.device_id,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      timezone: isKnownZone(body.timezone) ? body.timezone : DEFAULT_TIME_ZONE,
      created_at: now,
      updated_at: now,
    };
    // One browser's endpoint belongs to whoever signed in there last.
    const before = await ctx.writeTurns.transaction(async (tx) => {
      // The previous holder has to be read before the upsert overwrites `user_id`, and in the same
      // transaction, so that its rings can be planned again afterwards.
      const old = await tx
        .selectFrom('push_subscriptions')
        .select('user_id')
        .where('endpoint', '=', row.endpoint)
        .executeTakeFirst();
      // On conflict `created_at` stays as first stored. The new `updated_at` makes this the zone
      // `phoneZone` picks, since it takes the row updated last.
      await tx
        .insertInto('push_subscriptions')
        .values(row)
        .onConflict((oc) =>
          oc.column('endpoint').doUpdateSet({
            user_id: row.user_id,
            device_id: row.device_id,
            p256dh: row.p256dh,
            auth: row.auth,
            timezone: row.timezone,
            updated_at: now,
          }),
        )
        .execute();
      return old?.user_id;
    });
    // The former account has just lost this phone. If it was the last one around it, `planOwner`
    // finds no zones and clears its planned rings.
    if (before && before !== auth.user.id) await replanPushes(ctx, before);
    await replanPushes(ctx, auth.user.id);
    return {};
  });

  route(app, ctx, 'unregisterPush', async ({ body, auth }) => {
    // Matching the account as well as the endpoint keeps one account from removing another's
    // subscription. When nothing matches, the call still succeeds.
    await ctx.writeTurns.transaction((tx) =>
      tx
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', body.endpoint)
        .where('user_id', '=', auth.user.id)
        .execute(),
    );
    // Works even after the last phone is gone: rings still planned make `pushesConcern` answer
    // true, and `planOwner` then clears them.
    await replanPushes(ctx, auth.user.id);
    return {};
  });

  // The service worker answers with no session: the token names the one ring of the one account it may
  // answer, and the answer is recorded as that account's reminder log, as a sync would bring it.
  route(app, ctx, 'answerPush', async ({ body }) => {
    const now = ctx.now();
    const ring = readAnswerToken(ctx.config.secret, body.answer_token, now);
    if (!ring) throw forbidden('This reminder can no longer be answered from its notification');
    const routine = await routineForPush(ctx.db, ring.routineId);
    if (!routine) return {};
    const snooze = body.action === 'snooze10';
    // The id comes from the client, so the same answer sent twice is one log. Either status
    // differs from 'triggered', so a snooze calls off the giver's miss just as a completion does.
    const log = {
      id: body.log_id,
      routine_id: ring.routineId,
      triggered_at: body.answered_at,
      completed_at: snooze ? null : body.answered_at,
      status: snooze ? 'snoozed' : 'completed',
      snooze_minutes: snooze ? 10 : null,
    };
    const none = { routines: [], family_members: [], deleted: { routines: [], family_members: [] } };
    // Commits in its own transaction before the push rows are touched. The list under
    // `reminder_logs` in the origins gives the single log index 0, and the last callback returns
    // nothing because only `applied` is used.
    const { applied } = await applyLocalChanges(
      ctx.writeTurns,
      ring.userId,
      { ...none, reminder_logs: [log] },
      {
        routines: [],
        family_members: [],
        reminder_logs: [0],
        'deleted.routines': [],
        'deleted.family_members': [],
      },
      await phoneZone(ctx.db, ring.userId),
      now,
      async () => undefined,
    );
    // Stops here on a rejected log, so no snooze is planned and no ring removed for an answer that
    // was not recorded.
    if (applied.rejected.length > 0) throw badRequest(applied.rejected[0]!.message);
    await ctx.writeTurns.transaction(async (tx) => {
      if (snooze) {
        // Counted from the server's clock, not from `answered_at`: an answer handled at 08:03
        // rings again at 08:13, even if it was given at 08:00.
        const at = now + SNOOZE_MS;
        const push = ringPush(ctx.config.secret, routine, ring.userId, at);
        // The log id in the key makes a repeated answer hit `doNothing` and keep the first snooze
        // time. Kind 'once' matters too: `planOwner` clears only 'ring' rows, so planning again
        // leaves the snooze in place, and the sender deletes it after its turn. With `ttlSeconds`
        // at 600, a snooze due at 08:13 is no longer sent from 08:23 on.
        await tx
          .insertInto('due_pushes')
          .values({
            id: `snooze:${ring.routineId}:${ring.userId}:${body.log_id}`,
            kind: 'once',
            user_id: ring.userId,
            routine_id: ring.routineId,
            owner_id: routine.owner_id,
            due_at: at,
            send_at: at,
            endpoint: null,
            message: JSON.stringify({ push, until: at + ctx.config.push.ttlSeconds * 1000 }),
            attempts: 0,
            lease_until: null,
          })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
      } else if (routine.repeat_type === 'once') {
        // Done ends a one-off routine; the phone switches it off when it next opens.
        await tx.deleteFrom('due_pushes').where('id', '=', ringRowId(ring.routineId)).execute();
      }
    });
    return {};
  });
}
