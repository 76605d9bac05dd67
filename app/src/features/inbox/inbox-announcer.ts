// What the inbox host tells the user, one dialog at a time: an invitation not yet seen, else the routines
// relatives sent that were not announced, else a routine the user sent that a relative missed. Nothing in the
// quiet start, nothing while a reminder is on screen; each thing once.
import { missTag } from '@kt/contract/push-message';
import { copy, inLanguage } from '../../core/copy';
import type { Routine } from '../../data/local/db/records';
import type { FamilyMissedNotice, PendingFamilyInvite } from '../../data/repositories/settings';
import type { SettingsRepository } from '../../data/repositories/settings';

/** No announcement before this long after the first frame. */
export const QUIET_START_MS = 5600;

export type Announcement =
  | { readonly kind: 'invite'; readonly invite: PendingFamilyInvite }
  | { readonly kind: 'gifts'; readonly routines: readonly Routine[] }
  | { readonly kind: 'missed'; readonly notice: FamilyMissedNotice };

/** How a dialog closed: "accept" only from an invitation's Accept. */
export type DialogAnswer = 'accept' | 'closed';

export interface InboxAnnouncerDeps {
  readonly settings: Pick<
    SettingsRepository,
    | 'pendingFamilyInvites'
    | 'seenFamilyInviteIds'
    | 'markFamilyInvitesSeen'
    | 'unseenFamilyGiftIds'
    | 'markFamilyGiftsSeen'
    | 'familyMissedNotices'
    | 'markFamilyMissedSeen'
    | 'useHindi'
  >;
  /** The current profile's routines, by time of day. */
  readonly routines: () => Promise<readonly Routine[]>;
  readonly currentPath: () => string;
  /** Shows one dialog and resolves when it closes. */
  readonly open: (announcement: Announcement) => Promise<DialogAnswer>;
  /** Redraws the open dialog with a fuller announcement of the same kind. */
  readonly update?: (announcement: Announcement) => void;
  /** Accepts an invitation and syncs; rejects on failure. */
  readonly accept: (inviteId: string) => Promise<void>;
  readonly notice: (text: string) => void;
  /** Closes what the notification tray shows under a tag. */
  readonly closeShown?: (tag: string) => Promise<void>;
  /** Marks seen the misses the tray has told already; the announcer asks before it tells of one. */
  readonly takeTold?: () => Promise<void>;
  readonly bumpSessionTick: () => void;
}

export class InboxAnnouncer {
  private ready = false;
  private showing = false;
  private alive = true;
  /** The routines the open gift dialog lists; routines sent while it is open join it. */
  private giftsShown: readonly Routine[] | null = null;

  constructor(private readonly deps: InboxAnnouncerDeps) {}

  /** The quiet start is over: from now on news may be announced. */
  becomeReady(): void {
    this.ready = true;
  }

  dispose(): void {
    this.alive = false;
  }

  get isShowing(): boolean {
    return this.showing;
  }

  async lookForNews(): Promise<void> {
    if (this.showing && this.giftsShown) return this.addToGifts(this.giftsShown);
    if (!this.ready || this.showing || !this.alive) return;
    if (this.deps.currentPath().startsWith('/reminder/')) return;
    const { settings } = this.deps;

    const seen = settings.seenFamilyInviteIds;
    const invite = settings.pendingFamilyInvites.find((i) => !seen.has(i.id));
    if (invite) return this.announceInvite(invite);

    // Held while the routine list is read, so that a tick arriving meanwhile opens nothing beside it.
    this.showing = true;
    let gifts: Routine[] = [];
    try {
      const unseen = new Set(settings.unseenFamilyGiftIds);
      if (unseen.size > 0) gifts = (await this.deps.routines()).filter((r) => unseen.has(r.id));
    } catch {
      gifts = [];
    }
    if (gifts.length === 0) await this.deps.takeTold?.().catch(() => undefined);
    this.showing = false;
    if (!this.alive) return;
    if (gifts.length > 0) return this.announceGifts(gifts);

    const missed = settings.familyMissedNotices.find((n) => !n.seen);
    if (missed) return this.announceMissed(missed);
  }

  private async announceInvite(invite: PendingFamilyInvite): Promise<void> {
    this.showing = true;
    const answer = await this.deps.open({ kind: 'invite', invite });
    if (!this.alive) {
      this.showing = false;
      return;
    }
    await this.deps.settings.markFamilyInvitesSeen([invite.id]);
    if (answer === 'accept') {
      try {
        await this.deps.accept(invite.id);
      } catch {
        this.deps.notice(
          inLanguage(
            copy(
              'Could not accept. Try the Family tab.',
              'Could not accept. Try Family tab. · स्वीकार नहीं हुआ',
            ),
            this.deps.settings.useHindi,
          ),
        );
      }
    }
    this.showing = false;
    if (!this.alive) return;
    this.deps.bumpSessionTick();
    await this.lookForNews();
  }

  private async announceGifts(routines: readonly Routine[]): Promise<void> {
    this.showing = true;
    this.giftsShown = routines;
    await this.deps.open({ kind: 'gifts', routines });
    const shown = this.giftsShown ?? routines;
    this.giftsShown = null;
    await this.deps.settings.markFamilyGiftsSeen(shown.map((r) => r.id));
    this.showing = false;
    if (!this.alive) return;
    this.deps.bumpSessionTick();
    await this.lookForNews();
  }

  /**
   * Routines a relative sent while their earlier ones are on screen are added to that dialog: sent one after
   * the other, each would otherwise come in a dialog of its own as soon as the last one is closed.
   */
  private async addToGifts(shown: readonly Routine[]): Promise<void> {
    const listed = new Set(shown.map((r) => r.id));
    const unseen = new Set(this.deps.settings.unseenFamilyGiftIds.filter((id) => !listed.has(id)));
    if (unseen.size === 0) return;
    let more: Routine[];
    try {
      more = (await this.deps.routines()).filter((r) => unseen.has(r.id));
    } catch {
      return;
    }
    // Closed meanwhile, or already grown by another look.
    if (more.length === 0 || this.giftsShown !== shown || !this.alive) return;
    this.giftsShown = [...shown, ...more];
    this.deps.update?.({ kind: 'gifts', routines: this.giftsShown });
  }

  /** The miss on screen now, if any. */
  private missedShown: FamilyMissedNotice | null = null;

  /** Whether the app has told of this miss itself: on screen now, or seen. */
  hasTold(miss: { routineId: string; dueAt: number }): boolean {
    const same = (n: FamilyMissedNotice | null) => n?.routineId === miss.routineId && n.dueAt === miss.dueAt;
    return same(this.missedShown) || this.deps.settings.familyMissedNotices.some((n) => n.seen && same(n));
  }

  private async announceMissed(notice: FamilyMissedNotice): Promise<void> {
    this.showing = true;
    this.missedShown = notice;
    // The push that told a closed phone of this miss goes: one miss is told once.
    await this.deps.closeShown?.(missTag(notice.routineId, notice.dueAt)).catch(() => undefined);
    await this.deps.open({ kind: 'missed', notice });
    this.missedShown = null;
    await this.deps.settings.markFamilyMissedSeen([notice.key]);
    this.showing = false;
    if (!this.alive) return;
    this.deps.bumpSessionTick();
    await this.lookForNews();
  }
}
