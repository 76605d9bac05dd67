/*
 * Drives whole phones through single exchanges and checks both what goes out and what is kept of
 * the answer. Changes are queued through the repositories, `flushIfPossible` runs, and the test
 * then reads the recorded requests, the outbox, the cursor, the stored rows and the alarms. The
 * phones talk to the test service, except where `answerWith` puts a written answer in its place.
 * Phones signed in with the same mobile share an account, so a change must be flushed on one
 * before another signs in, as signing in is what brings the account's routines down.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../../platform/http/memory';
import {
  databaseProvider,
  historyRepositoryProvider,
  routineRepositoryProvider,
  settingsProvider,
} from '../../providers';
import { phonesOnTestService, type Phone } from '../../test-support/phone';
import { freshMobile } from '../../test-support/service';
import { syncItemFromRow } from '../local/db/records';
import type { RoutineInput } from '../repositories/routines';

/**
 * Written as the picked picture and compared again on the second phone, so the upload and the
 * download must keep the content byte for byte.
 */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1,
]);

const phone = phonesOnTestService();

const routines = (p: Phone) => p.registry.read(routineRepositoryProvider);
const settings = (p: Phone) => p.registry.read(settingsProvider);
/**
 * Sorted by id because a select without an order promises none.
 */
const outbox = async (p: Phone) =>
  (
    await p.registry
      .read(databaseProvider)
      .kysely.selectFrom('sync_items')
      .selectAll()
      .orderBy('id')
      .execute()
  ).map(syncItemFromRow);
/**
 * Counts from the last time `p.http.requests` was emptied, so an index is only meaningful after
 * clearing it; `at(-1)` is the latest exchange whatever signing in sent before.
 */
const syncBodies = (p: Phone) =>
  p.http.requests.filter((r) => r.url.endsWith('/sync')).map((r) => JSON.parse(r.body as string));

/**
 * Overrides are spread last and win. Passing the `id` of a stored routine makes the upsert an edit
 * of it.
 */
function water(overrides: Partial<RoutineInput> = {}): RoutineInput {
  return { title: 'Water', category: 'water', time: '08:00', timezone: 'Asia/Kolkata', ...overrides };
}

describe('CloudSync without a session', () => {
  it('only refreshes the configuration when online, and does nothing offline', async () => {
    const p = await phone();
    // Something has to be waiting, or the outbox check at the end could not tell that the
    // signed-out path leaves it alone.
    await routines(p).upsert(water());
    // Configuration alone is no exchange: a restore must not call it one.
    expect(await p.sync.flushIfPossible()).toBe(false);
    // The expected list takes its length from the requests themselves: the first must be the
    // configuration and each later one a catalogue file, however many there are. The next check
    // rules out there being none.
    expect(p.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/app-config',
      // The configuration names catalogue files; they come down once.
      ...p.http.requests.slice(1).map(() => '/api/catalog-file'),
    ]);
    expect(p.http.requests.length).toBeGreaterThan(1);
    expect(settings(p).featureFlags.cloud_backup).toBe(true);
    expect(settings(p).remoteCategories.length).toBeGreaterThan(0);
    expect(await outbox(p)).toHaveLength(1);

    const before = p.http.requests.length;
    // An unknown connection counts as offline: the sync goes on only when `isOnline` gives exactly
    // true, so `undefined` must stop it just as `false` does.
    for (const state of [false, undefined]) {
      p.connectivity.set(state);
      expect(await p.sync.flushIfPossible()).toBe(false);
    }
    expect(p.http.requests).toHaveLength(before);
  });
});

