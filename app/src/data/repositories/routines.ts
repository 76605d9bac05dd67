// The only writer of the routines table. A local change is a profile tag, then the row and its outbox item in
// one transaction, its alarm armed meanwhile; a change from the service is a row and a tag only, never
// echoed back.
import { textOf, type RoutinePackage, type TemplateItem } from '../../core/catalog';
import type { RoutineDraft } from '../../core/routine-draft';
import { parseHm, systemTimeZone } from '../../core/utils/time';
import type { Clock, UuidSource } from '../../platform/clock/types';
import type { AppDatabase } from '../local/db/app-database';
import { changedLater } from '../local/db/change-order';
import { routineFromRow, toSeconds, type Routine } from '../local/db/records';
import type { Watched } from '../local/db/watched';
import type { MediaFolder } from '../local/media-store';
import { routinesForDay } from './routines-day';
import { draftInputs, inputFromRoutine, packageInputs, type RoutineInput } from './routines-inputs';
import { readRoutine, savedRoutineRow, storeDeletion, storeRoutine } from './routines-rows';
import { parseRemoteTime, remoteRoutineRow, type RemoteRoutineMap } from './routines-wire';
import type { SettingsRepository } from './settings';

export type { RoutineInput } from './routines-inputs';
export { routinesForDay } from './routines-day';

export interface RoutineEngineLike {
  storeAndSchedule(routine: Routine, store: () => Promise<Routine>): Promise<Routine>;
  remove(routineId: string): Promise<void>;
}

export interface RoutineMedia {
  persist(path: string | null | undefined, folder: MediaFolder): Promise<string | null | undefined>;
  exists(path: string): Promise<boolean>;
}

export type RoutineSettings = Pick<
  SettingsRepository,
  'tagEntity' | 'rememberFamilyGift' | 'familyGiftNames' | 'setActivePackageSlug'
>;

export interface RoutineRepositoryDeps {
  readonly db: AppDatabase;
  readonly engine: RoutineEngineLike;
  readonly settings: RoutineSettings;
  readonly media: RoutineMedia;
  readonly clock: Clock;
  readonly uuid: UuidSource;
  /** The phone's zone, which payload dates and `forDay` are read in; the system's unless given. */
  readonly timeZone?: () => string;
}

export class RoutineRepository {
  private readonly db: AppDatabase;
  private readonly engine: RoutineEngineLike;
  private readonly settings: RoutineSettings;
  private readonly media: RoutineMedia;
  private readonly clock: Clock;
  private readonly uuid: UuidSource;
  private readonly zone: () => string;

  constructor(deps: RoutineRepositoryDeps) {
    this.db = deps.db;
    this.engine = deps.engine;
    this.settings = deps.settings;
    this.media = deps.media;
    this.clock = deps.clock;
    this.uuid = deps.uuid;
    this.zone = deps.timeZone ?? systemTimeZone;
  }

  /** Stores a new or changed routine, schedules it and enqueues it for the service. */
  upsert(input: RoutineInput): Promise<Routine> {
    return this.save(input, 0, false);
  }

  /**
   * The save behind `upsert`, stamped no earlier than `notBefore` (seconds). `replacing` takes the routine's
   * earlier unsent saves out of the outbox: this one carries the whole row.
   */
  private async save(input: RoutineInput, notBefore: number, replacing: boolean): Promise<Routine> {
    // A time that cannot ring is refused before anything is written.
    parseHm(input.time);
    const now = Math.max(toSeconds(this.clock.now()), notBefore);
    // An empty id is no id: it would otherwise become one routine that every blank save overwrites.
    const id = input.id || this.uuid();
    const imagePath = await this.media.persist(input.imagePath, 'images');
    const audioPath = await this.media.persist(input.audioPath, 'audio');
    // Tagged before the write, so a stop right after the commit cannot leave the routine in no profile. An
    // entity keeps its first tag, and a new id is never reused, so a save that then fails tags nothing else.
    await this.settings.tagEntity(id);
    const row = savedRoutineRow(id, input, { imagePath, audioPath }, now);
    const zone = this.zone();
    // Row and outbox item commit together, so a stored change is always on its way to the service; its
    // alarm is armed meanwhile, from the row as written (the stored one differs only in its creation time).
    return this.engine.storeAndSchedule(routineFromRow(row), () =>
      storeRoutine(this.db, row, zone, { replacing }),
    );
  }

  /** Stores the routine again, switched on or off; everything else (its zone and days) unchanged. */
  toggle(routine: Routine, enabled: boolean): Promise<Routine> {
    return this.upsert({ ...inputFromRoutine(routine), isEnabled: enabled });
  }

  /** Soft deletion: the row stays, marked deleted; its alarms go; the service is told. */
  async delete(routine: Routine): Promise<void> {
    await storeDeletion(this.db, routine.id, toSeconds(this.clock.now()));
    await this.engine.remove(routine.id);
  }

