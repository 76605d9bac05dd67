// Everything of this phone into one file and back. A backup with pictures or recordings is a zip of the
// document and those files; one without is the document alone. Import reads and checks the whole file before
// it writes anything, then merges by id: a row already here stays unless the file's is a later change.
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { sql, type Insertable, type Kysely } from 'kysely';
import type { Clock } from '../../platform/clock/types';
import {
  baseName,
  dirName,
  extName,
  isAbsolutePath,
  isInside,
  joinPath,
  normalizePath,
} from '../../platform/files/paths';
import type { FileStore } from '../../platform/files/types';
import type { PrefsStore } from '../../platform/prefs/types';
import type { SavedFile } from '../../platform/save-file/types';
import { familyMemberPayload } from '../repositories/family';
import { localIsoText } from '../repositories/history';
import { routinePayload } from '../repositories/routines-wire';
import { DEFAULT_PROFILE_ID, SETTINGS, SettingsStore, type Setting } from '../repositories/settings-store';
import type { AppDatabase } from './db/app-database';
import { changedLater } from './db/change-order';
import {
  familyMemberFromRow,
  reminderLogFromRow,
  routineFromRow,
  toSeconds,
  type FamilyMember,
  type ReminderLog,
  type Routine,
} from './db/records';
import type { TableName, Tables } from './db/schema';
import {
  BACKUP_ENTRY,
  BackupFileError,
  BackupMessages,
  backupDocument,
  fileDate,
  historyCsv,
  logChangedAt,
  parseBackupText,
  type BackupChoice,
  type BackupContents,
  type BackupMediaRef,
  type BackupProfile,
} from './backup-format';
import { MEDIA_ROOT, type MediaFolder } from './media-store';

/** The user's own choices that travel with a backup. The account, its token and the device id stay behind. */
const CHOICES: readonly Setting<unknown, never>[] = [
  SETTINGS.useHindi,
  SETTINGS.themeId,
  SETTINGS.touchVibration,
  SETTINGS.alarmVibration,
  SETTINGS.activePackageSlug,
  SETTINGS.dismissedSuggestions,
  SETTINGS.useDeviceTimezone,
  SETTINGS.homeTimezone,
  SETTINGS.userName,
];

/** Zips carry files of a few megabytes; anything claiming more is not one of ours. */
const MAX_UNPACKED_BYTES = 512 * 1024 * 1024;

export interface BackupEngine {
  saveAndSchedule(routine: Routine): Promise<void>;
  remove(routineId: string): Promise<void>;
}

export interface BackupDeps {
  readonly db: AppDatabase;
  readonly prefs: PrefsStore;
  readonly files: FileStore;
  readonly engine: BackupEngine;
  readonly clock: Clock;
  /** The phone's zone: file names, the table's dates and the outbox's local times are read in it. */
  readonly timeZone: () => string;
}

/** A checked backup waiting for the user's yes, with the media files it brings. */
export interface BackupPreview extends BackupContents {
  readonly mediaFiles: ReadonlyMap<string, Uint8Array>;
}

export interface ImportCounts {
  readonly routines: number;
  readonly logs: number;
  readonly members: number;
  readonly profiles: number;
}

/** Share of the work done, from 0 to 1. */
export type ImportProgress = (done: number) => void;

export const previewCounts = (preview: BackupContents): ImportCounts => ({
  routines: preview.routines.length,
  logs: preview.reminderLogs.length,
  members: preview.familyMembers.length,
  profiles: preview.profiles.length,
});

const ZIP_MAGIC = [0x50, 0x4b];

function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === ZIP_MAGIC[0] && bytes[1] === ZIP_MAGIC[1];
}

function unpack(bytes: Uint8Array, wanted: (name: string) => boolean): Record<string, Uint8Array> {
  let unpacked = 0;
  try {
    return unzipSync(bytes, {
      filter: (file) => {
        if (!wanted(file.name)) return false;
        unpacked += file.originalSize;
        if (unpacked > MAX_UNPACKED_BYTES) throw new Error('Zip too large');
        return true;
      },
    });
  } catch {
    throw new BackupFileError(BackupMessages.damagedZip);
  }
}

function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new BackupFileError(BackupMessages.damagedJson);
  }
}

const SAME = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

export class BackupService {
  private readonly db: AppDatabase;
  private readonly store: SettingsStore;
  /** Read raw for the choices, which keep their stored kind (flag or text) through the file. */
  private readonly prefs: PrefsStore;
  private readonly files: FileStore;
  private readonly engine: BackupEngine;
  private readonly clock: Clock;
  private readonly zone: () => string;

