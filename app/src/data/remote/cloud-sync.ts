// One exchange with the service: the outbox out in batches the service takes, the account's changes back,
// applied in a fixed order.
// Never fails: without a token it only refreshes the configuration, offline it does nothing, and any failure
// leaves the outbox and the stored cursor as they were.
import { isJsonMap, listOf, textOf, type JsonMap } from '../../core/catalog';
import type { Connectivity } from '../../platform/connectivity/types';
import type { Clock } from '../../platform/clock/types';
import { oneAtATime } from '../../platform/one-at-a-time';
import type { SecureStore } from '../../platform/secure-store/types';
import type { AppDatabase } from '../local/db/app-database';
import type { FamilyRepository } from '../repositories/family';
import type { RoutineRepository } from '../repositories/routines';
import { AUTH_TOKEN_KEY, type SettingsRepository, type SyncRejection } from '../repositories/settings';
import type { ApiClient } from './api-client';
import type { FamilyInbox } from './family-inbox';
import { cursorTime, isOlderCursor } from './sync-cursor';
import { SyncMedia, type SyncMediaDeps } from './sync-media';
import {
  nextBatch,
  readOutbox,
  rejectionNotes,
  removeItems,
  undoneDeletions,
  type Batch,
} from './sync-outbox';

export type SyncApi = Pick<ApiClient, 'appConfig' | 'sync' | 'uploadFile' | 'downloadMedia'>;

export type SyncSettings = Pick<
  SettingsRepository,
  | 'cacheAppConfig'
  | 'isFeatureEnabled'
  | 'deviceId'
  | 'lastSync'
  | 'setLastSync'
  | 'effectiveTimezone'
  | 'setPendingFamilyInvites'
  | 'forgetFamilyGift'
  | 'notes'
>;

/** How one exchange went: signed out and offline are no failures, as no exchange could be tried. */
export type SyncOutcome = 'synced' | 'signed-out' | 'offline' | 'failed';

export interface SyncLogger {
  warn(message: string, error?: unknown): void;
}

export interface CloudSyncDeps {
  readonly db: AppDatabase;
  readonly api: SyncApi;
  readonly settings: SyncSettings;
  readonly secure: Pick<SecureStore, 'read'>;
  readonly connectivity: Pick<Connectivity, 'isOnline'>;
  readonly engine: { rescheduleAll(): Promise<unknown> };
  readonly routines: Pick<RoutineRepository, 'applyRemote' | 'markDeleted' | 'keptMedia' | 'resendAfter'>;
  readonly family: Pick<FamilyRepository, 'applyRemote'>;
  readonly inbox: Pick<FamilyInbox, 'bump'>;
  /** The app's media folders: where incoming pictures and sounds are kept. */
  readonly media: SyncMediaDeps['media'];
  /** Downloads the catalogue's media after a new configuration is cached. */
  readonly catalogMedia?: { prefetch(): Promise<void> };
  readonly clock: Clock;
  readonly log?: SyncLogger;
}

export class CloudSync {
  private readonly deps: CloudSyncDeps;
  private readonly media: SyncMedia;
  private readonly rejectionListeners = new Set<(rejected: readonly SyncRejection[]) => void>();
  // Exchanges overlap, but their answers are applied one at a time: two applied side by side interleave
  // across their awaits, and the older one's rows could land over the newer one's.
  private readonly applying = oneAtATime();

  constructor(deps: CloudSyncDeps) {
    this.deps = deps;
    this.media = new SyncMedia(deps);
  }

  /**
   * One full exchange when there is a token and a connection; never fails. Resolves with whether the exchange
   * completed. The app asks through the scheduler, which runs one exchange at a time.
   */
  async flushIfPossible(): Promise<boolean> {
    return (await this.attempt()) === 'synced';
  }

  /** One exchange when possible, and how it went; never fails. */
  async attempt(): Promise<SyncOutcome> {
    try {
      const token = await this.deps.secure.read(AUTH_TOKEN_KEY);
      if (!token) {
        await this.pullConfig();
        return 'signed-out';
      }
      if ((await this.deps.connectivity.isOnline()) !== true) return 'offline';
      await this.exchange();
      return 'synced';
    } catch (error) {
      this.deps.log?.warn('Sync did not complete', error);
      return 'failed';
    }
  }

  /** The app configuration alone; never fails. */
  async pullConfig(): Promise<void> {
    try {
      if ((await this.deps.connectivity.isOnline()) !== true) return;
      await this.refreshCatalog(await this.deps.api.appConfig(), true);
    } catch (error) {
      this.deps.log?.warn('App configuration did not arrive', error);
    }
  }