describe('CloudSync exchange', () => {
  it('sends the whole outbox in one request, in queue order, and applies the answer', async () => {
    const p = await phone();
    await p.signIn(freshMobile(), 'Asha');
    const repo = routines(p);
    const first = await repo.upsert(water());
    // The same id queued a second time stays a separate item: both versions are expected in the
    // request, 08:00 before 09:00, and the later one is what comes back stored.
    await repo.upsert(water({ id: first.id, time: '09:00' }));
    const gone = await repo.upsert(water({ title: 'Tea' }));
    await repo.delete(gone);
    await p.family.upsert({ name: 'Maa', relation: 'mother', phone: '9876543210' });
    await p.registry.read(historyRepositoryProvider).record(first.id, 'completed');
    // Compared as a difference, since signing in may already have moved the tick.
    const ticks = p.inbox.tick;
    // Empties the record so that the first body found below belongs to this exchange and not to
    // the sign-in.
    p.http.requests.length = 0;

    expect(await p.sync.flushIfPossible()).toBe(true);

    const [body] = syncBodies(p);
    expect(syncBodies(p)).toHaveLength(1);
    const changes = body.local_changes;
    expect(changes.routines.map((r: { id: string; time: string }) => [r.id, r.time])).toEqual([
      [first.id, '08:00'],
      [first.id, '09:00'],
      [gone.id, '08:00'],
    ]);
    // A deletion travels in its own list, so Tea appears twice in the request: as the routine
    // queued first and as the id deleted after it.
    expect(changes.deleted).toEqual({ routines: [gone.id], family_members: [] });
    expect(changes.family_members.map((m: { name: string }) => m.name)).toEqual(['Maa']);
    expect(changes.reminder_logs.map((l: { status: string }) => l.status)).toEqual(['completed']);
    expect(body).toMatchObject({ platform: 'web', timezone: settings(p).effectiveTimezone });
    expect(body.device_id).toBe(await settings(p).deviceId());

    expect(await outbox(p)).toEqual([]);
    const cursor = settings(p).lastSync;
    expect(cursor).toBeTruthy();
    // The inbox is bumped once per exchange, after the last batch, not once per applied row.
    expect(p.inbox.tick).toBe(ticks + 1);
    // The service's copy came back as synced and is scheduled.
    const stored = await repo.getById(first.id);
    expect(stored).toMatchObject({ time: '09:00', syncStatus: 'synced' });
    expect(p.platform.alarmClock.alarms.has(first.id)).toBe(true);

    // The outbox is empty now, yet a request still goes out: the batch loop runs at least once,
    // which is how a phone with nothing to send hears of changes made elsewhere.
    await p.sync.flushIfPossible();
    expect(syncBodies(p)[1].last_sync).toBe(cursor);
  });

  it('keeps an item queued while the request was under way for the next exchange', async () => {
    const p = await phone();
    await p.signIn(freshMobile());
    await routines(p).upsert(water());
    let late: string | undefined;
    // Queues the routine after the outbox was read but before the answer arrives. The exchange may
    // remove only the items it sent; clearing the whole table would lose this one. The `!late`
    // check keeps the second exchange from queueing another.
    p.http.answerWith(async (request, init) => {
      if (request.url.endsWith('/sync') && !late)
        late = (await routines(p).upsert(water({ title: 'Late' }))).id;
      return globalThis.fetch(request.url, init);
    });
    await p.sync.flushIfPossible();
    const left = await outbox(p);
    expect(left.map((i) => i.entityId)).toEqual([late]);

    await p.sync.flushIfPossible();
    expect(
      syncBodies(p)
        .at(-1)
        .local_changes.routines.map((r: { title: string }) => r.title),
    ).toEqual(['Late']);
    expect(await outbox(p)).toEqual([]);
  });

  it('a routine deleted and brought back before the next sync stays live, here and on the service', async () => {
    const mobile = freshMobile();
    const p = await phone();
    await p.signIn(mobile);
    const kept = await routines(p).upsert(water());
    await p.sync.flushIfPossible();
    await routines(p).delete(kept);
    await routines(p).restore(kept.id);
    await p.sync.flushIfPossible();
    // The exchange hands a deletion it finds undone to `resendAfter` once the answer is in, so a
    // second one runs to let anything queued that way go out before the state is checked.
    await p.sync.flushIfPossible();
    expect((await routines(p).getById(kept.id))?.deletedAt).toBeUndefined();
    expect(p.platform.alarmClock.alarms.has(kept.id)).toBe(true);
    // A second phone of the account is given it too.
    const second = await phone();
    await second.signIn(mobile);
    expect((await routines(second).getById(kept.id))?.deletedAt).toBeUndefined();
  });

  it('changes nothing locally when the exchange fails', async () => {
    const p = await phone();
    await p.signIn(freshMobile());
    await routines(p).upsert(water());
    const cursor = settings(p).lastSync;
    const ticks = p.inbox.tick;
    // Four ways to fail: an error status, a 200 that is not JSON, JSON whose `data` is a list
    // instead of an object, and a request that throws. Each must fail before the outbox is
    // touched, so the same single item is still there for the next round.
    for (const answer of [
      async () => jsonResponse({ error: { code: 'internal', message: 'down' } }, 500),
      async () => new Response('<html>', { status: 200 }),
      async () => jsonResponse({ data: [] }),
      async () => {
        throw new TypeError('fetch failed');
      },
    ]) {
      p.http.answerWith(answer);
      expect(await p.sync.flushIfPossible()).toBe(false);
      expect(await outbox(p)).toHaveLength(1);
      expect(settings(p).lastSync).toBe(cursor);
      expect(p.inbox.tick).toBe(ticks);
    }
    // One warning for each failed exchange, from the single catch in `attempt`.
    expect(p.warnings).toHaveLength(4);
  });
});

