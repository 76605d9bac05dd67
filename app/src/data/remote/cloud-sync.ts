// One exchange with the service: the whole outbox out, the account's changes back, applied in a fixed order.
// Never fails: without a token it only refreshes the configuration, offline it does nothing, and any failure
// leaves the outbox and the stored cursor as they were.
import { isJsonMap, textOf, type JsonMap } from '../../core/catalog';
import type { Connectivity } from '../../platform/connectivity/types';
import type { Clock } from '../../platform/clock/types';
import { baseName, joinPath } from '../../platform/files/paths';
import type { SecureStore } from '../../platform/secure-store/types';
import type { AppDatabase } from '../local/db/app-database';
import { syncItemFromRow, type SyncItem } from '../local/db/records';
import type { MediaFolder } from '../local/media-store';
import type { FamilyRepository } from '../repositories/family';
import type { RoutineRepository } from '../repositories/routines';
import { AUTH_TOKEN_KEY, type SettingsRepository } from '../repositories/settings';
import type { ApiClient, LocalChanges } from './api-client';
import type { FamilyInbox } from './family-inbox';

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
>;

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
  readonly routines: Pick<RoutineRepository, 'applyRemote' | 'markDeleted'>;
  readonly family: Pick<FamilyRepository, 'applyRemote'>;
  readonly inbox: Pick<FamilyInbox, 'bump'>;
  /** The app's media folders: where incoming pictures and sounds are kept. */
  readonly media: { folder(name: MediaFolder): Promise<string>; exists(path: string): Promise<boolean> };
  /** Downloads the catalogue's media after a new configuration is cached. */
  readonly catalogMedia?: { prefetch(): Promise<void> };
  readonly clock: Clock;
  readonly log?: SyncLogger;
}

/** Outbox items are removed in slices, well inside SQLite's limit on bound values. */
const DELETE_SLICE = 500;