  constructor(deps: BackupDeps) {
    this.db = deps.db;
    this.store = new SettingsStore(deps.prefs);
    this.prefs = deps.prefs;
    this.files = deps.files;
    this.engine = deps.engine;
    this.clock = deps.clock;
    this.zone = deps.timeZone;
  }

  // --- export -------------------------------------------------------------------------------------------------

  /** The backup file: "korvi-talen-<date>.json", or ".zip" with the media the rows name. */
  async exportBackup(): Promise<SavedFile> {
    const now = this.clock.now();
    const [routines, reminderLogs, familyMembers] = await Promise.all([
      this.allRoutines(),
      this.allLogs(),
      this.allMembers(),
    ]);

    const media: BackupMediaRef[] = [];
    const zip: Zippable = {};
    const paths = new Set<string>();
    for (const r of routines) paths.add(r.imagePath ?? '').add(r.audioPath ?? '');
    for (const m of familyMembers) paths.add(m.photo ?? '');
    for (const path of paths) {
      if (!isAbsolutePath(path) || !(await this.files.exists(path))) continue;
      const entry = `media/${media.length}${extName(path)}`;
      // Pictures and recordings are compressed already; storing them plainly saves the time.
      zip[entry] = [await this.files.read(path), { level: 0 }];
      media.push({ path, entry });
    }

    const doc = backupDocument({
      createdAt: now,
      routines,
      reminderLogs,
      familyMembers,
      profiles: this.store.has(SETTINGS.localProfiles) ? this.storedProfiles() : [],
      profileOf: this.store.get(SETTINGS.entityProfiles),
      choices: this.choices(),
      media,
    });
    const json = new TextEncoder().encode(JSON.stringify(doc));
    const stem = `korvi-talen-${fileDate(now, this.zone())}`;
    if (media.length === 0) return { name: `${stem}.json`, type: 'application/json', data: json };
    zip[BACKUP_ENTRY] = json;
    return { name: `${stem}.zip`, type: 'application/zip', data: zipSync(zip) };
  }

  /** The history as a table: "korvi-talen-history-<date>.csv". */
  async exportHistoryCsv(): Promise<SavedFile> {
    const [routines, logs] = await Promise.all([this.allRoutines(), this.allLogs()]);
    const zone = this.zone();
    const text = historyCsv(logs, new Map(routines.map((r) => [r.id, r])), zone);
    return {
      name: `korvi-talen-history-${fileDate(this.clock.now(), zone)}.csv`,
      type: 'text/csv',
      data: new TextEncoder().encode(text),
    };
  }

  // --- import -------------------------------------------------------------------------------------------------

  /** Reads and checks a backup file; a file that cannot be imported throws `BackupFileError`. */
  readBackup(bytes: Uint8Array): BackupPreview {
    if (!isZip(bytes)) {
      return { ...parseBackupText(decodeText(bytes)), mediaFiles: new Map() };
    }
    const head = unpack(bytes, (name) => name === BACKUP_ENTRY)[BACKUP_ENTRY];
    if (!head) throw new BackupFileError(BackupMessages.notOurs);
    const contents = parseBackupText(decodeText(head));
    const entries = new Map(contents.media.map((m) => [m.entry, m.path]));
    const unpacked = entries.size === 0 ? {} : unpack(bytes, (name) => entries.has(name));
    const mediaFiles = new Map<string, Uint8Array>();
    for (const [entry, data] of Object.entries(unpacked)) mediaFiles.set(entries.get(entry)!, data);
    return { ...contents, mediaFiles };
  }

