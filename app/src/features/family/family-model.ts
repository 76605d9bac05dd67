// What the family screens derive from the routine list and the members: routines set for members, routines
// received from family, the next one to come, and the line under a member's name.
import { catalog } from '../../core/catalog';
import { copy } from '../../core/copy';
import { formatHm, todayAt } from '../../core/utils/time';
import { biLabel } from '../../core/widgets/bi-label';
import type { FamilyMember, Routine } from '../../data/local/db/records';
import { relationOf } from '../../data/repositories/family';

const byTime = (a: Routine, b: Routine) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0);

/** Enabled routines set for a member, by time of day. */
export function assignedRoutines(routines: readonly Routine[]): Routine[] {
  return routines.filter((r) => r.isEnabled && r.assignedMemberId).sort(byTime);
}

/** Enabled routines a relative sent, by time of day. */
export function receivedRoutines(
  routines: readonly Routine[],
  gifts: ReadonlyMap<string, string>,
): Routine[] {
  return routines.filter((r) => r.isEnabled && gifts.has(r.id)).sort(byTime);
}

/** The first assigned routine still ahead today, else the first of them. */
export function nextAssigned(
  assigned: readonly Routine[],
  now: Date,
  timeZone?: string,
): Routine | undefined {
  return (
    assigned.find((r) => {
      try {
        return todayAt(r.time, now, { timeZone }) > now;
      } catch {
        return false;
      }
    }) ?? assigned[0]
  );
}

/** "💊 Medicine · 8:00 PM · Maa": one received routine as the family screen and the gift dialog list it. */
export function giftLine(routine: Routine, gifts: ReadonlyMap<string, string>): string {
  return `${catalog.bySlug(routine.category).emoji} ${routine.title} · ${safeHm(routine.time)} · ${
    gifts.get(routine.id) || 'Family'
  }`;
}

export function safeHm(time: string): string {
  try {
    return formatHm(time);
  } catch {
    return time;
  }
}

export const DECLINED = copy('Declined', 'मना किया');

/** Who an invitation is from: the sender's verified number. */
export const fromLine = (mobile: string) => copy(`From ${mobile}`, `From  ·  से  ${mobile}`);

/** The invitation state in a member's line: connected, pending, declined, or nothing. */
export function inviteWord(status: string): string | undefined {
  if (status === 'accepted') return 'Connected';
  if (status === 'pending') return 'Invite pending';
  // English alone: the line's own parts are joined by middle dots already.
  if (status === 'declined') return DECLINED.en;
  return undefined;
}

/** The line under a member's name on the family screen. */
export function memberLine(member: FamilyMember, first: Routine | undefined, hindi: boolean): string {
  const relation = relationOf(member.relation);
  const parts: string[] = [];
  const word = inviteWord(member.inviteStatus);
  if (word) parts.push(word);
  if (first) parts.push(`${relation.en} · ${safeHm(first.time)} ${first.title}`);
  else parts.push(biLabel(relation, hindi));
  return parts.join(' · ');
}
