// Family: search by verified number, invitations, answers by the invitee, and a relative's own alarms.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { inTransaction } from '../db/tx';
import { route } from '../http/route';
import { replanPushes } from '../push/routes';
import { answersToSentRoutines } from './answers';
import { answerInvite, invite } from './invites';
import { alarmsOfRelative, searchByNumber } from './relatives';

export async function familyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const limits = ctx.config.accountRateLimits;
  // The limit counts per signed-in account, not per address, which bounds how many numbers one
  // account can look up in a window.
  route(app, ctx, 'searchFamily', async ({ query, auth }) => searchByNumber(ctx.db, auth.user.id, query), {
    perAccount: limits.search,
  });
  // The invitation runs on the transaction's handle, so a throw inside it undoes whatever it had
  // written.
  route(
    app,
    ctx,
    'inviteFamily',
    async ({ body, auth }) =>
      inTransaction(ctx.db, (tx) => invite(tx, auth.user, body, ctx.now(), ctx.config.pendingInvites)),
    { perAccount: limits.invite },
  );
  route(app, ctx, 'acceptFamilyInvite', async ({ params, auth }) => {
    // The transaction has ended before the pushes are replanned through ctx, so the replanning can
    // see the accepted link. If the answer throws, nothing is replanned.
    const answer = await inTransaction(ctx.db, (tx) =>
      answerInvite(tx, auth.user.id, params.inviteId, true, ctx.now()),
    );
    // The routines the inviter sent this member now ring on the new relative's phones.
    await replanPushes(ctx, auth.user.id);
    return answer;
  });
  // Shares its function with accepting, told apart by the false argument, and replans no pushes
  // afterwards.
  route(app, ctx, 'declineFamilyInvite', async ({ params, auth }) =>
    inTransaction(ctx.db, (tx) => answerInvite(tx, auth.user.id, params.inviteId, false, ctx.now())),
  );
  // The asker's id goes along with the member id because the lookup matches both: another
  // account's member id ends as not found.
  route(app, ctx, 'familyMemberAlarms', async ({ params, auth }) =>
    alarmsOfRelative(ctx.db, auth.user.id, params.memberId),
  );
  route(app, ctx, 'familySentAnswers', async ({ auth }) => answersToSentRoutines(ctx.db, auth.user.id));
}
