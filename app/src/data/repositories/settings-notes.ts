// What the app must still tell the user after a restart: reminders that rang while it was closed, and outbox
// changes the service refused. Kept until handled, so nothing is lost in silence.
import { isJsonMap, textOf } from '../../core/catalog';
import { SETTINGS as S, type SettingsStore } from './settings-store';

/** A reminder due while the app could not ring; its "triggered" log is `logId`. */
export interface MissedReminder {
  readonly routineId: string;
  readonly title: string;
  /** "HH:mm" of the due time in the zone the app showed it in. */
  readonly time: string;
  readonly at: number;
  readonly logId: string;
}

/** An outbox change the service refused, kept out of the outbox so it no longer blocks it. */
export interface SyncRejection {
  readonly entity: string;
  readonly id: string | null;
  readonly reason: string;
  readonly at: number;
}

/** Refusals kept for the user; the oldest go first. */
export const SYNC_REJECTIONS_KEPT = 200;

function missedOf(value: unknown): MissedReminder | undefined {
  if (!isJsonMap(value)) return undefined;
  const routineId = textOf(value.routineId);
  const logId = textOf(value.logId);
  if (!routineId || !logId || typeof value.at !== 'number') return undefined;
  return { routineId, logId, title: textOf(value.title) ?? '', time: textOf(value.time) ?? '', at: value.at };
}

function rejectionOf(value: unknown): SyncRejection | undefined {
  if (!isJsonMap(value)) return undefined;
  const entity = textOf(value.entity);
  if (!entity || typeof value.at !== 'number') return undefined;
  return { entity, id: textOf(value.id) ?? null, reason: textOf(value.reason) ?? '', at: value.at };
}

export class NoteSettings {
  constructor(private readonly store: SettingsStore) {}

  get missedReminders(): MissedReminder[] {
    return this.store.get(S.missedReminders).flatMap((v) => missedOf(v) ?? []);
  }
  setMissedReminders(list: readonly MissedReminder[]): Promise<void> {
    return this.store.set(S.missedReminders, list);
  }

  /** When the notifications page was last opened (ms), 0 when never. */
  get inboxSeenAt(): number {
    return this.store.get(S.inboxSeen);
  }
  markInboxSeen(at: number): Promise<void> {
    return this.store.set(S.inboxSeen, { at });
  }

  get syncRejections(): SyncRejection[] {
    return this.store.get(S.syncRejections).flatMap((v) => rejectionOf(v) ?? []);
  }
  /** How many refusals arrived since the user was last told. */
  get unseenSyncRejections(): number {
    return this.store.get(S.syncRejectionsUnseen);
  }
  async addSyncRejections(list: readonly SyncRejection[]): Promise<void> {
    if (list.length === 0) return;
    await this.store.set(S.syncRejections, [...this.syncRejections, ...list].slice(-SYNC_REJECTIONS_KEPT));
    await this.store.set(S.syncRejectionsUnseen, { count: this.unseenSyncRejections + list.length });
  }
  markSyncRejectionsSeen(): Promise<void> {
    return this.store.set(S.syncRejectionsUnseen, { count: 0 });
  }
}
