// Family bookkeeping kept on the phone: who gave which routine, which gifts are still unseen, and the
// invitations the service reported with those already seen.
import { textOf, type JsonMap } from '../../core/catalog';
import { SETTINGS as S, type SettingsStore } from './settings-store';

export interface PendingFamilyInvite {
  readonly id: string;
  readonly inviterName: string;
}

export const PendingFamilyInvite = {
  fromMap(map: JsonMap): PendingFamilyInvite {
    return { id: textOf(map.id) ?? '', inviterName: textOf(map.inviter_name) ?? 'Family' };
  },
};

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

  async markFamilyInvitesSeen(ids: Iterable<string>): Promise<void> {
    const union = new Set(this.seenFamilyInviteIds);
    for (const id of ids) union.add(id);
    await this.store.set(S.familySeenInvites, [...union]);
  }
}
