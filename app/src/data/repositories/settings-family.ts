// Family bookkeeping kept on the phone: who gave which routine, which gifts are still unseen, and the
// invitations the service reported with those already seen.
import { textOf, type JsonMap } from '../../core/catalog';
import { SETTINGS as S, type SettingsStore } from './settings-store';

export interface PendingFamilyInvite {
  readonly id: string;
  readonly inviterName: string;
  /** The sender's verified number as the service shows it, partly masked; absent when it sent none. */
  readonly inviterMobile?: string;
}

export const PendingFamilyInvite = {
  fromMap(map: JsonMap): PendingFamilyInvite {
    const mobile = textOf(map.inviter_mobile);
    return {
      id: textOf(map.id) ?? '',
      inviterName: textOf(map.inviter_name) ?? 'Family',
      ...(mobile ? { inviterMobile: mobile } : {}),
    };
  },
};

/** A routine sent to a relative that went unanswered or was answered "Not complete", once per routine and day. */
export interface FamilyMissedNotice {
  /** The routine's id and the local date of the missed time: "<id>|YYYY-MM-DD". */
  readonly key: string;
  readonly routineId: string;
  readonly memberId: string;
  readonly memberName: string;
  readonly title: string;
  /** The routine's "HH:mm". */
  readonly time: string;
  /** "tel:" address of the member, empty without a phone. */
  readonly tel: string;
  /** When the routine was due, epoch milliseconds. */
  readonly dueAt: number;
  /** Announced (or seen on the inbox screen) already. */
  readonly seen: boolean;
}

/** How many missed notices are kept, newest first. */
export const FAMILY_MISSED_KEPT = 30;

function missedFromMap(map: JsonMap): FamilyMissedNotice | undefined {
  const key = textOf(map.key);
  const routineId = textOf(map.routineId);
  if (!key || !routineId) return undefined;
  return {
    key,
    routineId,
    memberId: textOf(map.memberId) ?? '',
    memberName: textOf(map.memberName) ?? 'Family',
    title: textOf(map.title) ?? '',
    time: textOf(map.time) ?? '',
    tel: textOf(map.tel) ?? '',
    dueAt: typeof map.dueAt === 'number' ? map.dueAt : 0,
    seen: map.seen === true,
  };
}

export class FamilySettings {
  constructor(private readonly store: SettingsStore) {}

  /** Routine id → giver's name, for routines received from family. */
  get familyGiftNames(): ReadonlyMap<string, string> {
    return this.store.get(S.familyGifts);
  }

  get unseenFamilyGiftIds(): string[] {
    return this.store.get(S.familyGiftsUnseen);
  }

  async rememberFamilyGift(routineId: string, giverName: string, markUnseen: boolean): Promise<void> {
    const name = giverName.trim();
    if (!routineId || !name) return;
    const names = this.store.get(S.familyGifts);
    names.set(routineId, name);
    await this.store.set(S.familyGifts, Object.fromEntries(names));
    if (markUnseen) {
      const unseen = this.unseenFamilyGiftIds;
      if (!unseen.includes(routineId)) unseen.push(routineId);
      await this.store.set(S.familyGiftsUnseen, unseen);
    }
  }

  async forgetFamilyGift(routineId: string): Promise<void> {
    const names = this.store.get(S.familyGifts);
    names.delete(routineId);
    await this.store.set(S.familyGifts, Object.fromEntries(names));
    await this.store.set(
      S.familyGiftsUnseen,
      this.unseenFamilyGiftIds.filter((id) => id !== routineId),
    );
  }

  async markFamilyGiftsSeen(routineIds: Iterable<string>): Promise<void> {
    const seen = new Set(routineIds);
    await this.store.set(
      S.familyGiftsUnseen,
      this.unseenFamilyGiftIds.filter((id) => !seen.has(id)),
    );
  }

  get pendingFamilyInvites(): PendingFamilyInvite[] {
    return this.store
      .get(S.familyPendingInvites)
      .map(PendingFamilyInvite.fromMap)
      .filter((invite) => invite.id !== '');
  }

  /** Keeps the service's invite objects exactly as received; each sync replaces the whole list. */
  setPendingFamilyInvites(invites: readonly unknown[]): Promise<void> {
    return this.store.set(S.familyPendingInvites, invites);
  }

  get seenFamilyInviteIds(): ReadonlySet<string> {
    return new Set(this.store.get(S.familySeenInvites));
  }

  /** Newest first. */
  get familyMissedNotices(): FamilyMissedNotice[] {
    return this.store
      .get(S.familyMissed)
      .map(missedFromMap)
      .filter((notice): notice is FamilyMissedNotice => notice !== undefined);
  }

  /** Adds the notices whose key is new; a key already kept is never added twice, seen or not. */
  async addFamilyMissed(notices: readonly FamilyMissedNotice[]): Promise<FamilyMissedNotice[]> {
    const kept = this.familyMissedNotices;
    const known = new Set(kept.map((n) => n.key));
    const added = notices.filter((n) => !known.has(n.key) && known.add(n.key));
    if (added.length === 0) return [];
    await this.store.set(S.familyMissed, [...added, ...kept].slice(0, FAMILY_MISSED_KEPT));
    return added;
  }

  async markFamilyMissedSeen(keys: Iterable<string>): Promise<void> {
    const seen = new Set(keys);
    await this.store.set(
      S.familyMissed,
      this.familyMissedNotices.map((n) => (seen.has(n.key) ? { ...n, seen: true } : n)),
    );
  }

  async markFamilyInvitesSeen(ids: Iterable<string>): Promise<void> {
    const union = new Set(this.seenFamilyInviteIds);
    for (const id of ids) union.add(id);
    await this.store.set(S.familySeenInvites, [...union]);
  }
}
