// Everything of this phone into one file and back. A backup with pictures or recordings is a zip of the
// document and those files; one without is the document alone. Import reads and checks the whole file before
// it writes anything, then merges by id: a row already here stays unless the file's is a later change.
import type { Clock } from '../../platform/clock/types';
import type { FileStore } from '../../platform/files/types';
import type { PrefsStore } from '../../platform/prefs/types';
import type { SavedFile } from '../../platform/save-file/types';
import { backupDocument, fileDate, logChangedAt, type BackupContents } from './backup-format';
import { gatherMedia, mediaPlacer } from './backup-media';
import { BackupPreferences } from './backup-prefs';
import { allLogs, allMembers, allRoutines, changeTimes, logStates, writeImport } from './backup-rows';
import { packBackup, unpackBackup, type BackupPreview } from './backup-zip';
import type { AppDatabase } from './db/app-database';
import { changedLater } from './db/change-order';
import type { FamilyMember, Routine } from './db/records';
import { historyCsv } from './history-csv';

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

export class BackupService {
  private readonly db: AppDatabase;
  private readonly prefs: BackupPreferences;
  private readonly files: FileStore;
  private readonly engine: BackupEngine;
  private readonly clock: Clock;
  private readonly zone: () => string;

  constructor(deps: BackupDeps) {
    this.db = deps.db;
    this.prefs = new BackupPreferences(deps.prefs);
    this.files = deps.files;
    this.engine = deps.engine;
    this.clock = deps.clock;
    this.zone = deps.timeZone;
  }

  /** The backup file: "korvi-talen-<date>.json", or ".zip" with the media the rows name. */
  async exportBackup(): Promise<SavedFile> {
    const now = this.clock.now();
    const [routines, reminderLogs, familyMembers] = await Promise.all([
      allRoutines(this.db),
      allLogs(this.db),
      allMembers(this.db),
    ]);
    const media = await gatherMedia(this.files, [
      ...routines.flatMap((r) => [r.imagePath, r.audioPath]),
      ...familyMembers.map((m) => m.photo),
    ]);
    const doc = backupDocument({
      createdAt: now,
      routines,
      reminderLogs,
      familyMembers,
      profiles: this.prefs.profiles(),
      profileOf: this.prefs.profileOf(),
      choices: this.prefs.choices(),
      media: media.map(({ path, entry }) => ({ path, entry })),
    });
    return packBackup(`korvi-talen-${fileDate(now, this.zone())}`, doc, media);
  }

  /** The history as a table: "korvi-talen-history-<date>.csv". */
  async exportHistoryCsv(): Promise<SavedFile> {
    const [routines, logs] = await Promise.all([allRoutines(this.db), allLogs(this.db)]);
    const zone = this.zone();
    const now = this.clock.now();
    const text = historyCsv(logs, new Map(routines.map((r) => [r.id, r])), zone, now);
    return {
      name: `korvi-talen-history-${fileDate(now, zone)}.csv`,
      type: 'text/csv',
      data: new TextEncoder().encode(text),
    };
  }

  /** Reads and checks a backup file; a file that cannot be imported throws `BackupFileError`. */
  readBackup(bytes: Uint8Array): BackupPreview {
    return unpackBackup(bytes);
  }

  /**
   * Merges a checked backup into this phone: rows the phone lacks or holds in an older version are written,
   * queued for the service and scheduled; the rest stay. Returns how many of each were written.
   */
  async importBackup(preview: BackupPreview, progress: ImportProgress = () => {}): Promise<ImportCounts> {
    const [routineTimes, states, memberTimes] = await Promise.all([
      changeTimes(this.db, 'routines'),
      logStates(this.db),
      changeTimes(this.db, 'family_members'),
    ]);
    const routines = preview.routines.filter((r) => changedLater(r.updatedAt, routineTimes.get(r.id)));
    const members = preview.familyMembers.filter((m) => changedLater(m.updatedAt, memberTimes.get(m.id)));
    const logs = preview.reminderLogs.filter((log) => {
      const here = states.get(log.id);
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

    const place = mediaPlacer(this.files, preview.mediaFiles);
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

    await writeImport(
      this.db,
      { routines: storedRoutines, members: storedMembers, logs },
      this.clock.now(),
      this.zone(),
      advance,
    );

    const profiles = await this.prefs.mergeProfiles(preview.profiles);
    await this.prefs.mergeTags(
      preview.profileOf,
      [...routines, ...members].map((x) => x.id),
    );
    await this.prefs.applyChoices(preview.choices);
    advance(1);

    for (const r of storedRoutines) {
      if (r.deletedAt) await this.engine.remove(r.id);
      else await this.engine.saveAndSchedule(r);
      advance(1);
    }
    return { routines: routines.length, logs: logs.length, members: members.length, profiles };
  }
}
