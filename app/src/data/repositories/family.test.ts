/*
 * Checks the two ways a member gets into the family table, against a test database with in-memory
 * files, settings and clock. A local `upsert` must store the row, tag it for the profile and queue
 * an outbox item; `applyRemote` must store and tag but queue nothing, while keeping what only this
 * phone knows. Each test calls `setup()` once, which sets the shared `db` that `afterEach` closes,
 * and then reads results back through the repository, the settings or the outbox rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readBuildConfig } from '../../platform/config';
import { ManualClock, sequentialUuids } from '../../platform/clock/memory';
import { MemoryFileStore } from '../../platform/files/memory';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import { createMemorySecureStore } from '../../platform/secure-store/memory';
import type { AppDatabase } from '../local/db/app-database';
import { syncItemFromRow } from '../local/db/records';
import { createTestDatabase } from '../../test-support/database';
import { firstValue } from '../local/db/watched';
import { MediaStore } from '../local/media-store';
import { FamilyRepository, relationOf } from './family';
import { SettingsRepository } from './settings';

let db: AppDatabase;
afterEach(() => db?.close());

/**
 * A second call in one test would replace `db` and leave the first database unclosed.
 */
function setup() {
  db = createTestDatabase();
  // Time stands still until a test advances it, so stored times can be compared exactly. The start
  // is a whole second, as rows keep times in seconds.
  const clock = new ManualClock('2025-03-07T06:00:00Z');
  const files = new MemoryFileStore(() => clock.now().getTime());
  const settings = new SettingsRepository({
    prefs: createMemoryPrefs(),
    secure: createMemorySecureStore(),
    config: readBuildConfig({}, 'http://localhost:8787'),
  });
  const family = new FamilyRepository({
    db,
    settings,
    media: new MediaStore({ files, clock }),
    clock,
    uuid: sequentialUuids(),
    timeZone: () => 'Asia/Kolkata',
  });
  // Sorted by id so that items come back in the order they were queued, which the tests below
  // index into.
  const outbox = async () =>
    (await db.kysely.selectFrom('sync_items').selectAll().orderBy('id').execute()).map(syncItemFromRow);
  return { clock, files, settings, family, outbox };
}

describe('FamilyRepository local changes', () => {
  it('stores a new member, tags it, and queues its payload with the local photo path', async () => {
    const { family, files, settings, outbox } = setup();
    await files.write('/tmp/face.jpg', new Uint8Array([1, 2, 3]));
    const member = await family.upsert({
      name: 'Maa',
      relation: 'mother',
      phone: '9876543210',
      photo: '/tmp/face.jpg',
    });
    expect(member).toMatchObject({
      id: '00000000-0000-4000-8000-000000000001',
      countryCode: '+91',
      inviteStatus: 'none',
      syncStatus: 'pending',
    });
    // The stored path is the one the media store returned, not the `/tmp` path passed in; only its
    // folder and extension are fixed here.
    expect(member.photo).toMatch(/^\/zorika\/images\/\d+\.jpg$/);
    expect(settings.owns(member.id)).toBe(true);

    const [item] = await outbox();
    expect(item).toMatchObject({ entity: 'family_members', entityId: member.id, action: 'upsert' });
    // Compares the JSON text and not a parsed object, so the order of the fields is checked as
    // well as their values.
    expect(item!.payload).toBe(
      JSON.stringify({
        id: member.id,
        name: 'Maa',
        relation: 'mother',
        photo: member.photo,
        country_code: '+91',
        phone: '9876543210',
        invite_status: 'none',
      }),
    );
  });

  it('keeps the invite status and creation time on edit; marks invitations pending', async () => {
    const { family, clock, outbox } = setup();
    const first = await family.upsert({ name: 'Papa', relation: 'father', inviteStatus: 'accepted' });
    clock.advance(60_000);
    // No `inviteStatus` is passed, so the stored 'accepted' is carried over; the empty phone is
    // saved as null and reads back as undefined.
    const edited = await family.upsert({ id: first.id, name: 'Papa ji', relation: 'father', phone: '' });
    expect(edited).toMatchObject({ inviteStatus: 'accepted', phone: undefined });
    expect(edited.createdAt).toEqual(first.createdAt);
    expect(edited.updatedAt.getTime()).toBe(first.updatedAt.getTime() + 60_000);

    const plain = await family.upsert({ name: 'Bhai', relation: 'brother' });
    expect((await family.setInviteStatus(plain.id))?.inviteStatus).toBe('pending');
    // An unknown id returns before anything is written, so it adds nothing to the four items
    // below.
    expect(await family.setInviteStatus('nobody')).toBeUndefined();
    // One item per write, with no merging by member: Papa created, Papa edited, Bhai created, Bhai
    // invited.
    expect((await outbox()).map((i) => JSON.parse(i.payload!).invite_status)).toEqual([
      'accepted',
      'accepted',
      'none',
      'pending',
    ]);
  });

  it('lists live members by name and emits again after a write', async () => {
    const { family } = setup();
    // Added in reverse order of name, so the sorted list cannot come from insertion order.
    await family.upsert({ name: 'Zoya', relation: 'daughter' });
    await family.upsert({ name: 'Arjun', relation: 'son' });
    const seen: string[][] = [];
    const off = family.watchAll().subscribe((list) => seen.push(list.map((m) => m.name)));
    // The first list has to arrive before the next write, or it might already hold Meera.
    await new Promise((r) => setTimeout(r, 20));
    await family.applyRemote({ id: 'x', name: 'Meera' });
    await new Promise((r) => setTimeout(r, 20));
    off();
    expect(seen[0]).toEqual(['Arjun', 'Zoya']);
    // Takes the last list and not the second, so extra emissions in between do no harm.
    expect(seen.at(-1)).toEqual(['Arjun', 'Meera', 'Zoya']);
  });
});

