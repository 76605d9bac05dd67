/*
 * Drives the sync endpoint through the harness and checks three things: what each device hears
 * back, what is stored, and which items are refused. Each test signs in accounts of its own on a
 * shared database and usually passes the server_time of one answer as the cursor of the next call,
 * so the order of calls within a test matters. A null cursor asks for everything. The tests of
 * overlapping devices share one helper, which lets writers push while a watcher polls, and then
 * compare what was written with what was seen.
 */
import { syncResponseSchema } from '@kt/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, describeEachDb, member, newMobile, routine } from './harness';

describeEachDb('sync', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await new Harness(target).start();
  });
  afterAll(async () => h?.stop());

  // Sorted because the order of rows in an answer is not what these tests are about. map makes a
  // new array, so the answer itself is not reordered.
  const ids = (list: { id: string }[]) => list.map((r) => r.id).sort();

  describe('applying the outbox', () => {
    it('stores routines, answers them with status and times, and the same item twice changes nothing', async () => {
      const token = await h.signIn(newMobile());
      const r = routine({ is_enabled: false, days: [1, 3, 5], updated_at: '2025-01-10T08:00:00.000' });
      const first = await h.sync(token, null, { routines: [r] });
      expect(first.status).toBe(200);
      // The parsed body must equal the raw one, so the contract's schema may neither reject, drop
      // nor change a field of it.
      expect(syncResponseSchema.parse(first.body.data)).toEqual(first.body.data);
      const out = first.body.data.updated_routines;
      expect(out).toHaveLength(1);
      // The status is worked out by the service: the routine was sent with is_enabled false and
      // comes back as paused.
      expect(out[0]).toMatchObject({
        id: r.id,
        title: r.title,
        days: [1, 3, 5],
        is_enabled: false,
        status: 'paused',
        // 08:00 in Kolkata.
        updated_at: '2025-01-10T02:30:00.000Z',
      });
      expect(out[0].created_at).toMatch(/Z$/);
      expect(first.body.data.app_config.feature_flags.family_enabled).toBe(true);
      const cursor = first.body.data.server_time;

      // The routine is already stored, and here it comes twice more in one request.
      const again = await h.sync(token, cursor, { routines: [r, r] });
      expect(again.body.data.updated_routines).toEqual([]);
      // The part of the cursor after the # holds the change number. It must stay the same, as an
      // item that changes nothing may not use up a number; the time before the # is free to move
      // on.
      expect(again.body.data.server_time.split('#')[1]).toBe(cursor.split('#')[1]);
    });

    it('answers the stored row to a device whose change lost to a newer one, and takes a newer one', async () => {
      const token = await h.signIn(newMobile());
      const newer = routine({ title: 'Tea at 5', updated_at: '2025-02-01T10:00:00.000' });
      // The same id with a time one hour earlier, sent from a second device after the newer row is
      // stored.
      const older = { ...newer, title: 'Stale title', updated_at: '2025-02-01T09:00:00.000' };
      const c1 = (await h.sync(token, null, { routines: [newer] })).body.data.server_time;
      // The losing device is told of the newer row even though its cursor is past it already.
      const r2 = await h.sync(token, c1, { routines: [older] }, 'device-2');
      expect(r2.body.data.updated_routines).toEqual([
        expect.objectContaining({ id: newer.id, title: 'Tea at 5', updated_at: '2025-02-01T04:30:00.000Z' }),
      ]);
      // Losing to a newer row is a normal outcome, not a refusal, so the list of refused changes
      // stays absent.
      expect(r2.body.data.rejected_changes).toBeUndefined();
      const latest = { ...newer, title: 'Tea at 6', updated_at: '2025-02-01T11:00:00.000' };
      const r3 = await h.sync(token, r2.body.data.server_time, { routines: [latest] });
      expect(r3.body.data.updated_routines.map((r: { title: string }) => r.title)).toEqual(['Tea at 6']);
      // A full sync shows that one row is left with the last title, not one row for each change.
      const full = await h.sync(token, null);
      expect(full.body.data.updated_routines.map((r: { title: string }) => r.title)).toEqual(['Tea at 6']);
    });

    it('folds several changes of one routine in one request in outbox order, by their times', async () => {
      const token = await h.signIn(newMobile());
      const r = routine({ title: 'first', updated_at: '2025-04-01T08:00:00.000' });
      const later = { ...r, title: 'second', updated_at: '2025-04-01T08:05:00.000' };
      // The third item keeps the 08:00 time of the first, so although it comes last in the list it
      // loses to the 08:05 one. Times decide, not positions.
      const res = await h.sync(token, null, {
        routines: [r, later, { ...r, title: 'late arrival of an old one' }],
      });
      expect(res.body.data.updated_routines.map((x: { title: string }) => x.title)).toEqual(['second']);
    });

    it('deletes routines; a stale edit does not bring one back, a later edit does', async () => {
      const token = await h.signIn(newMobile());
      const r = routine({ updated_at: '2025-03-01T08:00:00.000' });
      const c1 = (await h.sync(token, null, { routines: [r] })).body.data.server_time;
      // An id the service has never seen is passed over: only the real deletion is confirmed.
      const del = await h.sync(token, c1, { deletedRoutines: [r.id, 'never-seen-id'] });
      expect(del.body.data.deleted_routines).toEqual([r.id]);
      const c2 = del.body.data.server_time;
      // The stale device hears that the routine is gone.
      const stale = await h.sync(token, c2, { routines: [{ ...r, title: 'old edit' }] }, 'device-2');
      // The edit still carries its time of 1 March, older than the deletion, so it loses. The id
      // is listed as deleted although the cursor sent along is already past that deletion.
      expect(stale.body.data.updated_routines).toEqual([]);
      expect(stale.body.data.deleted_routines).toEqual([r.id]);
      // The deletion list holds bare ids without times, so the edit is dated one hour after the
      // harness clock to be surely later than the deletion.
      const revived = await h.sync(token, c2, {
        routines: [{ ...r, updated_at: new Date(h.clock + 3600_000).toISOString() }],
      });
      expect(ids(revived.body.data.updated_routines)).toEqual([r.id]);
    });

    it('an outbox that created and then deleted a routine ends with it deleted', async () => {
      const token = await h.signIn(newMobile());
      const r = routine();
      // The request has no order between its two lists. The outcome shows that the deletion wins
      // over an edit sent beside it.
      const res = await h.sync(token, null, { routines: [r], deletedRoutines: [r.id] });
      expect(res.body.data.updated_routines).toEqual([]);
      // The row stays in the table with deleted_at set, which is what allows other devices to be
      // told of the deletion later.
      const row = await h.db
        .selectFrom('routines')
        .select('deleted_at')
        .where('id', '=', r.id)
        .executeTakeFirstOrThrow();
      expect(row.deleted_at).not.toBeNull();
    });

    it('never touches rows of another account, and lists such writes as refused', async () => {
      const owner = await h.signIn(newMobile());
      const intruder = await h.signIn(newMobile());
      const r = routine({ title: 'Mine' });
      const m = member({ name: 'Amma' });
      // The number at the end makes the id unique, because the database is shared with the other
      // tests.
      const log = {
        id: 'log-owned-' + newMobile(),
        routine_id: r.id,
        status: 'completed',
        triggered_at: '2025-01-10T07:00:00.000',
        completed_at: '2025-01-10T07:01:00.000',
        snooze_minutes: null,
      };
      await h.sync(owner, null, { routines: [r], family_members: [m], reminder_logs: [log] });
      // A valid routine of the sender's own comes first in the list, to show that the refusals do
      // not take the rest of the request with them. It also puts the foreign routine at index 1.
      const own = routine({ title: 'Intruder’s own' });
      // The foreign log is dated 2026 against 2025 in the stored one, so the rule that the newer
      // change wins would let it through. Only the check of the owner can refuse it.
      const attack = await h.sync(intruder, null, {
        routines: [own, { ...r, title: 'Hijacked', updated_at: '2026-06-01T00:00:00.000' }],
        family_members: [{ ...m, name: 'Hijacked' }],
        reminder_logs: [{ ...log, status: 'hijacked', triggered_at: '2026-06-01T00:00:00.000' }],
        deletedRoutines: [r.id],
        deletedMembers: [m.id],
      });
      expect(attack.status).toBe(200);
      expect(attack.body.data.updated_routines.map((x: { id: string }) => x.id)).toEqual([own.id]);
      expect(attack.body.data.family_updates).toEqual([]);
      // The index is the item's position in the list it was sent in, and deletions are named as
      // lists of their own. Together they let a device find each refused entry in its outbox.
      expect(
        attack.body.data.rejected_changes.map((x: { entity: string; index: number; id: string }) => [
          x.entity,
          x.index,
          x.id,
        ]),
      ).toEqual([
        ['routines', 1, r.id],
        ['family_members', 0, m.id],
        ['reminder_logs', 0, log.id],
        ['deleted.routines', 0, r.id],
        ['deleted.family_members', 0, m.id],
      ]);
      expect(attack.body.data.rejected_changes[0].message).toMatch(/another account/);
      // Looks from the owner's side with a full sync: the refusals above would mean little if the
      // rows had changed all the same.
      const view = await h.sync(owner, null);
      expect(view.body.data.updated_routines.map((x: { title: string }) => x.title)).toEqual(['Mine']);
      expect(view.body.data.family_updates.map((x: { name: string }) => x.name)).toEqual(['Amma']);
      const stored = await h.db
        .selectFrom('reminder_logs')
        .select(['status', 'triggered_at'])
        .where('id', '=', log.id)
        .executeTakeFirstOrThrow();
      // A log's triggered_at is stored as the text that was sent, unlike a routine's updated_at,
      // which comes back converted to UTC.
      expect(stored).toEqual({ status: 'completed', triggered_at: log.triggered_at });
    });

    it('stores reminder logs; a resent older state of a log does not replace a newer one', async () => {
      const token = await h.signIn(newMobile());
      // No routine with this id is sent here; a log is stored whether or not the service knows its
      // routine.
      const base = { id: 'log-1-' + newMobile(), routine_id: 'r1', completed_at: null, snooze_minutes: null };
      const triggered = { ...base, status: 'triggered', triggered_at: '2025-01-10T07:00:00.000' };
      const completed = {
        ...base,
        status: 'completed',
        triggered_at: '2025-01-10T07:05:00.000',
        completed_at: '2025-01-10T07:05:00.000',
      };
      // Two states of one log in a single request: 07:05 beats 07:00. The stored state is the one
      // the device sent last, so there is nothing to correct and no updated_logs.
      const first = await h.sync(token, null, { reminder_logs: [triggered, completed] });
      expect(first.body.data.updated_logs).toBeUndefined();
      // The device that resent the older state hears the stored one.
      const resent = await h.sync(token, null, { reminder_logs: [triggered] });
      // The older state loses, and the device gets the whole stored log back to replace its own.
      expect(resent.body.data.updated_logs).toEqual([
        {
          ...base,
          status: 'completed',
          triggered_at: completed.triggered_at,
          completed_at: completed.completed_at,
        },
      ]);
      const row = await h.db
        .selectFrom('reminder_logs')
        .selectAll()
        .where('id', '=', base.id)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe('completed');
    });

    it('members keep the service-owned invitation state, told again to a device that sends another', async () => {
      const token = await h.signIn(newMobile());
      // The device claims an accepted invitation although none was ever sent. The name is taken
      // over, but the claimed state is not.
      const m = member({ invite_status: 'accepted' });
      const res = await h.sync(token, null, { family_members: [m] });
      expect(res.body.data.family_updates).toEqual([
        expect.objectContaining({
          id: m.id,
          name: m.name,
          invite_status: 'none',
          updated_at: expect.stringMatching(/Z$/),
        }),
      ]);
      const cursor = res.body.data.server_time;
      // Nothing else changed, yet the device holding "pending" must hear "none".
      const again = await h.sync(token, cursor, { family_members: [{ ...m, invite_status: 'pending' }] });
      expect(again.body.data.family_updates).toEqual([
        expect.objectContaining({ id: m.id, invite_status: 'none' }),
      ]);
      // The state sent now equals the stored one, so there is nothing to tell. Only a difference
      // causes the repeat above.
      const clean = await h.sync(token, cursor, { family_members: [{ ...m, invite_status: 'none' }] });
      expect(clean.body.data.family_updates).toEqual([]);
    });
  });

  describe('the cursor', () => {
    it('answers only what changed since, from every device of the account', async () => {
      const token = await h.signIn(newMobile());
      const a = routine();
      const b = routine();
      const cA = (await h.sync(token, null, { routines: [a] }, 'phone-a')).body.data.server_time;
      // The second phone's cursor is taken after the first routine and before the second one, so
      // its next answer must hold only the second.
      const cB = (await h.sync(token, null, {}, 'phone-b')).body.data.server_time;
      await h.sync(token, cA, { routines: [b] }, 'phone-a');
      const onB = await h.sync(token, cB, {}, 'phone-b');
      expect(ids(onB.body.data.updated_routines)).toEqual([b.id]);
      const onBAgain = await h.sync(token, onB.body.data.server_time, {}, 'phone-b');
      // Asking again with the cursor just received gives an empty list, so a change is told once
      // to a device that keeps up.
      expect(onBAgain.body.data.updated_routines).toEqual([]);
    });

    it('accepts an ISO time as the app’s fallback cursor, and treats unknown text as a full sync', async () => {
      const token = await h.signIn(newMobile());
      const early = routine();
      await h.sync(token, null, { routines: [early] });
      // Puts the first routine an hour before the cursor time and the next one a second after it,
      // so the time alone separates the two. The clock is not set back afterwards.
      h.clock += 60 * 60_000;
      const since = new Date(h.clock).toISOString();
      h.clock += 1000;
      const late = routine();
      await h.sync(token, null, { routines: [late] }, 'phone-2');
      const byTime = await h.sync(token, since);
      expect(ids(byTime.body.data.updated_routines)).toEqual([late.id]);
      // Whatever form of cursor came in, the answer gives one in the service's own form: a UTC
      // time in whole seconds, a #, the change number, a dot and ten hex digits.
      expect(byTime.body.data.server_time).toMatch(
        /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z#\d+\.[0-9a-f]{10}$/,
      );
      // Text that is no cursor at all must not hide anything: both routines come back.
      const junk = await h.sync(token, 'yesterday-ish');
      expect(ids(junk.body.data.updated_routines)).toEqual([early.id, late.id].sort());
    });

    it('a cursor of another account on the same phone does not hide this account’s changes', async () => {
      const first = await h.signIn(newMobile());
      // Five pushes take the first account's change number past that of the second, which makes
      // one push only. Compared by number alone, the first cursor would seem to be ahead of the
      // second account's routine and hide it.
      for (let i = 0; i < 5; i++) await h.sync(first, null, { routines: [routine()] });
      const firstCursor = (await h.sync(first, null)).body.data.server_time;
      const second = await h.signIn(newMobile());
      const r = routine();
      await h.sync(second, null, { routines: [r] }, 'other-phone');
      const res = await h.sync(second, firstCursor);
      expect(ids(res.body.data.updated_routines)).toEqual([r.id]);
    });

    it('overlapping syncs of many devices lose nothing for a device that polls meanwhile', async () => {
      const token = await h.signIn(newMobile());
      // Eight writers with six batches of three routines each make the 144 expected below.
      const { seen, written } = await writersBesideWatcher([h], token, { writers: 8, batch: 3 });
      expect(written).toHaveLength(144);
      // Compared as sorted lists of ids, so a missed routine or a foreign one fails the test, but
      // the order of arrival does not count.
      expect([...seen].sort()).toEqual([...written].sort());
    });
  });

  describe('racing devices', () => {
    it('two service processes on one database lose no change and number none twice', async () => {
      // A second service on the same database stands for a second process.
      const other = await new Harness(target, (c) => {
        // Taking over the first service's folder and schema is what puts both on the same data.
        c.dataDir = h.config.dataDir;
        c.databaseSchema = h.config.databaseSchema;
      }).start();
      try {
        const token = await h.signIn(newMobile());
        const { seen, written, last } = await writersBesideWatcher([h, other], token, {
          writers: 6,
          batch: 2,
        });
        // Here 6 writers with 6 batches of 2 write 72 routines. The watcher has to see each of
        // them, whichever process stored it or answered the poll.
        expect([...seen].sort()).toEqual([...written].sort());
        // Every push took a change number of its own: 36 pushes, numbers 1 to 36.
        expect(Number(last.body.data.server_time.split('#')[1].split('.')[0])).toBe(36);
      } finally {
        // Closed only: the database and its folder are the first service's.
        await other.app.close();
      }
    });

    it('a newer change wins over an older one sent at the same moment from another device', async () => {
      const token = await h.signIn(newMobile());
      // The two halves of a pair share one id and differ only in title and in a time one hour
      // apart.
      const pairs = Array.from({ length: 24 }, () => {
        const r = routine({ title: 'newer', updated_at: '2025-05-01T10:00:00.000' });
        return [r, { ...r, title: 'older', updated_at: '2025-05-01T09:00:00.000' }] as const;
      });
      // All 48 requests are in flight together, so in some pairs the older change may arrive first
      // and be replaced, in others last and be turned away. The result has to be the same.
      await Promise.all(
        pairs.flatMap(([newer, older]) => [
          h.sync(token, null, { routines: [newer] }, 'phone-new'),
          h.sync(token, null, { routines: [older] }, 'phone-old'),
        ]),
      );
      const all = (await h.sync(token, null)).body.data.updated_routines as { title: string }[];
      // The length is checked first because every() is true for an empty list.
      expect(all).toHaveLength(24);
      expect(all.every((r) => r.title === 'newer')).toBe(true);
    });
  });

  describe('bad bodies', () => {
    it('refuses only the items whose zone offset is not real, and applies the rest', async () => {
      const token = await h.signIn(newMobile());
      // Each case holds the time sent, whether it is kept, and its UTC value if so. +14:00 is
      // still real, +14:01 is not, and minutes stop at 59. Offsets work with or without a colon:
      // 10:00+14:00 is 20:00 UTC of the day before, and 10:00-1200 is 22:00 UTC of the same day.
      const cases: [updatedAt: string, kept: boolean, utc?: string][] = [
        ['2026-01-01T10:00+2400', false],
        ['2026-01-01T10:00:00+14:01', false],
        ['2026-01-01T10:00:00-1500', false],
        ['2026-01-01T10:00:00+05:60', false],
        ['2026-01-01T10:00+14:00', true, '2025-12-31T20:00:00.000Z'],
        ['2026-01-01T10:00-1200', true, '2026-01-01T22:00:00.000Z'],
        ['2026-01-01T10:00:00.5+0530', true, '2026-01-01T04:30:00.500Z'],
      ];
      const items = cases.map(([updatedAt]) => routine({ updated_at: updatedAt }));
      // Logs go through the same check on triggered_at. Both name the first routine, which is
      // itself refused, and the valid log must be stored nevertheless.
      const log = (triggeredAt: string) => ({
        id: 'log-offset-' + newMobile(),
        routine_id: items[0]!.id,
        status: 'triggered',
        triggered_at: triggeredAt,
        completed_at: null,
        snooze_minutes: null,
      });
      const logs = [log('2026-01-01T10:00+2400'), log('2026-01-01T10:00+0100')];
      const res = await h.sync(token, null, { routines: items, reminder_logs: logs });
      expect(res.status).toBe(200);
      const refused = res.body.data.rejected_changes.map((x: { entity: string; index: number }) => [
        x.entity,
        x.index,
      ]);
      // Built from the table, so a case added there is covered: the indexes of the cases not kept,
      // here 0 to 3, and then the one bad log.
      expect(refused).toEqual([
        ...cases.flatMap(([, kept], i) => (kept ? [] : [['routines', i]])),
        ['reminder_logs', 0],
      ]);
      const out = new Map(
        res.body.data.updated_routines.map((r: { id: string; updated_at: string }) => [r.id, r.updated_at]),
      );
      // A refused routine is missing from the answer, so the map gives undefined for it. The time
      // sent serves as the label when a case fails.
      cases.forEach(([, kept, utc], i) =>
        expect(out.get(items[i]!.id), cases[i]![0]).toBe(kept ? utc : undefined),
      );
      const stored = await h.db
        .selectFrom('reminder_logs')
        .select('id')
        .where(
          'id',
          'in',
          logs.map((l) => l.id),
        )
        .execute();
      expect(stored).toEqual([{ id: logs[1]!.id }]);
    });

    it('refuses, item by item, text no database keeps and times ahead of the clock; the rest lands', async () => {
      const token = await h.signIn(newMobile());
      const good = routine();
      const soon = new Date(h.clock + 60 * 60_000).toISOString().replace('Z', '');
      // The expected refusals go by position: the first four are bad and the last two must land.
      // PostgreSQL text cannot hold a NUL, half a surrogate pair has no UTF-8 form, and U+202E
      // makes the text after it display from right to left.
      const routines = [
        routine({ title: 'Water\u0000' }),
        routine({ description: 'half \ud83d' }),
        routine({ title: '\u202eretaW' }),
        routine({ updated_at: '9999-12-31T23:59:59' }),
        good,
        routine({ updated_at: soon }),
      ];
      const log = (over: Record<string, unknown>) => ({
        id: 'log-nul-' + newMobile(),
        routine_id: good.id,
        status: 'completed',
        triggered_at: '2026-01-01T10:00:00',
        completed_at: null,
        snooze_minutes: null,
        ...over,
      });
      const logs = [log({ status: 'done\u0000' }), log({ triggered_at: '9999-01-01T00:00:00' }), log({})];
      const members = [member({ relation: '\udc00' })];
      // The second round sends exactly the same again with a null cursor. It must be refused and
      // answered in the same way, so neither a refusal nor a stored row may change the outcome of
      // a resend.
      for (let round = 0; round < 2; round++) {
        const res = await h.sync(token, null, {
          routines,
          reminder_logs: logs,
          family_members: members,
          deletedRoutines: ['gone\u0000'],
        });
        expect(res.status).toBe(200);
        const refused = res.body.data.rejected_changes.map(
          (x: { entity: string; index: number; message: string }) => [x.entity, x.index, x.message],
        );
        // A message starts with the name of the field at fault. A deletion is a bare id without
        // fields, so there only the reason is matched.
        expect(refused).toEqual([
          ['routines', 0, expect.stringMatching(/^title: .*NUL/)],
          ['routines', 1, expect.stringMatching(/^description: .*lone surrogate/)],
          ['routines', 2, expect.stringMatching(/^title: .*direction/)],
          ['routines', 3, expect.stringMatching(/^updated_at: .*later than/)],
          ['family_members', 0, expect.stringMatching(/^relation: .*lone surrogate/)],
          ['reminder_logs', 0, expect.stringMatching(/^status: .*NUL/)],
          ['reminder_logs', 1, expect.stringMatching(/^triggered_at: .*later than/)],
          ['deleted.routines', 0, expect.stringMatching(/NUL/)],
        ]);
        const landed = res.body.data.updated_routines.map((r: { id: string }) => r.id);
        expect(landed.sort()).toEqual([good.id, routines[5]!.id].sort());
      }
      const stored = await h.db
        .selectFrom('reminder_logs')
        .select('id')
        .where('id', '=', logs[2]!.id)
        .execute();
      expect(stored).toHaveLength(1);
    });

    // The bad characters also arrive outside the sync body. %00 decodes to a NUL, and %ED%A0%80
    // are the bytes a lone surrogate would have, which are not valid UTF-8. Each must end as the
    // caller's error and not as a 500 from deeper down.
    it.each([
      ['a NUL in a path', 'POST', '/family/invites/%00/accept', undefined],
      ['a lone surrogate in a path', 'POST', '/family/members/%ED%A0%80/alarms', undefined],
      ['a NUL in a query', 'GET', '/family/search?mobile=98765%0043210', undefined],
      ['a NUL in a body', 'POST', '/family/invite', { relation: 'o\u0000', mobile: '9876543210' }],
      ['a lone surrogate in a body', 'PUT', '/user', { name: 'Asha \ud800' }],
    ])('answers 400, not a failure, for %s', async (_label, method, url, json) => {
      const token = await h.signIn(newMobile());
      const res = await h.call(method, url, { token, json });
      expect(res.status).toBe(400);
    });

    // These faults concern the body as a whole, so the entire request fails, unlike the bad items
    // that are refused one by one. Leaving last_sync out is an error too, whereas null is a valid
    // value that asks for everything.
    it.each([
      ['malformed JSON', '{"device_id": "d", ', /not valid JSON/],
      ['a list', '[]', /body: /],
      [
        'outbox lists of the wrong type',
        JSON.stringify({ ...base(), local_changes: { routines: 'all of them' } }),
        /routines/,
      ],
      [
        'no last_sync',
        JSON.stringify({ device_id: 'd', timezone: 'UTC', platform: 'web', local_changes: {} }),
        /last_sync/,
      ],
    ])('answers 400 with a clear message for %s', async (_label, raw, message) => {
      const token = await h.signIn(newMobile());
      // The body goes out as raw text, since malformed JSON could not be made from an object. The
      // content type is then given by hand.
      const res = await h.call('POST', '/sync', {
        token,
        raw,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.status).toBe(400);
      expect(res.body.error.message).toMatch(message);
    });

    it('refuses malformed items one by one, applies the rest, and says which it refused', async () => {
      const token = await h.signIn(newMobile());
      const good = routine();
      const m = member();
      // One wrong type, one impossible time of day and one impossible date. In the request they
      // are placed at 0, 2 and 3, around the good routine at 1.
      const refused = [
        { ...routine(), vibration: 'yes' },
        routine({ time: '25:00' }),
        // The right shape, but no such day: 30 February.
        routine({ updated_at: '2025-02-30T08:00:00.000' }),
      ];
      // 21 digits are too many for a phone number; the member beside it is fine and must be
      // stored.
      const longPhone = { ...member(), phone: '1'.repeat(21) };
      const res = await h.sync(token, null, {
        family_members: [m, longPhone],
        routines: [refused[0], good, refused[1], refused[2]],
      });
      expect(res.status).toBe(200);
      // Indexes count places in the list as it was sent, good items included, so the bad time is
      // at 2 and not at 1. The list is compared whole, so a refusal of a good item would fail
      // here.
      expect(res.body.data.rejected_changes).toEqual([
        expect.objectContaining({
          entity: 'routines',
          index: 0,
          id: refused[0]!.id,
          message: expect.stringMatching(/vibration/),
        }),
        expect.objectContaining({ entity: 'routines', index: 2, message: expect.stringMatching(/time/) }),
        expect.objectContaining({
          entity: 'routines',
          index: 3,
          message: expect.stringMatching(/updated_at/),
        }),
        expect.objectContaining({
          entity: 'family_members',
          index: 1,
          id: longPhone.id,
          message: expect.stringMatching(/phone/),
        }),
      ]);
      // Asks the database for good and refused ids alike, because a row could be reported as
      // refused and still have been written.
      const stored = await h.db
        .selectFrom('routines')
        .select('id')
        .where('id', 'in', [good.id, ...refused.map((r) => r.id)])
        .execute();
      expect(stored.map((r) => r.id)).toEqual([good.id]);
      expect(
        await h.db
          .selectFrom('family_members')
          .select('id')
          .where('id', 'in', [m.id, longPhone.id])
          .execute(),
      ).toEqual([{ id: m.id }]);
      // A clean outbox gets no list at all.
      const after = await h.sync(token, res.body.data.server_time, { routines: [routine()] });
      expect(after.body.data.rejected_changes).toBeUndefined();
    });
  });
});

