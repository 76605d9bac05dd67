/*
 * Checks, on each database target, what the sender of a routine learns from the reminder logs its
 * receiver syncs, and who learns nothing. Every test links two new accounts through the service's
 * own calls, so tests can share one harness without seeing each other's rows. Logs go in through
 * sync and answers are read back from a separate endpoint.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { Harness, describeEachDb, member, newMobile, routine } from './harness';

/**
 * The cursor is null until the first sync, then holds the "server_time" of the latest answer.
 */
type Person = { token: string; mobile: string; cursor: string | null };

describeEachDb('answers to sent routines', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await new Harness(target).start();
  });
  afterAll(async () => h?.stop());

  async function person(name: string): Promise<Person> {
    const mobile = newMobile();
    return { token: await h.signIn(mobile, name), mobile, cursor: null };
  }
  // Changes the person passed in: the new cursor is stored for the next call, so one person's
  // syncs must be awaited in turn.
  async function sync(p: Person, changes: Parameters<Harness['sync']>[2] = {}) {
    const res = await h.sync(p.token, p.cursor, changes);
    expect(res.status).toBe(200);
    p.cursor = res.body.data.server_time;
    return res.body.data;
  }
  const answers = async (p: Person) => {
    const res = await h.call('GET', '/family/answers', { token: p.token });
    expect(res.status).toBe(200);
    return res.body.data.answers as Record<string, unknown>[];
  };
  // Times carry no zone. Passing an id again sends a later state of the same log; leaving it out
  // makes a new one.
  const log = (routineId: string, status: string, at: string, id = randomUUID()) => ({
    id,
    routine_id: routineId,
    triggered_at: at,
    completed_at: status === 'completed' ? at : null,
    status,
    snooze_minutes: null,
  });

  /** Asha's member entry for Bina, accepted by Bina, and one routine Asha sent her. */
  async function linked() {
    // The order matters: the member is synced before the invitation names its id, and the link is
    // accepted before the routine is assigned to that member.
    const a = await person('Asha');
    const b = await person('Bina');
    const m = member({ name: 'Bina', phone: b.mobile });
    await sync(a, { family_members: [m] });
    const sent = await h.call('POST', '/family/invite', {
      token: a.token,
      json: { family_member_id: m.id, relation: 'mother', mobile: b.mobile, country_code: '+91' },
    });
    await h.call('POST', `/family/invites/${sent.body.data.invite_id}/accept`, { token: b.token });
    const gift = routine({ title: 'Medicine', time: '20:00', assigned_member_id: m.id });
    await sync(a, { routines: [gift] });
    await sync(b);
    return { a, b, m, gift };
  }

  it("tells the giver the relative's newest answer, and nothing before one", async () => {
    const { a, b, m, gift } = await linked();
    // A sent routine is listed even before any answer, with null in place of a status.
    expect(await answers(a)).toEqual([
      { routine_id: gift.id, member_id: m.id, status: null, at: null, snooze_minutes: null },
    ]);
    // Both logs below share this id, so one reminder goes from triggered to completed.
    const ring = randomUUID();
    await sync(b, { reminder_logs: [log(gift.id, 'triggered', '2025-01-10T20:00:00.000', ring)] });
    expect((await answers(a))[0]).toMatchObject({ status: 'triggered' });
    await sync(b, { reminder_logs: [log(gift.id, 'completed', '2025-01-10T20:04:00.000', ring)] });
    // Bina's phone is in India: 20:04 there is 14:34 UTC.
    expect((await answers(a))[0]).toMatchObject({
      status: 'completed',
      at: Date.parse('2025-01-10T14:34:00.000Z'),
    });
  });

  it('tells nobody else: not a third account, not logs another account wrote for the routine', async () => {
    const { a, b, gift } = await linked();
    const stranger = await person('Chand');
    // The stranger's sync is answered with 200 although it names Asha's routine; the null status
    // below shows that its log doesn't count as an answer.
    await sync(stranger, {
      reminder_logs: [log(gift.id, 'completed', '2025-01-10T20:01:00.000')],
    });
    expect(await answers(stranger)).toEqual([]);
    // The relative sees no answers to routines it did not send.
    expect(await answers(b)).toEqual([]);
    expect((await answers(a))[0]).toMatchObject({ status: null });
    expect((await h.call('GET', '/family/answers', {})).status).toBe(401);
  });

  it('tells neither side anything once the link has ended', async () => {
    const { a, b, m, gift } = await linked();
    await sync(b, { reminder_logs: [log(gift.id, 'skipped', '2025-01-10T20:02:00.000')] });
    // Seeing one entry first proves that the empty list below comes from removing the member, not
    // from an answer that never arrived.
    expect(await answers(a)).toHaveLength(1);
    await sync(a, { deletedMembers: [m.id] });
    expect(await answers(a)).toEqual([]);
    expect(await answers(b)).toEqual([]);
  });
});
