// What one account may learn about another: whether a verified number has an account, and the own alarms of
// a relative who accepted an invitation.
import type { familySearchQuerySchema, FamilySearchResponse, MemberAlarmsResponse } from '@kt/contract';
import type { z } from 'zod';
import type { Db, Executor } from '../db/schema';
import { forbidden, notFound } from '../http/errors';
import { FALLBACK_GIVER_NAME } from './links';

/** The account that verified this number, if any. */
export async function verifiedAccount(db: Executor, countryCode: string, mobile: string) {
  // Both parts must match exactly, and a number that was entered but not verified does not lead to
  // its account.
  return db
    .selectFrom('users')
    .selectAll()
    .where('country_code', '=', countryCode)
    .where('mobile', '=', mobile)
    .where('mobile_verified', '=', 1)
    .executeTakeFirst();
}

export async function searchByNumber(
  db: Db,
  me: string,
  query: z.output<typeof familySearchQuerySchema>,
): Promise<FamilySearchResponse> {
  const found = await verifiedAccount(db, query.country_code, query.mobile);
  // Searching for my own number gives the same empty list as a number without an account.
  if (!found || found.id === me) return { people: [] };
  const link = await db
    .selectFrom('family_links')
    .select('member_id')
    .where('owner_id', '=', me)
    .where('linked_user_id', '=', found.id)
    .executeTakeFirst();
  // Looks for my invitation by number rather than by account, because that is what the invitation
  // row holds.
  const invite = await db
    .selectFrom('family_invites')
    .select('id')
    .where('inviter_id', '=', me)
    .where('country_code', '=', query.country_code)
    .where('mobile', '=', query.mobile)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // A link wins over an invitation still open: with both present the result is connected true and
  // pending false. With only the invitation it is the reverse.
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
}

export async function alarmsOfRelative(db: Db, me: string, memberId: string): Promise<MemberAlarmsResponse> {
  const member = await db
    .selectFrom('family_members')
    .select(['id'])
    .where('id', '=', memberId)
    .where('owner_id', '=', me)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!member) throw notFound('Unknown family member');
  const link = await db
    .selectFrom('family_links')
    .select('linked_user_id')
    .where('owner_id', '=', me)
    .where('member_id', '=', member.id)
    .executeTakeFirst();
  if (!link) throw forbidden('This family member has not accepted your invitation');
  // What rings on their phone: their own alarms (not routines they set for others) and the routines the
  // asker sent them. Routines other relatives sent them stay those relatives' to read.
  const own = await db
    .selectFrom('routines')
    .select(['title', 'category', 'time'])
    .where('owner_id', '=', link.linked_user_id)
    .where('deleted_at', 'is', null)
    .where('is_enabled', '=', 1)
    .where('assigned_member_id', 'is', null)
    .execute();
  const sent = await db
    .selectFrom('routine_deliveries as d')
    .innerJoin('routines as r', 'r.id', 'd.routine_id')
    .select(['r.title', 'r.category', 'r.time'])
    .where('d.recipient_id', '=', link.linked_user_id)
    .where('d.giver_id', '=', me)
    .where('d.deleted', '=', 0)
    .where('r.deleted_at', 'is', null)
    .where('r.is_enabled', '=', 1)
    .execute();
  const theirs = [...own, ...sent].sort((x, y) => (x.time < y.time ? -1 : x.time > y.time ? 1 : 0));
  return { theirs };
}