describe('FamilyRepository remote members', () => {
  it('fills what the service left out and keeps the local status and photo', async () => {
    const { family, files, outbox, settings } = setup();
    await family.applyRemote({ id: 'm1', name: 'New' });
    expect(await family.getById('m1')).toMatchObject({
      relation: 'other',
      countryCode: '+91',
      inviteStatus: 'none',
      syncStatus: 'synced',
      phone: undefined,
    });
    expect(settings.owns('m1')).toBe(true);

    await files.write('/tmp/p.png', new Uint8Array([9]));
    const local = await family.upsert({
      name: 'Maa',
      relation: 'mother',
      photo: '/tmp/p.png',
      inviteStatus: 'pending',
    });
    // Carries no `invite_status`, so the local 'pending' stands; the photo path it does carry
    // loses to the one already on this phone.
    await family.applyRemote({
      id: local.id,
      name: 'Maa',
      relation: 'aunt',
      photo: '/their/phone.png',
      updated_at: '2025-03-07T10:00:00Z',
    });
    const merged = await family.getById(local.id);
    expect(merged).toMatchObject({ inviteStatus: 'pending', photo: local.photo, relation: 'aunt' });
    // The row keeps the unknown slug 'aunt' as it came; only the lookup turns it into "other".
    expect(relationOf(merged!.relation).slug).toBe('other');
    // The service's own time is stored, four hours ahead of the test clock's 06:00, while the
    // creation time stays local.
    expect(merged!.updatedAt.toISOString()).toBe('2025-03-07T10:00:00.000Z');
    expect(merged!.createdAt).toEqual(local.createdAt);

    // A status the service does send replaces the local one.
    await family.applyRemote({ id: local.id, name: 'Maa', invite_status: 'accepted' });
    expect((await family.getById(local.id))?.inviteStatus).toBe('accepted');
    // Nothing from the service goes back out.
    expect(await outbox()).toHaveLength(1);
  });

  it('ignores objects without an id or a name, and brings deleted members back', async () => {
    const { family } = setup();
    await family.applyRemote({ name: 'No id' });
    // An empty id counts as missing; otherwise such objects would all land on one row.
    await family.applyRemote({ id: '', name: 'Empty id' });
    await family.applyRemote({ id: 'n1' });
    expect(await firstValue(family.watchAll())).toEqual([]);

    await family.applyRemote({ id: 'd1', name: 'Back' });
    // Marks the row deleted directly in the table, since the repository has no delete of its own;
    // being non-null is what makes it count as deleted.
    await db.kysely.updateTable('family_members').set({ deleted_at: 1 }).where('id', '=', 'd1').execute();
    await family.applyRemote({ id: 'd1', name: 'Back' });
    // `getById` returns deleted members too, so finding the row proves little; the cleared
    // `deletedAt` shows that it is live again.
    expect((await family.getById('d1'))?.deletedAt).toBeUndefined();
  });
});
