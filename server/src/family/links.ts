// Links between accounts and what follows from them: routines assigned to a linked member reach the linked
// account ("deliveries"), and ending a link takes those routines back.
import { randomUUID } from 'node:crypto';
import { DEFAULT_COUNTRY_CODE } from '@kt/contract';
import type { FamilyMemberTable, RoutineTable, Tx } from '../db/schema';
import type { ChangeSeqs } from '../sync/changes';

/**
 * Also stands in for names that are empty or only spaces, since callers trim first and then use
 * `||`.
 */
export const FALLBACK_GIVER_NAME = 'Family';

async function giverName(tx: Tx, userId: string): Promise<string> {
  // A missing account, a null name and a name of blanks end the same way: "  " trims to an empty
  // string, which `||` (unlike `??`) replaces with the fallback.
  const row = await tx.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst();
  return row?.name?.trim() || FALLBACK_GIVER_NAME;
}

/** Brings the deliveries of one routine in line with its current state and its member's link. */
export async function refreshDeliveries(
  tx: Tx,
  seqs: ChangeSeqs,
  routine: RoutineTable,
  now: number,
): Promise<void> {
  // Stays null when the routine is deleted or unassigned, or its member has no link. The loop
  // below then withdraws every live delivery and nothing new is written.
  let target: string | null = null;
  if (routine.deleted_at === null && routine.assigned_member_id) {
    const link = await tx
      .selectFrom('family_links')
      .select('linked_user_id')
      .where('owner_id', '=', routine.owner_id)
      .where('member_id', '=', routine.assigned_member_id)
      .executeTakeFirst();
    // An entry linked to the owner's own account yields no delivery, so nobody receives their own
    // routine.
    if (link && link.linked_user_id !== routine.owner_id) target = link.linked_user_id;
  }
  const existing = await tx
    .selectFrom('routine_deliveries')
    .selectAll()
    .where('routine_id', '=', routine.id)
    .execute();
  for (const d of existing) {
    // The current recipient's row is rewritten further down, and rows already marked deleted keep
    // their old change number instead of drawing another.
    if (d.recipient_id === target || d.deleted === 1) continue;
    // The number is drawn for the recipient, not for the routine's owner. When there is none, the
    // row is removed outright rather than marked.
    const seq = await seqs.next(d.recipient_id);
    if (seq === null) {
      await tx
        .deleteFrom('routine_deliveries')
        .where('routine_id', '=', d.routine_id)
        .where('recipient_id', '=', d.recipient_id)
        .execute();
    } else {
      await tx
        .updateTable('routine_deliveries')
        .set({ deleted: 1, seq, changed_at: now })
        .where('routine_id', '=', d.routine_id)
        .where('recipient_id', '=', d.recipient_id)
        .execute();
    }
  }
  if (target) {
    // Example: a routine moves from a member linked to account A to one linked to B. A's row was
    // marked deleted above, and B's is now written with deleted 0. Moving it back marks B's row
    // and revives A's.
    const seq = await seqs.next(target);
    if (seq === null) return;
    const values = {
      giver_id: routine.owner_id,
      giver_name: await giverName(tx, routine.owner_id),
      deleted: 0,
      seq,
      changed_at: now,
    };
    // Insert and update share the same values, so a row marked deleted earlier comes back live
    // with a fresh number and the giver's present name. Calling this again for an unchanged
    // routine still draws a new number.
    await tx
      .insertInto('routine_deliveries')
      .values({ routine_id: routine.id, recipient_id: target, ...values })
      .onConflict((oc) => oc.columns(['routine_id', 'recipient_id']).doUpdateSet(values))
      .execute();
  }
}