describe('CloudSync media', () => {
  it('uploads local pictures, sends none for assets or with backup off, and brings uploads down once', async () => {
    const mobile = freshMobile();
    const p = await phone();
    await p.signIn(mobile);
    await p.platform.files.write('/tmp/pick.png', PNG);
    const own = await routines(p).upsert(
      water({ imagePath: '/tmp/pick.png', audioPath: 'asset:audio/alarm.wav' }),
    );
    // The repository keeps its own copy in the images folder, so the routine no longer points at
    // the picked file.
    expect(own.imagePath).toMatch(/^\/zorika\/images\//);
    await p.sync.flushIfPossible();
    const sent = syncBodies(p).at(-1).local_changes.routines[0];
    expect(sent.image).toMatch(/^uploads\/.+\.png$/);
    expect(sent.audio).toBeNull();

    // With backup off the routine itself is still sent, but its picture goes as null and no upload
    // is made.
    await p.platform.prefs.setString('feature_flags', '{"cloud_backup":false}');
    const mine = await routines(p).upsert(water({ title: 'Private', imagePath: '/tmp/pick.png' }));
    // Uploads are counted from here because the first routine's picture has already gone up.
    const uploadsBefore = p.http.requests.filter((r) => r.url.endsWith('/uploads')).length;
    await p.sync.flushIfPossible();
    expect(syncBodies(p).at(-1).local_changes.routines[0].image).toBeNull();
    expect(p.http.requests.filter((r) => r.url.endsWith('/uploads'))).toHaveLength(uploadsBefore);

    // The same account on another phone: the picture comes down into its images folder.
    const second = await phone();
    await second.signIn(mobile);
    const received = await routines(second).getById(own.id);
    // The stored name is the service's, without its prefix: `uploads/x.png` is kept as
    // `/zorika/images/x.png`.
    const name = (sent.image as string).slice('uploads/'.length);
    expect(received?.imagePath).toBe(`/zorika/images/${name}`);
    expect(await second.platform.files.read(received!.imagePath!)).toEqual(PNG);
    // One download is enough for two routines, as the private one was sent without a picture.
    expect(second.http.requests.filter((r) => new URL(r.url).pathname === '/api/media')).toHaveLength(1);

    // A phone that already holds the file does not fetch it again.
    const third = await phone();
    await third.platform.files.mkdirs('/zorika/images');
    // The file has to be in place before signing in, because that is when the routines arrive and
    // missing pictures are fetched.
    await third.platform.files.write(`/zorika/images/${name}`, PNG);
    await third.signIn(mobile);
    expect((await routines(third).getById(own.id))?.imagePath).toBe(`/zorika/images/${name}`);
    expect(third.http.requests.filter((r) => new URL(r.url).pathname === '/api/media')).toEqual([]);

    // The first phone's own picture, edited and sent again, stays the one copy here: the service's copies (a new name
    // for each upload) are not fetched back beside it.
    await routines(p).upsert({ ...water({ imagePath: own.imagePath }), id: own.id, title: 'Water again' });
    await p.sync.flushIfPossible();
    await p.sync.flushIfPossible();
    expect(p.http.requests.filter((r) => new URL(r.url).pathname === '/api/media')).toEqual([]);
    // Exactly the two pictures made on this phone; a copy fetched under a service name would show
    // up as a third file. Both sides are sorted so the listing's order does not matter.
    expect((await p.platform.files.list('/zorika/images')).map((f) => f.path).sort()).toEqual(
      [own.imagePath, mine.imagePath].sort(),
    );
    expect((await routines(p).getById(own.id))?.imagePath).toBe(own.imagePath);
  });
});

describe('CloudSync applying answers', () => {
  /** A signed-in phone whose service answers every sync with `data` (and the configuration with nothing). */
  async function answering(data: Record<string, unknown>) {
    // The token is written straight to the secure store, so no sign-in exchange runs first and the
    // cursor and the inbox tick start untouched.
    const p = await phone();
    await p.platform.secure.write('auth_token', 'tok');
    p.http.answerWith(async (request) => {
      const path = new URL(request.url).pathname;
      if (path === '/api/sync') return jsonResponse({ data });
      if (path === '/api/media' || request.url.startsWith('https://cdn.example')) return new Response('file');
      return jsonResponse({ error: { code: 'not_found', message: 'no' } }, 404);
    });
    return p;
  }

  it('replaces pending invitations only when the answer names them', async () => {
    const invite = { id: 'i1', inviter_name: 'Ravi', relation: 'other', mobile: '9876543210' };
    // A missing key keeps the old invitation, while a key that is present replaces the list even
    // when its value is unusable: 'junk' reads as an empty list. In the last case the 3 is dropped
    // for not being an object, and the entry with an empty id is not kept either, leaving i1.
    for (const [data, expected] of [
      [{}, ['i0']],
      [{ pending_invites: [] }, []],
      [{ pending_invites: 'junk' }, []],
      [{ pending_invites: [invite, 3, { id: '' }] }, ['i1']],
    ] as const) {
      const p = await answering(data);
      await settings(p).setPendingFamilyInvites([{ id: 'i0', inviter_name: 'Old' }]);
      await p.sync.flushIfPossible();
      expect(settings(p).pendingFamilyInvites.map((i) => i.id)).toEqual(expected);
    }
  });

  it('stores the current UTC time as the cursor when the answer has none', async () => {
    const p = await answering({});
    const before = Date.now();
    await p.sync.flushIfPossible();
    const stored = settings(p).lastSync!;
    expect(stored).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Without a `server_time` the cursor comes from the phone's clock when the answer is applied,
    // so it cannot be earlier than the moment noted before the flush.
    expect(Date.parse(stored)).toBeGreaterThanOrEqual(before);
    expect(p.inbox.tick).toBe(1);
  });

  it('deletes reported routines, cancels their alarms and forgets their gifts', async () => {
    const p = await answering({});
    const gift = await routines(p).upsert(water());
    await settings(p).rememberFamilyGift(gift.id, 'Maa', true);
    // The answer is replaced here because the routine's id is known only after the upsert. The
    // empty string and the number stand beside it to show that odd entries do not keep the real
    // one from being deleted.
    p.http.answerWith(async () => jsonResponse({ data: { deleted_routines: [gift.id, '', 7] } }));
    expect(p.platform.alarmClock.alarms.has(gift.id)).toBe(true);
    await p.sync.flushIfPossible();
    expect((await routines(p).getById(gift.id))?.deletedAt).toBeDefined();
    // The exchange ends by rescheduling every alarm, so this also shows that a deleted routine is
    // not given its alarm back.
    expect(p.platform.alarmClock.alarms.has(gift.id)).toBe(false);
    expect(settings(p).familyGiftNames.has(gift.id)).toBe(false);
    expect(settings(p).unseenFamilyGiftIds).toEqual([]);
  });

  it('caches packages sent without a configuration', async () => {
    // Top-level `templates` are used only when the answer has no `app_config` object; they are
    // then cached as a configuration made of those packages alone.
    const p = await answering({ templates: [{ slug: 'dawn', title: 'Dawn', items: [] }] });
    await p.sync.flushIfPossible();
    expect(settings(p).remotePackages.map((pkg) => pkg.slug)).toEqual(['dawn']);
  });

  it('keeps incoming media inside the media folders', async () => {
    const base = { title: 'T', time: '07:00', updated_at: '2025-01-01T00:00:00Z' };
    // r1 has a slash in its query, which must not be taken for the path: the name is `pic.png`,
    // not `2`. r2 tries names that climb out of the folder, r3 a path this phone has no file for
    // and an empty name. The plain string is skipped for not being an object, and the other rows
    // are still applied.
    const p = await answering({
      updated_routines: [
        { ...base, id: 'r1', image: 'https://cdn.example/a/pic.png?sig=1/2', audio: 'asset:audio/alarm.wav' },
        { ...base, id: 'r2', image: 'uploads/..', audio: 'http://cdn.example/a\\..\\b.m4a' },
        { ...base, id: 'r3', image: '/somewhere/missing.png', audio: 'uploads/' },
        'not a routine',
      ],
    });
    await p.sync.flushIfPossible();
    const stored = async (id: string) => {
      const r = await routines(p).getById(id);
      return [r?.imagePath, r?.audioPath];
    };
    expect(await stored('r1')).toEqual(['/zorika/images/pic.png', 'asset:audio/alarm.wav']);
    expect(new TextDecoder().decode(await p.platform.files.read('/zorika/images/pic.png'))).toBe('file');
    // The routine is stored even when its media cannot be placed; it simply has no picture or
    // sound.
    expect(await stored('r2')).toEqual([undefined, undefined]);
    expect(await stored('r3')).toEqual([undefined, undefined]);
    expect(p.http.requests.filter((r) => r.url.startsWith('https://cdn.example'))).toHaveLength(1);
  });
});