  /**
   * Merges a checked backup into this phone: rows the phone lacks or holds in an older version are written,
   * queued for the service and scheduled; the rest stay. Returns how many of each were written.
   */
  async importBackup(preview: BackupPreview, progress: ImportProgress = () => {}): Promise<ImportCounts> {
    const [routineTimes, logStates, memberTimes] = await Promise.all([
      this.changeTimes('routines'),
      this.logStates(),
      this.changeTimes('family_members'),
    ]);
    const routines = preview.routines.filter((r) => changedLater(r.updatedAt, routineTimes.get(r.id)));
    const members = preview.familyMembers.filter((m) => changedLater(m.updatedAt, memberTimes.get(m.id)));
    const logs = preview.reminderLogs.filter((log) => {
      const here = logStates.get(log.id);
      if (!here) return true;
      const at = logChangedAt(log);
      const hereAt = logChangedAt(here);
      if (changedLater(at, hereAt)) return true;
      // Answered in the same second the ring was logged: the answer is the later state.
      return at.getTime() === hereAt.getTime() && here.status === 'triggered' && log.status !== 'triggered';
    });

    const steps = routines.length * 2 + members.length + logs.length * 2 + 1;
    let done = 0;
    const advance = (n: number) => {
      done += n;
      progress(Math.min(1, done / steps));
    };

    const placed = new Map<string, string | undefined>();
    const place = async (path: string | undefined, folder: MediaFolder) => {
      if (!path) return path;
      if (!placed.has(path)) placed.set(path, await this.placeMedia(path, folder, preview.mediaFiles));
      return placed.get(path);
    };
    const storedRoutines: Routine[] = [];
    for (const r of routines) {
      storedRoutines.push({
        ...r,
        imagePath: await place(r.imagePath, 'images'),
        audioPath: await place(r.audioPath, 'audio'),
      });
    }
    const storedMembers: FamilyMember[] = [];
    for (const m of members) storedMembers.push({ ...m, photo: await place(m.photo, 'images') });

    const zone = this.zone();
    const now = toSeconds(this.clock.now());
    const outbox = (entity: string, id: string, action: string, payload: object) => ({
      entity,
      entity_id: id,
      action,
      payload: JSON.stringify(payload),
      created_at: now,
    });

    // The rows and their outbox items go in one transaction: an import that fails halfway leaves the
    // database as it was, and the screens redraw once, after the commit.
    await this.db.transaction(async (tx) => {
      await writeRows(tx.kysely, 'routines', storedRoutines.map(routineRow), 500);
      await writeRows(
        tx.kysely,
        'sync_items',
        storedRoutines.map((r) =>
          r.deletedAt
            ? outbox('routines', r.id, 'delete', { id: r.id })
            : outbox('routines', r.id, 'upsert', routinePayload(r, zone)),
        ),
        2000,
      );
      advance(routines.length);
      await writeRows(tx.kysely, 'family_members', storedMembers.map(memberRow), 500);
      await writeRows(
        tx.kysely,
        'sync_items',
        storedMembers.map((m) => outbox('family_members', m.id, 'upsert', familyMemberPayload(m))),
        2000,
      );
      advance(members.length);
      for (let i = 0; i < logs.length; i += 2000) {
        const batch = logs.slice(i, i + 2000);
        await writeRows(tx.kysely, 'reminder_logs', batch.map(logRow), 2000);
        await writeRows(
          tx.kysely,
          'sync_items',
          batch.map((log) => outbox('reminder_logs', log.id, 'upsert', logPayload(log, zone))),
          2000,
        );
        advance(batch.length * 2);
      }
    });

    const profiles = await this.mergeProfiles(preview.profiles);
    await this.mergeTags(
      preview.profileOf,
      [...routines, ...members].map((x) => x.id),
    );
    await this.applyChoices(preview.choices);
    advance(1);

    for (const r of storedRoutines) {
      if (r.deletedAt) await this.engine.remove(r.id);
      else await this.engine.saveAndSchedule(r);
      advance(1);
    }
    return { routines: routines.length, logs: logs.length, members: members.length, profiles };
  }

  // --- reading this phone ------------------------------------------------------------------------------------

  private async allRoutines(): Promise<Routine[]> {
    const rows = await this.db.kysely.selectFrom('routines').selectAll().orderBy('created_at').execute();
    return rows.map(routineFromRow);
  }

  private async allLogs(): Promise<ReminderLog[]> {
    const rows = await this.db.kysely
      .selectFrom('reminder_logs')
      .selectAll()
      .orderBy('triggered_at')
      .execute();
    return rows.map(reminderLogFromRow);
  }

  private async allMembers(): Promise<FamilyMember[]> {
    const rows = await this.db.kysely
      .selectFrom('family_members')
      .selectAll()
      .orderBy('created_at')
      .execute();
    return rows.map(familyMemberFromRow);
  }

  private async changeTimes(table: 'routines' | 'family_members'): Promise<Map<string, Date>> {
    const rows = await this.db.kysely.selectFrom(table).select(['id', 'updated_at']).execute();
    return new Map(rows.map((r) => [r.id, new Date(r.updated_at * 1000)]));
  }

