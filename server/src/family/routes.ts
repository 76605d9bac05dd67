// Family: search by verified number, invitations, answers by the invitee, and a relative's own alarms.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { FamilyMemberOut } from '@kt/contract';
import type { AppContext } from '../context';
import type { FamilyMemberTable, Tx } from '../db/schema';
import { inTransaction } from '../db/tx';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import { route } from '../http/route';
import { ChangeSeqs } from '../sync/changes';
import { isoUtc } from '../sync/time';
import { deliverAssigned, FALLBACK_GIVER_NAME, setMemberStatus } from './links';

function memberOut(m: FamilyMemberTable): FamilyMemberOut {
  return {
    id: m.id,
    name: m.name,
    relation: m.relation,
    photo: m.photo,
    country_code: m.country_code,
    phone: m.phone,
    invite_status: m.invite_status,
    updated_at: isoUtc(m.updated_at),
  };
}

async function verifiedAccount(tx: Tx | AppContext['db'], countryCode: string, mobile: string) {
  return tx
    .selectFrom('users')
    .selectAll()
    .where('country_code', '=', countryCode)
    .where('mobile', '=', mobile)
    .where('mobile_verified', '=', 1)
    .executeTakeFirst();
}

export async function familyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(app, ctx, 'searchFamily', async ({ query, auth }) => {
    const me = auth.user.id;
    const found = await verifiedAccount(ctx.db, query.country_code, query.mobile);
    if (!found || found.id === me) return { people: [] };
    const link = await ctx.db
      .selectFrom('family_links')
      .select('member_id')
      .where('owner_id', '=', me)
      .where('linked_user_id', '=', found.id)
      .executeTakeFirst();
    const invite = await ctx.db
      .selectFrom('family_invites')
      .select('id')
      .where('inviter_id', '=', me)
      .where('country_code', '=', query.country_code)
      .where('mobile', '=', query.mobile)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return {
      people: [
        {
          name: found.name?.trim() || FALLBACK_GIVER_NAME,
          mobile: query.mobile,
          connected: link !== undefined,
          pending: invite !== undefined && link === undefined,
        },
      ],
    };
  });

  route(app, ctx, 'inviteFamily', async ({ body, auth }) => {
    const me = auth.user;
    if (me.mobile_verified === 1 && me.country_code === body.country_code && me.mobile === body.mobile) {
      throw badRequest('You cannot invite your own number');
    }
    return inTransaction(ctx.db, async (tx) => {
      const now = ctx.now();
      const seqs = new ChangeSeqs(tx);
      let member: FamilyMemberTable | undefined;
      if (body.family_member_id) {
        member = await tx
          .selectFrom('family_members')
          .selectAll()
          .where('id', '=', body.family_member_id)
          .executeTakeFirst();
        if (member && member.owner_id !== me.id) throw notFound('Unknown family member');
      } else {
        // Asking twice from a search result must not make a second member entry.
        member = await tx
          .selectFrom('family_members')
          .selectAll()
          .where('owner_id', '=', me.id)
          .where('country_code', '=', body.country_code)
          .where('phone', '=', body.mobile)
          .where('deleted_at', 'is', null)
          .orderBy('created_at', 'asc')
          .limit(1)
          .executeTakeFirst();
      }
      const linked = member
        ? await tx
            .selectFrom('family_links')
            .select('linked_user_id')
            .where('owner_id', '=', me.id)
            .where('member_id', '=', member.id)
            .executeTakeFirst()
        : undefined;

      let invite = member
        ? await tx
            .selectFrom('family_invites')
            .selectAll()
            .where('inviter_id', '=', me.id)
            .where('member_id', '=', member.id)
            .where('status', '=', 'pending')
            .executeTakeFirst()
        : undefined;
      if (invite && (invite.mobile !== body.mobile || invite.country_code !== body.country_code)) {
        await tx
          .updateTable('family_invites')
          .set({ status: 'cancelled', answered_at: now })
          .where('id', '=', invite.id)
          .execute();
        invite = undefined;
      }

      const status = linked ? 'accepted' : 'pending';
      const seq = (await seqs.next(me.id))!;
      if (!member) {
        member = {
          id: body.family_member_id ?? randomUUID(),
          owner_id: me.id,
          name: body.name ?? FALLBACK_GIVER_NAME,
          relation: body.relation,
          photo: null,
          country_code: body.country_code,
          phone: body.mobile,
          invite_status: status,
          created_at: now,
          updated_at: now,
          deleted_at: null,
          seq,
          changed_at: now,
        };
        await tx.insertInto('family_members').values(member).execute();
      } else {
        member = {
          ...member,
          name: body.name ?? member.name,
          relation: body.relation,
          country_code: body.country_code,
          phone: body.mobile,
          invite_status: status,
          updated_at: now,
          deleted_at: null,
          seq,
          changed_at: now,
        };
        await tx.updateTable('family_members').set(member).where('id', '=', member.id).execute();
      }
      if (!linked && !invite) {
        invite = {
          id: randomUUID(),
          inviter_id: me.id,
          member_id: member.id,
          country_code: body.country_code,
          mobile: body.mobile,
          relation: body.relation,
          status: 'pending',
          invitee_id: null,
          created_at: now,
          answered_at: null,
        };
        await tx.insertInto('family_invites').values(invite).execute();
      }
      const inviter = me.name?.trim() || 'Your family';
      return {
        member: memberOut(member),
        invite_id: invite?.id ?? '',
        share_text:
          `${inviter} wants to connect with you on Korvi Talen. ` +
          `Sign in with your mobile ${body.country_code} ${body.mobile} and accept the request on the Family screen.`,
      };
    });
  });

  const answer =
    (accept: boolean) =>
    async ({ params, auth }: { params: { inviteId: string }; auth: { user: { id: string } } }) => {
      const me = auth.user.id;
      return inTransaction(ctx.db, async (tx) => {
        const now = ctx.now();
        const seqs = new ChangeSeqs(tx);
        const invite = await tx
          .selectFrom('family_invites')
          .selectAll()
          .where('id', '=', params.inviteId)
          .executeTakeFirst();
        const invitee = invite ? await verifiedAccount(tx, invite.country_code, invite.mobile) : undefined;
        // Only the holder of the verified number may see or answer it; everyone else learns nothing.
        if (
          !invite ||
          !invitee ||
          invitee.id !== me ||
          invite.inviter_id === me ||
          invite.status === 'cancelled'
        ) {
          throw notFound('Unknown invitation');
        }
        const wanted = accept ? ('accepted' as const) : ('declined' as const);
        if (invite.status !== 'pending') {
          if (invite.status === wanted) return { invite_id: invite.id, status: wanted };
          throw conflict(`This invitation was already ${invite.status}`);
        }
        await tx
          .updateTable('family_invites')
          .set({ status: wanted, invitee_id: me, answered_at: now })
          .where('id', '=', invite.id)
          .execute();
        const inviterMember = await tx
          .selectFrom('family_members')
          .selectAll()
          .where('id', '=', invite.member_id)
          .where('owner_id', '=', invite.inviter_id)
          .executeTakeFirst();
        if (!accept) {
          await setMemberStatus(tx, seqs, invite.inviter_id, invite.member_id, 'declined', now);
          return { invite_id: invite.id, status: wanted };
        }
        if (inviterMember && inviterMember.deleted_at === null) {
          await tx
            .insertInto('family_links')
            .values({
              owner_id: invite.inviter_id,
              member_id: invite.member_id,
              linked_user_id: me,
              invite_id: invite.id,
              created_at: now,
            })
            .onConflict((oc) =>
              oc.columns(['owner_id', 'member_id']).doUpdateSet({ linked_user_id: me, invite_id: invite.id }),
            )
            .execute();
          await setMemberStatus(tx, seqs, invite.inviter_id, invite.member_id, 'accepted', now);
          await deliverAssigned(tx, seqs, invite.inviter_id, invite.member_id, now);
        }
        await linkBack(tx, seqs, me, invite.inviter_id, invite.id, now);
        return { invite_id: invite.id, status: wanted };
      });
    };

  /** The invitee gets (or reuses) a member entry for the inviter, linked the other way. */
  async function linkBack(
    tx: Tx,
    seqs: ChangeSeqs,
    me: string,
    inviterId: string,
    inviteId: string,
    now: number,
  ) {
    const already = await tx
      .selectFrom('family_links')
      .select('member_id')
      .where('owner_id', '=', me)
      .where('linked_user_id', '=', inviterId)
      .executeTakeFirst();
    if (already) return;
    const inviter = await tx
      .selectFrom('users')
      .selectAll()
      .where('id', '=', inviterId)
      .executeTakeFirstOrThrow();
    const verifiedPhone = inviter.mobile_verified === 1 ? inviter.mobile : null;
    let member = verifiedPhone
      ? await tx
          .selectFrom('family_members')
          .selectAll()
          .where('owner_id', '=', me)
          .where('country_code', '=', inviter.country_code ?? '+91')
          .where('phone', '=', verifiedPhone)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
      : undefined;
    if (!member) {
      const seq = (await seqs.next(me))!;
      member = {
        id: randomUUID(),
        owner_id: me,
        name: inviter.name?.trim() || FALLBACK_GIVER_NAME,
        relation: 'other',
        photo: null,
        country_code: inviter.country_code ?? '+91',
        phone: verifiedPhone,
        invite_status: 'accepted',
        created_at: now,
        updated_at: now,
        deleted_at: null,
        seq,
        changed_at: now,
      };
      await tx.insertInto('family_members').values(member).execute();
    }
    await tx
      .insertInto('family_links')
      .values({
        owner_id: me,
        member_id: member.id,
        linked_user_id: inviterId,
        invite_id: inviteId,
        created_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['owner_id', 'member_id']).doUpdateSet({ linked_user_id: inviterId, invite_id: inviteId }),
      )
      .execute();
    await setMemberStatus(tx, seqs, me, member.id, 'accepted', now);
    await deliverAssigned(tx, seqs, me, member.id, now);
  }

  route(app, ctx, 'acceptFamilyInvite', answer(true));
  route(app, ctx, 'declineFamilyInvite', answer(false));

  route(app, ctx, 'familyMemberAlarms', async ({ params, auth }) => {
    const member = await ctx.db
      .selectFrom('family_members')
      .select(['id'])
      .where('id', '=', params.memberId)
      .where('owner_id', '=', auth.user.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!member) throw notFound('Unknown family member');
    const link = await ctx.db
      .selectFrom('family_links')
      .select('linked_user_id')
      .where('owner_id', '=', auth.user.id)
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    if (!link) throw forbidden('This family member has not accepted your invitation');
    // Their own alarms only: not routines they set for others, not routines others sent them.
    const rows = await ctx.db
      .selectFrom('routines')
      .select(['title', 'category', 'time'])
      .where('owner_id', '=', link.linked_user_id)
      .where('deleted_at', 'is', null)
      .where('is_enabled', '=', 1)
      .where('assigned_member_id', 'is', null)
      .orderBy('time', 'asc')
      .execute();
    return { theirs: rows };
  });
}
