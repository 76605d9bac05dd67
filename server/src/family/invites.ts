// Invitations: one account asks a number to join its family; only the holder of that verified number may
// answer, and an accepted invitation links the two accounts both ways.
import { randomUUID } from 'node:crypto';
import type { familyInviteRequestSchema, FamilyInviteResponse, InviteAnswerResponse } from '@kt/contract';
import type { z } from 'zod';
import type { Account } from '../auth/accounts';
import { lockKey } from '../db/locks';
import type { Tx } from '../db/schema';
import type { ServerConfig } from '../config';
import { badRequest, conflict, forbidden, notFound, tooMany } from '../http/errors';
import { ChangeSeqs } from '../sync/changes';
import { memberOut } from '../sync/collect';
import { FALLBACK_GIVER_NAME, insertMember, linkBack, makeLink, setMemberStatus } from './links';
import { verifiedAccount } from './relatives';

export type InviteRequest = z.output<typeof familyInviteRequestSchema>;

/** The member entry an invitation is for: the one named, or the one already holding this number. */
async function memberToInvite(tx: Tx, me: string, body: InviteRequest) {
  if (body.family_member_id) {
    const member = await tx
      .selectFrom('family_members')
      .selectAll()
      .where('id', '=', body.family_member_id)
      .executeTakeFirst();
    if (member && member.owner_id !== me) throw notFound('Unknown family member');
    return member;
  }
  // Asking twice from a search result must not make a second member entry.
  return tx
    .selectFrom('family_members')
    .selectAll()
    .where('owner_id', '=', me)
    .where('country_code', '=', body.country_code)
    .where('phone', '=', body.mobile)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'asc')
    .limit(1)
    .executeTakeFirst();
}