  private async logStates(): Promise<
    Map<string, Pick<ReminderLog, 'triggeredAt' | 'completedAt' | 'status'>>
  > {
    const rows = await this.db.kysely
      .selectFrom('reminder_logs')
      .select(['id', 'triggered_at', 'completed_at', 'status'])
      .execute();
    return new Map(
      rows.map((r) => [
        r.id,
        {
          triggeredAt: new Date(r.triggered_at * 1000),
          completedAt: r.completed_at === null ? undefined : new Date(r.completed_at * 1000),
          status: r.status,
        },
      ]),
    );
  }

  private storedProfiles(): BackupProfile[] {
    return this.store
      .get(SETTINGS.localProfiles)
      .filter((p) => typeof p.id === 'string' && p.id !== '')
      .map((p) => ({
        id: String(p.id),
        name: typeof p.name === 'string' ? p.name : 'Me',
        emoji: typeof p.emoji === 'string' ? p.emoji : '🙂',
      }));
  }

  private choices(): Map<string, BackupChoice> {
    const out = new Map<string, BackupChoice>();
    const prefs = this.prefs;
    for (const setting of [...CHOICES, SETTINGS.currentProfile]) {
      const value = prefs.getBool(setting.key) ?? prefs.getString(setting.key);
      if (value !== undefined) out.set(setting.key, value);
    }
    return out;
  }

  // --- writing this phone ------------------------------------------------------------------------------------

  /**
   * Where a file of the backup lives on this phone. Its old place in the media folders is kept when free or
   * holding the same bytes; else, or when the path points elsewhere, it gets a free name in the folder. A
   * path the backup has no bytes for stays only if a file is there (a packaged or service reference stays).
   */
  private async placeMedia(
    path: string,
    folder: MediaFolder,
    mediaFiles: ReadonlyMap<string, Uint8Array>,
  ): Promise<string | undefined> {
    if (!isAbsolutePath(path)) return path;
    const bytes = mediaFiles.get(path);
    if (!bytes) return (await this.files.exists(path)) ? path : undefined;

    const dir = joinPath(this.files.documentsDir, MEDIA_ROOT, folder);
    const wanted = normalizePath(path);
    const own = isInside(wanted, joinPath(this.files.documentsDir, MEDIA_ROOT)) && dirName(wanted) === dir;
    if (own) {
      if (!(await this.files.exists(wanted))) return this.writeMedia(dir, wanted, bytes);
      if (SAME(await this.files.read(wanted), bytes)) return wanted;
    }
    // Only the name's plain characters survive, so a path from the file cannot choose where it lands.
    const safeExt = /^\.[a-z0-9]{1,5}$/i.test(extName(wanted)) ? extName(wanted).toLowerCase() : '';
    const stem =
      baseName(wanted)
        .slice(0, baseName(wanted).length - extName(wanted).length)
        .replace(/[^\w-]/g, '') || 'file';
    let candidate = joinPath(dir, `${stem}${safeExt}`);
    for (let n = 1; await this.files.exists(candidate); n++) {
      if (SAME(await this.files.read(candidate), bytes)) return candidate;
      candidate = joinPath(dir, `${stem}-${n}${safeExt}`);
    }
    return this.writeMedia(dir, candidate, bytes);
  }

  private async writeMedia(dir: string, path: string, bytes: Uint8Array): Promise<string> {
    await this.files.mkdirs(dir);
    await this.files.write(path, bytes);
    return path;
  }

  /** Adds the file's profiles this phone lacks; returns how many were added. */
  private async mergeProfiles(incoming: readonly BackupProfile[]): Promise<number> {
    const stored = this.store.has(SETTINGS.localProfiles) ? this.storedProfiles() : [];
    const known = new Set(stored.map((p) => p.id));
    const added = incoming.filter((p) => !known.has(p.id));
    if (added.length === 0) return 0;
    // A phone that never stored its list shows the built-in profile; it stays first once a list is written.
    const base =
      stored.length > 0
        ? stored
        : [{ id: DEFAULT_PROFILE_ID, name: this.store.get(SETTINGS.userName) || 'Me', emoji: '🙂' }];
    const next = [...base, ...added.filter((p) => p.id !== DEFAULT_PROFILE_ID || stored.length > 0)];
    await this.store.set(SETTINGS.localProfiles, next);
    return next.length - base.length;
  }

