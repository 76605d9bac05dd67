/*
 * Exercises backup export, import and the history CSV on phones that live in memory, each with its
 * own clock, files, preferences, alarms and database. A test fills one phone, takes the bytes of
 * its backup and hands them to another phone or back to the same one, then compares table rows,
 * outbox items, media files and alarms. Time moves only when a test advances the clock, so the
 * order of writes and clock steps decides the expected dates, owners and log times. The later
 * groups build small documents by hand to reach input that an export would not produce.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory-platform';
import {
  createRegistry,
  databaseProvider,
  familyRepositoryProvider,
  historyRepositoryProvider,
  routineRepositoryProvider,
  settingsProvider,
  type Registry,
} from '../../providers';
import { backupProvider } from '../../providers/backup';
import { BACKUP_VERSION, BackupFileError, BackupMessages } from './backup-format';

const ZONE = 'Asia/Kolkata';

interface Phone {
  platform: MemoryPlatform;
  registry: Registry;
  clock: ManualClock;
}

/**
 * Filled by phone() and emptied after each test. splice(0) takes the phones out as it hands them
 * over, so the next test does not close a database a second time.
 */
const phones: Phone[] = [];
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.registry.read(databaseProvider).close();
});

/**
 * The clock starts at a fixed instant with its offset spelled out, so file names and log times do
 * not depend on the machine that runs the tests.
 */
function phone(at = '2026-12-20T08:00:00+05:30'): Phone {
  const clock = new ManualClock(at);
  const platform = createMemoryPlatform({ clock, timezone: ZONE });
  const registry = createRegistry({ prefs: platform.prefs, platform });
  const made = { platform, registry, clock };
  phones.push(made);
  return made;
}

/**
 * Reads the three tables a backup carries, ordered by id so that two phones can be compared row by
 * row whatever order the rows were inserted in. Deleted routines are included, as nothing filters
 * on deleted_at.
 */
async function tables(p: Phone) {
  const db = p.registry.read(databaseProvider).kysely;
  const all = (t: 'routines' | 'reminder_logs' | 'family_members') =>
    db.selectFrom(t).selectAll().orderBy('id').execute();
  return {
    routines: await all('routines'),
    reminder_logs: await all('reminder_logs'),
    family_members: await all('family_members'),
  };
}

/**
 * Ordered by id, which grows with each insert, so the list also shows the order in which changes
 * were queued.
 */
const outbox = (p: Phone) =>
  p.registry.read(databaseProvider).kysely.selectFrom('sync_items').selectAll().orderBy('id').execute();

/** A phone with a recorded voice, a picture, a deleted routine, answered logs, a member and two profiles. */
async function filledPhone(): Promise<Phone> {
  const p = phone();
  const files = p.platform.files;
  await files.mkdirs('/tmp');
  // 250 cannot occur in UTF-8, so a media file that went through a text conversion on its way
  // would come back with different bytes.
  await files.write('/tmp/voice.m4a', new Uint8Array([1, 2, 3, 250]));
  await files.write('/tmp/photo.jpg', new Uint8Array([9, 8, 7]));
  const settings = p.registry.read(settingsProvider);
  const routines = p.registry.read(routineRepositoryProvider);
  const history = p.registry.read(historyRepositoryProvider);
  await settings.setUseHindi(false);
  await settings.setThemeId('night');
  const walk = await routines.upsert({
    title: 'Morning walk',
    category: 'exercise',
    time: '06:30',
    timezone: ZONE,
    soundType: 'custom',
    audioPath: '/tmp/voice.m4a',
    imagePath: '/tmp/photo.jpg',
    repeatType: 'custom',
    days: [1, 3, 5],
  });
  // From here on the clock reads 08:01, then 08:02 after the second step. The two logs get
  // different minutes, which fixes their order in the CSV, and the backup made afterwards is
  // stamped 08:02.
  p.clock.advance(60_000);
  // The order matters: the walk is already stored under the default profile, and the routines
  // added after this line belong to Papa.
  await settings.addProfile('Papa');
  const pills = await routines.upsert({
    title: 'Pills',
    category: 'medicine',
    time: '21:00',
    timezone: ZONE,
  });
  const old = await routines.upsert({ title: 'Old one', category: 'custom', time: '10:00', timezone: ZONE });
  // The row stays in the table with a deletion time, so it still travels in the backup and is
  // counted as the third routine.
  await routines.delete(old);
  await history.record(walk.id, 'completed');
  p.clock.advance(60_000);
  await history.record(pills.id, 'snoozed', { snoozeMinutes: 10 });
  await p.registry
    .read(familyRepositoryProvider)
    .upsert({ name: 'Amma', relation: 'mother', phone: '9876543210' });
  return p;
}

