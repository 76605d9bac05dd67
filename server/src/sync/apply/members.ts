// Family members of an outbox: upserts and deletions, one at a time.
import { DEFAULT_COUNTRY_CODE, type FamilyMemberIn } from '@kt/contract';
import { endConnection } from '../../family/links';
import { judgeIncoming, sameFields, type ApplyCtx, type Positioned } from './batch';

const MEMBER_FIELDS = ['name', 'relation', 'photo', 'country_code', 'phone', 'invite_status'] as const;

/** The invitation state is the service's own: a client can neither claim nor undo a link. */
async function inviteStatusOf(c: ApplyCtx, memberId: string): Promise<string> {
  const link = await c.tx
    .selectFrom('family_links')
    .select('member_id')
    .where('owner_id', '=', c.userId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (link) return 'accepted';
  const invite = await c.tx
    .selectFrom('family_invites')
    .select('status')
    .where('inviter_id', '=', c.userId)
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (invite?.status === 'pending' || invite?.status === 'declined') return invite.status;
  return 'none';
}

/**
 * A pending invitation is for the number it was sent to: once the member's number changes or goes, the
 * invitation would reach whoever holds the old one, so it ends.
 */
export async function cancelStaleInvites(
  c: Pick<ApplyCtx, 'tx' | 'userId' | 'now'>,
  memberId: string,
  phone: { country_code: string; phone: string | null },
): Promise<void> {
  let stale = c.tx
    .updateTable('family_invites')
    .set({ status: 'cancelled', answered_at: c.now })
    .where('inviter_id', '=', c.userId)
    .where('member_id', '=', memberId)
    .where('status', '=', 'pending');
  const number = phone.phone;
  if (number) {
    stale = stale.where((eb) =>
      eb.or([eb('mobile', '!=', number), eb('country_code', '!=', phone.country_code)]),
    );
  }
  await stale.execute();
}

export async function upsertMember(c: ApplyCtx, { item: m, at }: Positioned<FamilyMemberIn>): Promise<void> {
  const existing = await c.tx
    .selectFrom('family_members')
    .selectAll()
    .where('id', '=', m.id)
    .executeTakeFirst();
  if (judgeIncoming(c, existing) === 'foreign') {
    c.refuse('family_members', at, m.id, 'This family member belongs to another account');
    return;
  }
  const phone = { country_code: m.country_code || DEFAULT_COUNTRY_CODE, phone: m.phone };
  // An invitation always carries its member's number, so only a change of number can leave one stale.
  if (existing && (existing.phone !== phone.phone || existing.country_code !== phone.country_code)) {
    await cancelStaleInvites(c, m.id, phone);
  }
  const fields = {
    name: m.name,
    relation: m.relation,
    photo: m.photo,
    ...phone,
    invite_status: await inviteStatusOf(c, m.id),
  };
  // The invitation state is the service's: a device that sent another one hears the stored row back.
  if (!sameFields(m, fields, MEMBER_FIELDS)) c.echo.members.add(m.id);
  if (existing && existing.deleted_at === null && sameFields(existing, fields, MEMBER_FIELDS)) {
    c.stats.unchanged++;
    return;
  }
  const seq = (await c.seqs.next(c.userId))!;
  const row = { ...fields, updated_at: c.now, deleted_at: null, seq, changed_at: c.now };
  if (existing) {
    await c.tx
      .updateTable('family_members')
      .set(row)
      .where('id', '=', m.id)
      .where('owner_id', '=', c.userId)
      .execute();
  } else {
    await c.tx
      .insertInto('family_members')
      .values({ id: m.id, owner_id: c.userId, created_at: c.now, ...row })
      .execute();
  }
  c.stats.applied++;
}

export async function deleteMember(c: ApplyCtx, { item: id, at }: Positioned<string>): Promise<void> {
  const existing = await c.tx
    .selectFrom('family_members')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!existing) return;
  if (judgeIncoming(c, existing) === 'foreign') {
    c.refuse('deleted.family_members', at, id, 'This family member belongs to another account');
    return;
  }
  if (existing.deleted_at !== null) {
    c.stats.unchanged++;
    return;
  }
  await endConnection(c.tx, c.seqs, c.userId, id, c.now);
  await cancelStaleInvites(c, id, { country_code: existing.country_code, phone: null });
  const seq = (await c.seqs.next(c.userId))!;
  await c.tx
    .updateTable('family_members')
    .set({ deleted_at: c.now, updated_at: c.now, seq, changed_at: c.now })
    .where('id', '=', id)
    .where('owner_id', '=', c.userId)
    .execute();
  c.stats.applied++;
}