async function pendingCount(tx: Tx, where: { inviter: string } | { countryCode: string; mobile: string }) {
  let query = tx
    .selectFrom('family_invites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending');
  query =
    'inviter' in where
      ? query.where('inviter_id', '=', where.inviter)
      : query.where('country_code', '=', where.countryCode).where('mobile', '=', where.mobile);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** A new invitation may not push one number's waiting list, or one inviter's, past its cap. */
async function checkPendingCaps(
  tx: Tx,
  me: string,
  body: InviteRequest,
  caps: ServerConfig['pendingInvites'],
) {
  if ((await pendingCount(tx, { inviter: me })) >= caps.perInviter) {
    throw tooMany('You have too many invitations waiting for an answer. Wait for some answers first.');
  }
  if ((await pendingCount(tx, { countryCode: body.country_code, mobile: body.mobile })) >= caps.perNumber) {
    throw tooMany('This number has too many invitations waiting for an answer.');
  }
}

/** Invites a number into the family: makes or updates its member entry and keeps one pending invitation. */
export async function invite(
  tx: Tx,
  me: Account,
  body: InviteRequest,
  now: number,
  caps: ServerConfig['pendingInvites'],
): Promise<FamilyInviteResponse> {
  // An invitation shows its sender's verified number, and filling a number's waiting list then takes as many
  // numbers proven by SMS, not as many throw-away sign-ins.
  if (me.mobile_verified !== 1 || !me.mobile) {
    throw forbidden('Verify your mobile number first: relatives see it with your invitation');
  }
  if (me.country_code === body.country_code && me.mobile === body.mobile) {
    throw badRequest('You cannot invite your own number');
  }
  const seqs = new ChangeSeqs(tx);
  // One inviter's invitations one after another (the same one twice at once is then one), and the
  // number's waiting list counted and added to as one step. The inviter first, then the number.
  await seqs.lock(me.id);
  await lockKey(tx, `invite-number:${body.country_code}${body.mobile}`);
  let member = await memberToInvite(tx, me.id, body);
  const linked = member
    ? await tx
        .selectFrom('family_links')
        .select('linked_user_id')
        .where('owner_id', '=', me.id)
        .where('member_id', '=', member.id)
        .executeTakeFirst()
    : undefined;

  let pending = member
    ? await tx
        .selectFrom('family_invites')
        .selectAll()
        .where('inviter_id', '=', me.id)
        .where('member_id', '=', member.id)
        .where('status', '=', 'pending')
        .executeTakeFirst()
    : undefined;
  if (pending && (pending.mobile !== body.mobile || pending.country_code !== body.country_code)) {
    await tx
      .updateTable('family_invites')
      .set({ status: 'cancelled', answered_at: now })
      .where('id', '=', pending.id)
      .execute();
    pending = undefined;
  }

  if (!linked && !pending) await checkPendingCaps(tx, me.id, body, caps);
  const status = linked ? 'accepted' : 'pending';
  const seq = (await seqs.next(me.id))!;
  if (!member) {
    member = await insertMember(
      tx,
      {
        id: body.family_member_id ?? randomUUID(),
        owner_id: me.id,
        name: body.name ?? FALLBACK_GIVER_NAME,
        relation: body.relation,
        country_code: body.country_code,
        phone: body.mobile,
        invite_status: status,
      },
      seq,
      now,
    );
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
  if (!linked && !pending) {
    pending = {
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
    await tx.insertInto('family_invites').values(pending).execute();
  }
  const inviter = me.name?.trim() || 'Your family';
  return {
    member: memberOut(member),
    invite_id: pending?.id ?? '',
    share_text:
      `${inviter} wants to connect with you on Korvi Talen. ` +
      `Sign in with your mobile ${body.country_code} ${body.mobile} and accept the request on the Family screen.`,
  };
}

async function linkStands(tx: Tx, inviteId: string): Promise<boolean> {
  const link = await tx
    .selectFrom('family_links')
    .select('owner_id')
    .where('invite_id', '=', inviteId)
    .executeTakeFirst();
  return link !== undefined;
}

/** The invitee's answer. Answering the same way again is no error; changing an answer is. */
export async function answerInvite(
  tx: Tx,
  me: string,
  inviteId: string,
  accept: boolean,
  now: number,
): Promise<InviteAnswerResponse> {
  const seqs = new ChangeSeqs(tx);
  // Two answers at once: the second reads what the first made of the invitation.
  await lockKey(tx, `invite-answer:${inviteId}`);
  const found = await tx
    .selectFrom('family_invites')
    .selectAll()
    .where('id', '=', inviteId)
    .executeTakeFirst();
  const invitee = found ? await verifiedAccount(tx, found.country_code, found.mobile) : undefined;
  // Only the holder of the verified number may see or answer it; everyone else learns nothing.
  if (!found || !invitee || invitee.id !== me || found.inviter_id === me || found.status === 'cancelled') {
    throw notFound('Unknown invitation');
  }
  const wanted = accept ? ('accepted' as const) : ('declined' as const);
  if (found.status !== 'pending') {
    if (found.status !== wanted) throw conflict(`This invitation was already ${found.status}`);
    // Accepting again is no error while the link it made stands; once that link ended, it is over.
    if (accept && !(await linkStands(tx, found.id))) {
      throw conflict('This connection has ended. Ask for a new invitation.');
    }
    return { invite_id: found.id, status: wanted };
  }
  const inviterMember = await tx
    .selectFrom('family_members')
    .selectAll()
    .where('id', '=', found.member_id)
    .where('owner_id', '=', found.inviter_id)
    .executeTakeFirst();
  // An invitation whose member no longer carries the number it was sent to is over, whatever its row says.
  if (
    inviterMember &&
    (inviterMember.phone !== found.mobile || inviterMember.country_code !== found.country_code)
  ) {
    throw notFound('Unknown invitation');
  }
  await tx
    .updateTable('family_invites')
    .set({ status: wanted, invitee_id: me, answered_at: now })
    .where('id', '=', found.id)
    .execute();
  if (!accept) {
    await setMemberStatus(tx, seqs, found.inviter_id, found.member_id, 'declined', now);
    return { invite_id: found.id, status: wanted };
  }
  if (inviterMember && inviterMember.deleted_at === null) {
    const link = {
      ownerId: found.inviter_id,
      memberId: found.member_id,
      linkedUserId: me,
      inviteId: found.id,
    };
    await makeLink(tx, seqs, link, now);
  }
  await linkBack(tx, seqs, me, found.inviter_id, found.id, now);
  return { invite_id: found.id, status: wanted };
}