function decodePayload(item: SyncItem): JsonMap | undefined {
  if (item.payload === undefined) return {};
  try {
    const value: unknown = JSON.parse(item.payload);
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The file name a service reference is kept under, or nothing when it could leave its folder. */
export function localNameOf(ref: string): string | undefined {
  const withoutQuery = ref.split(/[?#]/, 1)[0];
  const name = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..' || name.includes('\\')) return undefined;
  return name;
}

export class CloudSync {
  private readonly deps: CloudSyncDeps;

  constructor(deps: CloudSyncDeps) {
    this.deps = deps;
  }

  /**
   * One full exchange when there is a token and a connection; never fails. Resolves with whether the exchange
   * completed (only a restore asks: every other caller goes on either way).
   */
  async flushIfPossible(): Promise<boolean> {
    try {
      const token = await this.deps.secure.read(AUTH_TOKEN_KEY);
      if (!token) {
        await this.pullConfig();
        return false;
      }
      if ((await this.deps.connectivity.isOnline()) !== true) return false;
      await this.exchange();
      return true;
    } catch (error) {
      this.deps.log?.warn('Sync did not complete', error);
      return false;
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
    // This list, and only this, is removed after the exchange: items queued meanwhile wait for the next.
    const items = (await db.kysely.selectFrom('sync_items').selectAll().orderBy('id', 'asc').execute()).map(
      syncItemFromRow,
    );

    const changes = {
      routines: [] as JsonMap[],
      family_members: [] as JsonMap[],
      reminder_logs: [] as JsonMap[],
      deleted: { routines: [] as string[], family_members: [] as string[] },
    } satisfies LocalChanges;
    for (const item of items) {
      const payload = decodePayload(item);
      // A damaged payload can never be sent; keeping it would stall the outbox for ever.
      if (payload === undefined) {
        this.deps.log?.warn(`Outbox item ${item.id} has an unreadable payload and is dropped`);
        continue;
      }
      if (item.entity === 'routines') {
        if (item.action === 'delete') changes.deleted.routines.push(item.entityId);
        else changes.routines.push(await this.withRemoteMedia(payload));
      } else if (item.entity === 'family_members') {
        if (item.action === 'delete') changes.deleted.family_members.push(item.entityId);
        else changes.family_members.push(payload);
      } else if (item.entity === 'reminder_logs') {
        changes.reminder_logs.push(payload);
      }
    }

    const deviceId = await settings.deviceId();
    const answer = await api.sync(deviceId, settings.lastSync ?? null, changes, settings.effectiveTimezone);

    const ids = items.map((item) => item.id);
    for (let at = 0; at < ids.length; at += DELETE_SLICE) {
      await db.kysely
        .deleteFrom('sync_items')
        .where('id', 'in', ids.slice(at, at + DELETE_SLICE))
        .execute();
    }

    await this.applyRemote(answer);
    const serverTime = answer.server_time;
    await settings.setLastSync(
      typeof serverTime === 'string' && serverTime !== '' ? serverTime : this.deps.clock.now().toISOString(),
    );
    await this.deps.engine.rescheduleAll();
    this.deps.inbox.bump();
  }

  private async applyRemote(answer: JsonMap): Promise<void> {
    const { routines, family, settings } = this.deps;
    // The exchange reschedules everything at its end, so the configuration step need not.
    const config = answer.app_config;
    if (isJsonMap(config)) {
      await this.refreshCatalog(config, false);
    } else if (Array.isArray(answer.templates)) {
      await this.refreshCatalog({ routine_templates: answer.templates, feature_flags: null }, false);
    }

    for (const routine of list(answer.updated_routines)) {
      if (!isJsonMap(routine)) continue;
      await routines.applyRemote({
        ...routine,
        image: await this.localMedia(routine.image, 'images'),
        audio: await this.localMedia(routine.audio, 'audio'),
      });
    }

    for (const entry of list(answer.deleted_routines)) {
      const id = textOf(entry) ?? '';
      if (!id) continue;
      await routines.markDeleted(id);
      await settings.forgetFamilyGift(id);
    }

    for (const member of list(answer.family_updates)) {
      if (isJsonMap(member)) await family.applyRemote(member);
    }

    if (Object.hasOwn(answer, 'pending_invites')) {
      await settings.setPendingFamilyInvites(list(answer.pending_invites).filter(isJsonMap));
    }
  }

  private async refreshCatalog(config: JsonMap, reschedule: boolean): Promise<void> {
    await this.deps.settings.cacheAppConfig(config);
    await this.deps.catalogMedia?.prefetch();
    // New categories may bring new sounds for the alarms already set.
    if (reschedule) await this.deps.engine.rescheduleAll();
  }

  private async withRemoteMedia(payload: JsonMap): Promise<JsonMap> {
    return {
      ...payload,
      image: await this.remoteRef(payload.image, 'image'),
      audio: await this.remoteRef(payload.audio, 'audio'),
    };
  }

  /** What the service is told about a picture or sound: its reference, or null. */
  private async remoteRef(value: unknown, kind: 'image' | 'audio'): Promise<string | null> {
    const ref = textOf(value);
    if (!ref || ref.startsWith('asset:')) return null;
    if (ref.startsWith('uploads/') || ref.startsWith('http')) return ref;
    if (!this.deps.settings.isFeatureEnabled('cloud_backup')) return null;
    try {
      if (!(await this.deps.media.exists(ref))) return null;
      const uploaded = await this.deps.api.uploadFile(ref, kind);
      return textOf(uploaded.path) || null;
    } catch (error) {
      // One file that will not go up only empties its reference; the change itself still travels.
      this.deps.log?.warn(`Upload of a ${kind} failed`, error);
      return null;
    }
  }

  /** Where an incoming picture or sound lives on this phone, downloaded when needed; null when it cannot. */
  private async localMedia(value: unknown, folder: MediaFolder): Promise<unknown> {
    if (value === undefined || value === null || value === '') return value;
    const ref = textOf(value) ?? '';
    try {
      if (!ref.startsWith('uploads/') && !ref.startsWith('http')) {
        // Packaged assets are on every phone; any other path is this phone's file or nothing.
        if (ref.startsWith('asset:')) return ref;
        return (await this.deps.media.exists(ref)) ? ref : null;
      }
      const name = localNameOf(ref);
      if (!name) return null;
      const target = joinPath(await this.deps.media.folder(folder), name);
      // The join must not have moved the file out of its folder.
      if (baseName(target) !== name) return null;
      if (!(await this.deps.media.exists(target))) await this.deps.api.downloadMedia(ref, target);
      return target;
    } catch (error) {
      this.deps.log?.warn(`Download of a ${folder} file failed`, error);
      return null;
    }
  }
}