/** After a member got linked: every live routine already assigned to it reaches the linked account. */
export async function deliverAssigned(
  tx: Tx,
  seqs: ChangeSeqs,
  ownerId: string,
  memberId: string,
  now: number,
): Promise<void> {
  const routines = await tx
    .selectFrom('routines')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .where('assigned_member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .execute();
  // One after another on the same transaction; each call looks the link up again, so the link row
  // must exist before this runs.
  for (const r of routines) await refreshDeliveries(tx, seqs, r, now);
}

export async function setMemberStatus(
  tx: Tx,
  seqs: ChangeSeqs,
  ownerId: string,
  memberId: string,
  status: string,
  now: number,
): Promise<void> {
  const member = await tx
    .selectFrom('family_members')
    .select(['invite_status', 'deleted_at'])
    .where('id', '=', memberId)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  // Returns before drawing a number when the entry is not this owner's or already has the status,
  // so repeating a call changes nothing.
  if (!member || member.invite_status === status) return;
  const seq = await seqs.next(ownerId);
  // Without a change number the status stays as it was.
  if (seq === null) return;
  await tx
    .updateTable('family_members')
    .set({ invite_status: status, updated_at: now, seq, changed_at: now })
    .where('id', '=', memberId)
    .execute();
}

/** Removes one member's link; routines assigned to it stop reaching the other account. */
async function dropLink(
  tx: Tx,
  seqs: ChangeSeqs,
  ownerId: string,
  memberId: string,
  now: number,
): Promise<void> {
  // The link has to go first: refreshDeliveries finds its target through this table, and with the
  // row still there it would renew the deliveries instead of withdrawing them.
  await tx
    .deleteFrom('family_links')
    .where('owner_id', '=', ownerId)
    .where('member_id', '=', memberId)
    .execute();
  await setMemberStatus(tx, seqs, ownerId, memberId, 'none', now);
  // Unlike deliverAssigned, this also reads deleted routines, so a delivery of one that is still
  // live gets withdrawn too.
  const routines = await tx
    .selectFrom('routines')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .where('assigned_member_id', '=', memberId)
    .execute();
  for (const r of routines) await refreshDeliveries(tx, seqs, r, now);
}

/**
 * Ends the connection behind one member entry, in both directions: the owner's link to the other account
 * and the other account's links back to the owner.
 */
export async function endConnection(
  tx: Tx,
  seqs: ChangeSeqs,
  ownerId: string,
  memberId: string,
  now: number,
): Promise<void> {
  // Read before dropLink deletes the row, because the account id is needed afterwards to find the
  // links pointing back.
  const link = await tx
    .selectFrom('family_links')
    .select('linked_user_id')
    .where('owner_id', '=', ownerId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // With no link from this entry, links in the other direction are left alone as well.
  if (!link) return;
  await dropLink(tx, seqs, ownerId, memberId, now);
  const back = await tx
    .selectFrom('family_links')
    .select('member_id')
    .where('owner_id', '=', link.linked_user_id)
    .where('linked_user_id', '=', ownerId)
    .execute();
  // The roles swap here: the other account is the owner, so the routines it assigned are withdrawn
  // from `ownerId`. Several of its entries may point back, and each one is dropped.
  for (const b of back) await dropLink(tx, seqs, link.linked_user_id, b.member_id, now);
}

/**
 * Leaves out the timestamps, photo and change number, which insertMember fills in itself.
 */
type NewMember = Pick<
  FamilyMemberTable,
  'id' | 'owner_id' | 'name' | 'relation' | 'country_code' | 'phone' | 'invite_status'
>;

/** Adds a member entry that the service makes itself, under the owner's change number `seq`. */
export async function insertMember(
  tx: Tx,
  fields: NewMember,
  seq: number,
  now: number,
): Promise<FamilyMemberTable> {
  // The entry is returned as built here and not read back, so it must hold the same values as the
  // stored row.
  const member: FamilyMemberTable = {
    ...fields,
    photo: null,
    created_at: now,
    updated_at: now,
    deleted_at: null,
    seq,
    changed_at: now,
  };
  await tx.insertInto('family_members').values(member).execute();
  return member;
}

/** Links a member entry to an account: the entry shows as accepted and its routines reach that account. */
export async function makeLink(
  tx: Tx,
  seqs: ChangeSeqs,
  link: { ownerId: string; memberId: string; linkedUserId: string; inviteId: string },
  now: number,
): Promise<void> {
  // There is one link per owner and member. Linking the entry again replaces the account and the
  // invitation but keeps the first `created_at`.
  await tx
    .insertInto('family_links')
    .values({
      owner_id: link.ownerId,
      member_id: link.memberId,
      linked_user_id: link.linkedUserId,
      invite_id: link.inviteId,
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['owner_id', 'member_id'])
        .doUpdateSet({ linked_user_id: link.linkedUserId, invite_id: link.inviteId }),
    )
    .execute();
  await setMemberStatus(tx, seqs, link.ownerId, link.memberId, 'accepted', now);
  // Runs after the link is stored, since the deliveries are worked out from it. If the entry was
  // linked to a different account before, that account's rows no longer match the target and are
  // withdrawn in the same pass.
  await deliverAssigned(tx, seqs, link.ownerId, link.memberId, now);
}

/** The invitee gets (or reuses) a member entry for the inviter, linked the other way. */
export async function linkBack(
  tx: Tx,
  seqs: ChangeSeqs,
  me: string,
  inviterId: string,
  inviteId: string,
  now: number,
): Promise<void> {
  const already = await tx
    .selectFrom('family_links')
    .select('member_id')
    .where('owner_id', '=', me)
    .where('linked_user_id', '=', inviterId)
    .executeTakeFirst();
  // Any entry already linked to the inviter is enough: no second one is made, and that link keeps
  // its earlier invitation id.
  if (already) return;
  const inviter = await tx
    .selectFrom('users')
    .selectAll()
    .where('id', '=', inviterId)
    .executeTakeFirstOrThrow();
  // An unverified number counts as no number: it is neither used to find an existing entry nor
  // copied into a new one.
  const verifiedPhone = inviter.mobile_verified === 1 ? inviter.mobile : null;
  let member = verifiedPhone
    ? await tx
        .selectFrom('family_members')
        .selectAll()
        .where('owner_id', '=', me)
        .where('country_code', '=', inviter.country_code ?? DEFAULT_COUNTRY_CODE)
        .where('phone', '=', verifiedPhone)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
    : undefined;
  // The right side of `??=` runs only when no entry matched, so a change number for the new entry
  // is drawn only then.
  member ??= await insertMember(
    tx,
    {
      id: randomUUID(),
      owner_id: me,
      name: inviter.name?.trim() || FALLBACK_GIVER_NAME,
      relation: 'other',
      country_code: inviter.country_code ?? DEFAULT_COUNTRY_CODE,
      phone: verifiedPhone,
      invite_status: 'accepted',
    },
    (await seqs.next(me))!,
    now,
  );
  // For an entry just created as accepted, the status step inside makeLink stops early; a reused
  // entry gets its status changed there.
  await makeLink(tx, seqs, { ownerId: me, memberId: member.id, linkedUserId: inviterId, inviteId }, now);
}