  /**
   * Undoes a deletion: the row is live again, rings again and the service hears of it as a fresh change.
   * Nothing happens to a routine that is not deleted (or gone); that returns undefined.
   */
  async restore(id: string): Promise<Routine | undefined> {
    const deleted = await this.getById(id);
    if (deleted?.deletedAt === undefined) return undefined;
    // Stamped after the deletion it undoes: times are whole seconds here, and an undo within the second of
    // the deletion would not count as the later change, on the service or on another phone.
    return this.save(inputFromRoutine(deleted), toSeconds(deleted.deletedAt) + 1, false);
  }

  /**
   * Sends the live routine again as a change made after `after`: an undo made while the service was taking
   * the deletion it undoes is older than that deletion there, and would be refused. A deleted or unknown
   * routine is left alone.
   */
  async resendAfter(id: string, after: Date): Promise<void> {
    const routine = await this.getById(id);
    if (!routine || routine.deletedAt !== undefined) return;
    await this.save(inputFromRoutine(routine), toSeconds(after) + 1, true);
  }

  /** Deleted routines too. */
  getById(id: string): Promise<Routine | undefined> {
    return readRoutine(this.db, id);
  }

  /** Live routines, enabled or not, earliest time first. */
  watchActive(): Watched<Routine[]> {
    return this.db.watch(['routines'], async () => {
      const rows = await this.db.kysely
        .selectFrom('routines')
        .selectAll()
        .where('deleted_at', 'is', null)
        .orderBy('time', 'asc')
        .execute();
      return rows.map(routineFromRow);
    });
  }

  /** Every row, deleted ones included, latest change first. */
  watchAll(): Watched<Routine[]> {
    return this.db.watch(['routines'], async () => {
      const rows = await this.db.kysely
        .selectFrom('routines')
        .selectAll()
        .orderBy('updated_at', 'desc')
        .execute();
      return rows.map(routineFromRow);
    });
  }

  /** The enabled, live routines that occur on the date, by time of day ("HH:mm" sorts as time). */
  forDay(routines: readonly Routine[], date: Date): Routine[] {
    return routinesForDay(routines, date, { now: this.clock.now(), timeZone: this.zone() });
  }

  /**
   * Creates the package's items as everyday routines, skipping an item whose title and time an enabled
   * routine already has. Returns how many were created.
   */
  async applyPackage(
    pkg: RoutinePackage,
    useHindi: boolean,
    items: readonly TemplateItem[],
    timezone: string,
  ): Promise<number> {
    const live = await this.db.kysely
      .selectFrom('routines')
      .selectAll()
      .where('deleted_at', 'is', null)
      .execute();
    const inputs = packageInputs(items, useHindi, live.map(routineFromRow), timezone);
    for (const input of inputs) await this.upsert(input);
    await this.settings.setActivePackageSlug(pkg.slug);
    return inputs.length;
  }

  /** Saves the drafts that have a title and a time. Returns how many were created. */
  async applyDrafts(drafts: readonly RoutineDraft[], timezone: string): Promise<number> {
    const inputs = draftInputs(drafts, timezone);
    for (const input of inputs) await this.upsert(input);
    return inputs.length;
  }

  /**
   * Writes a routine sent by the service, unless this phone holds a newer change not yet uploaded. Nothing
   * is enqueued or scheduled: the sync reschedules everything after applying its answer.
   */
  async applyRemote(map: RemoteRoutineMap): Promise<void> {
    const id = textOf(map.id) ?? '';
    if (!id || textOf(map.title) === undefined || textOf(map.time) === undefined) return;

    const existing = await this.getById(id);
    const zone = this.zone();
    const remoteUpdated = parseRemoteTime(map.updated_at, zone);
    if (
      existing?.syncStatus === 'pending' &&
      remoteUpdated !== undefined &&
      changedLater(existing.updatedAt, remoteUpdated)
    ) {
      return;
    }

    const row = remoteRoutineRow(map, existing, {
      zone,
      now: this.clock.now(),
      // A picture or sound already on this phone beats the service's reference to it.
      keepImage: await this.usable(existing?.imagePath),
      keepAudio: await this.usable(existing?.audioPath),
    });
    await this.db.upsert('routines', row);
    await this.settings.tagEntity(id);

    const giver = textOf(map.gifted_from_name)?.trim() ?? '';
    if (giver) await this.settings.rememberFamilyGift(id, giver, !this.settings.familyGiftNames.has(id));
  }

  /**
   * Whether the stored routine's picture and sound are on this phone, so that `applyRemote` keeps them over
   * the service's references: an incoming copy of either need not be fetched.
   */
  async keptMedia(id: string): Promise<{ image: boolean; audio: boolean }> {
    const existing = id ? await this.getById(id) : undefined;
    return {
      image: await this.usable(existing?.imagePath),
      audio: await this.usable(existing?.audioPath),
    };
  }

  /** A deletion reported by the service: marked, cancelled, not enqueued. */
  async markDeleted(id: string): Promise<void> {
    const now = toSeconds(this.clock.now());
    const result = await this.db.kysely
      .updateTable('routines')
      .set({ deleted_at: now, updated_at: now, sync_status: 'synced' })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return;
    await this.engine.remove(id);
  }

  /** Non-empty, and a packaged asset or a file that exists on this phone. */
  private async usable(path: string | undefined): Promise<boolean> {
    if (!path) return false;
    return path.startsWith('asset:') || (await this.media.exists(path));
  }
}