  private async exchange(): Promise<void> {
    const { db, api, settings } = this.deps;
    // This list, and only this, is removed as it is answered: items queued meanwhile wait for the next call.
    const items = await readOutbox(db);
    const deviceId = await settings.deviceId();

    // The service takes a bounded list per request, so a long offline period goes out in batches, in outbox
    // order; each batch leaves the outbox only once the service has answered it.
    let at = 0;
    do {
      const batch = await nextBatch(items, at, (payload) => this.media.withRemoteMedia(payload));
      at = batch.end;
      const answer = await api.sync(
        deviceId,
        settings.lastSync ?? null,
        batch.changes,
        settings.effectiveTimezone,
      );
      const undone = await undoneDeletions(db, batch);
      await removeItems(db, batch.sent);
      await this.noteRejected(answer.rejected_changes, batch);
      const serverTime = answer.server_time;
      await this.applying(async () => {
        // An overlapping exchange already applied a newer answer, which covers this one's changes; its
        // items are answered all the same, so they leave the outbox above.
        if (isOlderCursor(serverTime, settings.lastSync)) return;
        await this.applyRemote(answer, new Set(undone));
        await settings.setLastSync(
          typeof serverTime === 'string' && serverTime !== ''
            ? serverTime
            : this.deps.clock.now().toISOString(),
        );
      });
      // The service counted each of these deletions when it took them, after the undo was stamped on this
      // phone: sent as it is, the undo would be refused as the older change.
      const answeredAt = cursorTime(serverTime) ?? this.deps.clock.now();
      for (const id of undone) await this.deps.routines.resendAfter(id, answeredAt);
    } while (at < items.length);

    await this.deps.engine.rescheduleAll();
    this.deps.inbox.bump();
  }

  /** Keeps what the service refused (and what could not be read) for the user, and tells the listeners. */
  private async noteRejected(rejected: unknown, batch: Batch): Promise<void> {
    const notes = rejectionNotes(rejected, batch, this.deps.clock.now().getTime());
    if (notes.length === 0) return;
    this.deps.log?.warn(`The service refused ${notes.length} change(s); they are kept aside`);
    await this.deps.settings.notes.addSyncRejections(notes);
    for (const listener of this.rejectionListeners) listener(notes);
  }

  /** Hears the changes each exchange had to set aside; returns the way to stop listening. */
  onRejected(listener: (rejected: readonly SyncRejection[]) => void): () => void {
    this.rejectionListeners.add(listener);
    return () => void this.rejectionListeners.delete(listener);
  }

  /** `undone`: routines whose deletion the answer reports and that an undo since has brought back here. */
  private async applyRemote(answer: JsonMap, undone: ReadonlySet<string>): Promise<void> {
    const { routines, family, settings } = this.deps;
    // The exchange reschedules everything at its end, so the configuration step need not.
    const config = answer.app_config;
    if (isJsonMap(config)) {
      await this.refreshCatalog(config, false);
    } else if (Array.isArray(answer.templates)) {
      await this.refreshCatalog({ routine_templates: answer.templates, feature_flags: null }, false);
    }

    for (const routine of listOf(answer.updated_routines)) {
      if (!isJsonMap(routine)) continue;
      // A file this phone keeps for the routine stays, so the service's copy of it is not fetched: each
      // upload of a recording comes back under a new name, and every copy showed in the voice library.
      const kept = await routines.keptMedia(textOf(routine.id) ?? '');
      await routines.applyRemote({
        ...routine,
        image: kept.image ? routine.image : await this.media.localMedia(routine.image, 'images'),
        audio: kept.audio ? routine.audio : await this.media.localMedia(routine.audio, 'audio'),
      });
    }

    for (const entry of listOf(answer.deleted_routines)) {
      const id = textOf(entry) ?? '';
      if (!id || undone.has(id)) continue;
      await routines.markDeleted(id);
      await settings.forgetFamilyGift(id);
    }

    for (const member of listOf(answer.family_updates)) {
      if (isJsonMap(member)) await family.applyRemote(member);
    }

    if (Object.hasOwn(answer, 'pending_invites')) {
      await settings.setPendingFamilyInvites(listOf(answer.pending_invites).filter(isJsonMap));
    }
  }

  private async refreshCatalog(config: JsonMap, reschedule: boolean): Promise<void> {
    await this.deps.settings.cacheAppConfig(config);
    await this.deps.catalogMedia?.prefetch();
    // New categories may bring new sounds for the alarms already set.
    if (reschedule) await this.deps.engine.rescheduleAll();
  }
}