/**
 * Writers push six batches of new routines each while a watcher polls with the cursor of its last answer,
 * each call going to the next of `services` in turn; a last poll follows once the writers are done.
 */
async function writersBesideWatcher(
  services: Harness[],
  token: string,
  { writers, batch }: { writers: number; batch: number },
) {
  // Deals the calls out in a circle: with two services, turn 0 goes to the first, 1 to the second
  // and 2 to the first again.
  const at = (turn: number) => services[turn % services.length];
  // The starting cursor is taken before any writer begins, so everything written below counts as a
  // change after it.
  let cursor: string | null = (await at(1)!.sync(token, null, {}, 'watcher')).body.data.server_time;
  const seen = new Set<string>();
  const written: string[] = [];
  let writing = true;
  // The writers run side by side, but each waits for its own push before the next. An id is noted
  // before it is sent, and the status check makes sure that it was really stored.
  const pushes = Array.from({ length: writers }, async (_, w) => {
    for (let i = 0; i < 6; i++) {
      const routines = Array.from({ length: batch }, () => routine());
      written.push(...routines.map((r) => r.id));
      // Starting from w + i moves a writer to the next service with each batch, so with two
      // services every writer uses both.
      const res = await at(w + i)!.sync(token, null, { routines }, `writer-${w}`);
      expect(res.status).toBe(200);
    }
  });
  // Starts polling at once, alongside the writers. Each answer replaces the cursor, so a change
  // that became visible only after a cursor had moved past its number would never be told. That is
  // the loss the callers look for.
  const watcher = (async () => {
    for (let turn = 0; writing; turn++) {
      const res = await at(turn)!.sync(token, cursor, {}, 'watcher');
      for (const r of res.body.data.updated_routines) seen.add(r.id);
      cursor = res.body.data.server_time;
    }
  })();
  // The order matters: only when all writers are done may the flag drop, and the poll still under
  // way must finish before its cursor is used again.
  await Promise.all(pushes);
  writing = false;
  await watcher;
  // The watcher's final poll may have begun before the last push was stored, so one more is needed
  // to collect the rest. It is returned as well, since its cursor shows the final change number.
  const last = await services[0]!.sync(token, cursor, {}, 'watcher');
  for (const r of last.body.data.updated_routines) seen.add(r.id);
  return { seen, written, last };
}

/**
 * The fields of a sync body except local_changes, which the caller adds. As a function declaration
 * it can be used in the case table above, which is built before this line is reached.
 */
function base() {
  return { device_id: 'd', last_sync: null, timezone: 'Asia/Kolkata', platform: 'web' };
}
