// The account: rename, attach a mobile number, delete with all its data.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { userPayload } from '../auth/accounts';
import type { AppContext } from '../context';
import type { Tx } from '../db/schema';
import { inTransaction } from '../db/tx';
import { endConnection, refreshDeliveries } from '../family/links';
import { route } from '../http/route';
import { forgetPushes } from '../push/routes';
import { uploadsDir } from '../media/routes';
import { removeUploads } from '../media/store';
import { ChangeSeqs } from '../sync/changes';

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(app, ctx, 'updateProfile', async ({ body, auth }) => {
    const now = ctx.now();
    await ctx.db
      .updateTable('users')
      .set({ name: body.name, updated_at: now })
      .where('id', '=', auth.user.id)
      .execute();
    return { user: userPayload({ ...auth.user, name: body.name }) };
  });

  // The number is stored but stays unverified: it is neither found by search nor matched to invitations
  // until the account proves it with a one-time password (verify while signed in).
  route(app, ctx, 'attachMobile', async ({ body, auth }) => {
    const user = auth.user;
    const same = user.country_code === body.country_code && user.mobile === body.mobile;
    if (same && user.mobile_verified === 1) return { user: userPayload(user), mobile_verified: true };
    await ctx.db
      .updateTable('users')
      .set({
        mobile: body.mobile,
        country_code: body.country_code,
        mobile_verified: 0,
        updated_at: ctx.now(),
      })
      .where('id', '=', user.id)
      .execute();
    return {
      user: userPayload({
        ...user,
        mobile: body.mobile,
        country_code: body.country_code,
        mobile_verified: 0,
      }),
      mobile_verified: false,
    };
  });

  route(app, ctx, 'deleteAccount', async ({ auth }) => {
    const files = await inTransaction(ctx.db, (tx) => deleteAccountData(tx, auth.user.id, ctx.now()));
    // Files from before uploads moved into the database live in the data folder of the process that took them.
    for (const ref of files) {
      await rm(path.join(uploadsDir(ctx), path.basename(ref)), { force: true });
    }
    return {};
  });
}

/** Removes every row of the account; relatives lose the links and the routines it sent them. */
async function deleteAccountData(tx: Tx, userId: string, now: number): Promise<string[]> {
  const seqs = new ChangeSeqs(tx);
  // Waits for the account's syncs and uploads under way; those that come after find no account.
  await seqs.lock(userId);
  const ownLinks = await tx
    .selectFrom('family_links')
    .select('member_id')
    .where('owner_id', '=', userId)
    .execute();
  for (const l of ownLinks) await endConnection(tx, seqs, userId, l.member_id, now);
  // Links of others to this account that had no link back.
  const theirs = await tx
    .selectFrom('family_links')
    .select(['owner_id', 'member_id'])
    .where('linked_user_id', '=', userId)
    .execute();
  for (const l of theirs) await endConnection(tx, seqs, l.owner_id, l.member_id, now);
  // Anything still delivered from this account (links ended above already took most back).
  const sent = await tx.selectFrom('routines').selectAll().where('owner_id', '=', userId).execute();
  for (const r of sent) await refreshDeliveries(tx, seqs, { ...r, deleted_at: now }, now);

  const uploads = await tx
    .selectFrom('uploads')
    .select(['path', 'state'])
    .where('owner_id', '=', userId)
    .execute();
  await tx.deleteFrom('routine_deliveries').where('recipient_id', '=', userId).execute();
  // The tombstones stay so the relatives' next sync removes those routines.
  await tx.updateTable('routine_deliveries').set({ giver_id: null }).where('giver_id', '=', userId).execute();
  await tx.deleteFrom('routines').where('owner_id', '=', userId).execute();
  await tx.deleteFrom('family_members').where('owner_id', '=', userId).execute();
  await tx.deleteFrom('family_links').where('owner_id', '=', userId).execute();
  await tx.deleteFrom('family_invites').where('inviter_id', '=', userId).execute();
  await tx.deleteFrom('family_invites').where('invitee_id', '=', userId).execute();
  await tx.deleteFrom('reminder_logs').where('owner_id', '=', userId).execute();
  await removeUploads(
    tx,
    uploads.map((u) => u.path),
  );
  await forgetPushes(tx, userId);
  await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await tx.deleteFrom('users').where('id', '=', userId).execute();
  return uploads.filter((u) => u.state === 'file').map((u) => u.path);
}