/**
 * Runs both halves of an import, checking then writing. As the function is async, a file refused
 * by readBackup shows up as a rejected promise, before importBackup is called.
 */
async function importInto(target: Phone, file: Uint8Array) {
  const backup = target.registry.read(backupProvider);
  const preview = backup.readBackup(file);
  return { preview, counts: await backup.importBackup(preview) };
}

describe('backup round trip', () => {
  it('a wiped phone gets the same rows, media bytes, profiles and choices back, and rings them', async () => {
    const source = await filledPhone();
    const file = await source.registry.read(backupProvider).exportBackup();
    // A zip, because the walk names a recording and a picture. The date is the clock's day read in
    // the phone's zone.
    expect(file.name).toBe('korvi-talen-2026-12-20.zip');
    const entries = unzipSync(file.data);
    const doc = JSON.parse(strFromU8(entries['backup.json']!)) as Record<string, unknown>;
    expect(doc.version).toBe(BACKUP_VERSION);
    // No account, token or device id travels with the file.
    const text = strFromU8(entries['backup.json']!);
    expect(text).not.toMatch(/device_id|auth_token|signed_in|cloud_email/);

    // The target's clock is a day ahead, so the row comparison below would fail if an import
    // stamped rows with its own time instead of keeping the file's.
    const target = phone('2026-12-21T09:00:00+05:30');
    const { preview, counts } = await importInto(target, file.data);
    // Three routines count the deleted one too. Only Papa counts as a profile, since both phones
    // already have "Me".
    expect(counts).toEqual({ routines: 3, logs: 2, members: 1, profiles: 1 });
    // 08:02 at +05:30 is 02:32 in UTC: the start at 08:00 plus two steps of one minute.
    expect(preview.createdAt.toISOString()).toBe('2026-12-20T02:32:00.000Z');
    expect(preview.skipped).toEqual([]);

    expect(await tables(target)).toEqual(await tables(source));
    const walk = (await tables(target)).routines.find((r) => r.title === 'Morning walk')!;
    expect(await target.platform.files.read(walk.audio_path!)).toEqual(new Uint8Array([1, 2, 3, 250]));
    expect(await target.platform.files.read(walk.image_path!)).toEqual(new Uint8Array([9, 8, 7]));

    const settings = target.registry.read(settingsProvider);
    expect([settings.useHindi, settings.themeId]).toEqual([false, 'night']);
    expect(settings.profiles.map((x) => x.name)).toEqual(['Me', 'Papa']);
    expect(settings.currentProfile.name).toBe('Papa');
    // Imported rows keep their ids, so an id looked up in the preview can be asked of the target's
    // settings. The answer is for the current profile.
    const ownerOf = (title: string) => {
      const id = preview.routines.find((r) => r.title === title)!.id;
      return settings.owns(id);
    };
    // Walk was made under the default profile, Pills under Papa, who is current.
    expect([ownerOf('Morning walk'), ownerOf('Pills')]).toEqual([false, true]);

    // The live routines ring with their sound; the deleted one does not.
    const rings = target.platform.alarmClock.scheduled();
    expect(rings.map((r) => [r.title, r.time]).sort()).toEqual([
      ['Morning walk', '06:30'],
      ['Pills', '21:00'],
    ]);
    // The alarm must point at the file as stored on this phone, so media have to be placed before
    // routines are scheduled.
    expect(rings.find((r) => r.title === 'Morning walk')!.soundPath).toBe(walk.audio_path);

    // Every written row is queued for the service, the deleted routine as a deletion.
    const items = await outbox(target);
    // Sorted, because the check is about what is queued and not about the order. Three routines,
    // two logs and one member make six items, and repeats stay visible in the list.
    expect(items.map((i) => `${i.entity}:${i.action}`).sort()).toEqual([
      'family_members:upsert',
      'reminder_logs:upsert',
      'reminder_logs:upsert',
      'routines:delete',
      'routines:upsert',
      'routines:upsert',
    ]);
  });

  it('importing the same file again, or into the phone that made it, changes nothing', async () => {
    const source = await filledPhone();
    const file = await source.registry.read(backupProvider).exportBackup();
    // Lists the stored recordings, so a copy made by a repeated import would show up even if no
    // row pointed at it.
    const files = () => source.platform.files.list('/zorika/audio');

    const before = {
      rows: await tables(source),
      outbox: (await outbox(source)).length,
      files: await files(),
    };
    // The change times in the file equal the stored ones, so no row passes the merge filter.
    // Neither log is in the state "triggered", so the rule for a tie within one second does not
    // let them through either.
    expect((await importInto(source, file.data)).counts).toEqual({
      routines: 0,
      logs: 0,
      members: 0,
      profiles: 0,
    });
    expect({
      rows: await tables(source),
      outbox: (await outbox(source)).length,
      files: await files(),
    }).toEqual(before);

    // This phone's clock reads 08:00, two minutes before the file was made. That does not matter,
    // as the merge compares the rows and not the clock.
    const target = phone();
    await importInto(target, file.data);
    const once = { rows: await tables(target), outbox: await outbox(target) };
    expect((await importInto(target, file.data)).counts).toEqual({
      routines: 0,
      logs: 0,
      members: 0,
      profiles: 0,
    });
    expect({ rows: await tables(target), outbox: await outbox(target) }).toEqual(once);
    // One recording after two imports: media are placed only for rows that are written, and the
    // second import writes none.
    expect(await target.platform.files.list('/zorika/audio')).toHaveLength(1);
  });

  it('an older row never replaces a newer one, and a newer one replaces an older', async () => {
    const source = await filledPhone();
    // Taken before the edits below, so it holds "Pills" at 21:00 and the log still snoozed.
    const older = await source.registry.read(backupProvider).exportBackup();
    const routines = source.registry.read(routineRepositoryProvider);
    const history = source.registry.read(historyRepositoryProvider);
    const pills = (await tables(source)).routines.find((r) => r.title === 'Pills')!;
    const snoozed = (await tables(source)).reminder_logs.find((l) => l.status === 'snoozed')!;

    // Change times are stored in whole seconds, so the edit has to fall in a later second to count
    // as later. Five minutes leaves no doubt.
    source.clock.advance(5 * 60_000);
    const renamed = await routines.upsert({
      id: pills.id,
      title: 'Pills after food',
      category: 'medicine',
      time: '21:30',
      timezone: ZONE,
    });
    await history.completeLog(snoozed.id);
    const newer = await source.registry.read(backupProvider).exportBackup();

    // Going backwards: the phone already holds the edited rows, and the older file must not undo
    // them.
    await importInto(source, older.data);
    const kept = await tables(source);
    expect(kept.routines.find((r) => r.id === pills.id)).toMatchObject({
      title: 'Pills after food',
      time: '21:30',
    });
    expect(kept.reminder_logs.find((l) => l.id === snoozed.id)!.status).toBe('completed');

    // Going forwards: a fresh phone takes the older file first and then the newer one, which has
    // to overwrite what the first import wrote.
    const other = phone();
    await importInto(other, older.data);
    const { counts } = await importInto(other, newer.data);
    // Only the two edited rows are written the second time; the other routines and the other log
    // have unchanged times.
    expect(counts).toMatchObject({ routines: 1, logs: 1 });
    const now = await tables(other);
    // The column holds seconds while the record holds a Date in milliseconds, hence the division.
    // The row must carry the time of the edit, not of the import.
    expect(now.routines.find((r) => r.id === pills.id)).toMatchObject({
      title: 'Pills after food',
      updated_at: Math.trunc(renamed.updatedAt.getTime() / 1000),
    });
    expect(now.reminder_logs.find((l) => l.id === snoozed.id)!.status).toBe('completed');
    // The alarm has to follow the row: 21:30 from the newer file, not the 21:00 set by the first
    // import.
    expect(other.platform.alarmClock.scheduled().at(-1)).toMatchObject({
      title: 'Pills after food',
      time: '21:30',
    });
  });

  it('a backup without media is the document alone', async () => {
    const p = phone();
    await p.registry
      .read(routineRepositoryProvider)
      .upsert({ title: 'Tea', category: 'custom', time: '16:00', timezone: ZONE });
    const file = await p.registry.read(backupProvider).exportBackup();
    // No row names a picture or recording, so there is nothing to pack. The import below takes
    // these plain JSON bytes through the same readBackup as a zip.
    expect([file.name, file.type]).toEqual(['korvi-talen-2026-12-20.json', 'application/json']);
    const target = phone();
    await importInto(target, file.data);
    expect((await tables(target)).routines.map((r) => r.title)).toEqual(['Tea']);
  });
});