  /** Tags the written rows with their profile from the file; a row tagged here keeps its tag. */
  private async mergeTags(profileOf: ReadonlyMap<string, string>, ids: readonly string[]): Promise<void> {
    const tags = this.store.get(SETTINGS.entityProfiles);
    let changed = false;
    for (const id of ids) {
      const owner = profileOf.get(id);
      if (owner === undefined || tags.has(id)) continue;
      tags.set(id, owner);
      changed = true;
    }
    if (changed) await this.store.set(SETTINGS.entityProfiles, Object.fromEntries(tags));
  }

  private async applyChoices(choices: ReadonlyMap<string, BackupChoice>): Promise<void> {
    const prefs = this.prefs;
    for (const setting of CHOICES) {
      const value = choices.get(setting.key);
      if (value === undefined) continue;
      const now = prefs.getBool(setting.key) ?? prefs.getString(setting.key);
      if (now === value) continue;
      if (typeof value === 'boolean') await prefs.setBool(setting.key, value);
      else await prefs.setString(setting.key, value);
    }
    const current = choices.get(SETTINGS.currentProfile.key);
    const profiles = this.storedProfiles().map((p) => p.id);
    if (typeof current === 'string' && (current === DEFAULT_PROFILE_ID || profiles.includes(current))) {
      if (this.store.get(SETTINGS.currentProfile) !== current)
        await this.store.set(SETTINGS.currentProfile, current);
    }
  }
}

/** Insert-or-update of many rows, `batch` to a statement; every column is written. */
async function writeRows<T extends TableName>(
  kysely: Kysely<Tables>,
  table: T,
  rows: Insertable<Tables[T]>[],
  batch: number,
): Promise<void> {
  for (let i = 0; i < rows.length; i += batch) {
    const chunk = rows.slice(i, i + batch) as Insertable<Tables['routines']>[];
    let query = kysely.insertInto(table as 'routines').values(chunk);
    if (table !== 'sync_items') {
      const columns = Object.keys(chunk[0]).filter((c) => c !== 'id') as (keyof (typeof chunk)[0])[];
      query = query.onConflict((conflict) =>
        conflict
          .column('id')
          .doUpdateSet(Object.fromEntries(columns.map((c) => [c, sql.ref(`excluded.${String(c)}`)]))),
      );
    }
    await query.execute();
  }
}

const bool = (value: boolean) => (value ? 1 : 0);
const seconds = (date: Date | undefined) => (date === undefined ? null : toSeconds(date));

function routineRow(r: Routine): Insertable<Tables['routines']> {
  return {
    id: r.id,
    title: r.title,
    category: r.category,
    description: r.description ?? null,
    time: r.time,
    repeat_type: r.repeatType,
    days_json: r.daysJson,
    image_path: r.imagePath ?? null,
    audio_path: r.audioPath ?? null,
    sound_type: r.soundType,
    vibration: bool(r.vibration),
    is_enabled: bool(r.isEnabled),
    timezone: r.timezone,
    assigned_member_id: r.assignedMemberId ?? null,
    sync_status: 'pending',
    created_at: toSeconds(r.createdAt),
    updated_at: toSeconds(r.updatedAt),
    deleted_at: seconds(r.deletedAt),
  };
}

function logRow(log: ReminderLog): Insertable<Tables['reminder_logs']> {
  return {
    id: log.id,
    routine_id: log.routineId,
    triggered_at: toSeconds(log.triggeredAt),
    completed_at: seconds(log.completedAt),
    status: log.status,
    snooze_minutes: log.snoozeMinutes ?? null,
    sync_status: 'pending',
  };
}

function memberRow(m: FamilyMember): Insertable<Tables['family_members']> {
  return {
    id: m.id,
    name: m.name,
    relation: m.relation,
    photo: m.photo ?? null,
    country_code: m.countryCode,
    phone: m.phone ?? null,
    invite_status: m.inviteStatus,
    sync_status: 'pending',
    created_at: toSeconds(m.createdAt),
    updated_at: toSeconds(m.updatedAt),
    deleted_at: seconds(m.deletedAt),
  };
}

/** A log's outbox form, with its own times (the history repository sends the time of the answer instead). */
function logPayload(log: ReminderLog, zone: string): Record<string, unknown> {
  return {
    id: log.id,
    routine_id: log.routineId,
    triggered_at: localIsoText(log.triggeredAt, zone),
    completed_at: log.completedAt ? localIsoText(log.completedAt, zone) : null,
    status: log.status,
    snooze_minutes: log.snoozeMinutes ?? null,
  };
}