const json = (doc: unknown) => strToU8(JSON.stringify(doc));
/**
 * The smallest header the reader accepts. Lists may be left out, and months count from zero, so 11
 * is December.
 */
const base = { format: 'korvi-talen-backup', version: 1, createdAt: Date.UTC(2026, 11, 20) };
/**
 * Leaves out the id on purpose: a case that gives none tests a routine without one. The given
 * fields come last, so they replace the defaults.
 */
const routine = (fields: Record<string, unknown>) => ({
  title: 'Walk',
  time: '07:00',
  createdAt: Date.UTC(2026, 11, 1),
  updatedAt: Date.UTC(2026, 11, 1),
  ...fields,
});

describe('bad backup files', () => {
  // The cuts are chosen for where they land. Twenty bytes of the document end inside the "format"
  // value, so the JSON cannot be parsed. Thirty bytes of the zip keep the signature at its start
  // but lose the directory at its end, so it is recognised as a zip and then refused as a damaged
  // one. A version given as the text "1" is not converted to a number.
  it.each<[string, Uint8Array, string]>([
    ['a text file', strToU8('hello'), BackupMessages.damagedJson.en],
    ['cut-off JSON', json(base).slice(0, 20), BackupMessages.damagedJson.en],
    ['some other JSON', json({ routines: [] }), BackupMessages.notOurs.en],
    ['a JSON list', json([base]), BackupMessages.notOurs.en],
    ['a newer version', json({ ...base, version: BACKUP_VERSION + 1 }), BackupMessages.tooNew.en],
    ['a version that is not a number', json({ ...base, version: '1' }), BackupMessages.notOurs.en],
    ['routines that are not a list', json({ ...base, routines: {} }), BackupMessages.damagedJson.en],
    ['bytes that are not text', new Uint8Array([0xff, 0xfe, 0x00, 0xd8]), BackupMessages.damagedJson.en],
    ['a cut-off zip', zipSync({ 'backup.json': json(base) }).slice(0, 30), BackupMessages.damagedZip.en],
    ['a zip without the document', zipSync({ 'notes.txt': strToU8('hi') }), BackupMessages.notOurs.en],
    [
      'a zip with damaged JSON',
      zipSync({ 'backup.json': strToU8('{"format":') }),
      BackupMessages.damagedJson.en,
    ],
  ])('%s is refused with its message and changes nothing', async (_name, bytes, message) => {
    // A phone with data, so that a refused file which still wrote, replaced or queued something
    // would be noticed.
    const p = await filledPhone();
    const before = { rows: await tables(p), outbox: await outbox(p) };
    const backup = p.registry.read(backupProvider);
    // readBackup throws directly while importBackup rejects; awaiting inside the try catches both.
    // If neither fails, this stays undefined and the instance check below fails.
    let error: unknown;
    try {
      await backup.importBackup(backup.readBackup(bytes));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BackupFileError);
    expect((error as Error).message).toBe(message);
    expect({ rows: await tables(p), outbox: await outbox(p) }).toEqual(before);
  });

  it('lists and skips a routine without an id or with an impossible time, and imports the rest', async () => {
    const p = phone();
    // One good routine and one good log among bad ones, each bad in a different way: no id, a time
    // out of range, a time that is a number, a date given as a word, an entry that is no object,
    // and an unknown log status.
    const file = json({
      ...base,
      routines: [
        routine({ id: 'good', title: 'Walk' }),
        routine({ title: 'No id' }),
        routine({ id: 'late', title: 'Too late', time: '25:61' }),
        routine({ id: 'odd', title: 'Odd', time: 7 }),
        routine({ id: 'broken', title: 'Broken', createdAt: 'yesterday' }),
        'junk',
      ],
      reminderLogs: [
        { id: 'log1', routineId: 'good', triggeredAt: Date.UTC(2026, 11, 2), status: 'completed' },
        { id: 'log2', routineId: 'good', triggeredAt: Date.UTC(2026, 11, 3), status: 'exploded' },
      ],
    });
    const { preview, counts } = await importInto(p, file);
    // The label is the title where there is one. The text entry has none, so it is named by its
    // place counted from one, "#6", and the log is named by its id.
    expect(preview.skipped.map((s) => [s.kind, s.label, s.reason.en])).toEqual([
      ['routine', 'No id', BackupMessages.noId.en],
      ['routine', 'Too late', 'its time "25:61" does not exist'],
      ['routine', 'Odd', 'its time "7" does not exist'],
      ['routine', 'Broken', BackupMessages.damagedItem.en],
      ['routine', '#6', BackupMessages.damagedItem.en],
      ['log', 'log2', BackupMessages.damagedItem.en],
    ]);
    expect(counts).toMatchObject({ routines: 1, logs: 1 });
    const rows = await tables(p);
    expect(rows.routines.map((r) => r.id)).toEqual(['good']);
    expect(rows.reminder_logs.map((l) => l.id)).toEqual(['log1']);
  });

  it('a media path in the file cannot place a file outside the media folders', async () => {
    const p = phone();
    // Resolved step by step, the path leads out of /zorika/audio, then out of /zorika, and ends at
    // /secret.db. The media list and the routine name the same path, so the entry is matched to
    // the row.
    const file = zipSync({
      'backup.json': json({
        ...base,
        routines: [routine({ id: 'r', audioPath: '/zorika/audio/../../secret.db', soundType: 'custom' })],
        media: [{ path: '/zorika/audio/../../secret.db', entry: 'media/0.db' }],
      }),
      'media/0.db': new Uint8Array([1]),
    });
    await importInto(p, file);
    const stored = (await tables(p)).routines[0]!.audio_path!;
    // Only the last part of the path survives, and it is put in the audio folder.
    expect(stored).toBe('/zorika/audio/secret.db');
    expect(await p.platform.files.exists('/secret.db')).toBe(false);
  });
});

describe('history as CSV', () => {
  it('has a line per log, newest first, with the routine it belongs to', async () => {
    const p = await filledPhone();
    const file = await p.registry.read(backupProvider).exportHistoryCsv();
    expect(file.name).toBe('korvi-talen-history-2026-12-20.csv');
    // A decoder drops a leading byte order mark by default; ignoreBOM keeps it in the text so it
    // can be checked. Times are in the phone's zone, and a log without snooze minutes ends in an
    // empty field.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.data)).toBe(
      '\uFEFFdate,time,routine,category,status,snooze minutes\r\n' +
        '2026-12-20,08:02,Pills,medicine,snoozed,10\r\n' +
        '2026-12-20,08:01,Morning walk,exercise,completed,\r\n',
    );
  });
});
