// Pushes from the service to a real HTTPS push service stand-in that checks VAPID and decrypts each body.
import { RING_CASES, RING_DEFAULTS } from '@kt/contract/ring-cases';
import type { MissPush, RingPush } from '@kt/contract/push-message';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nextDueAt } from '../src/push/plan';
import { FakePushService, type FakeSubscription } from '../src/testing/fake-push-service';
import { Harness, describeEachDb, member, newMobile, routine } from './harness';

// Runs the shared ring cases straight against nextDueAt, with no service or database. A case names
// only the fields it is about; a field that is null or left out takes its value from
// RING_DEFAULTS.
describe('next due time on the service', () => {
  it.each(RING_CASES)('$name', (c) => {
    const due = nextDueAt(
      {
        id: 'r',
        owner_id: 'u',
        time: c.time ?? RING_DEFAULTS.time,
        repeat_type: c.repeatType,
        days_json: c.days ?? RING_DEFAULTS.days,
        timezone: c.zone ?? RING_DEFAULTS.zone,
        is_enabled: 1,
        deleted_at: null,
        assigned_member_id: null,
      },
      Date.parse(c.now),
      c.localZone ?? RING_DEFAULTS.localZone,
    );
    // nextDueAt answers epoch milliseconds, or undefined when nothing is due. The cases hold a UTC
    // ISO string or null instead, so both sides are brought to that form before they are compared.
    expect(due === undefined ? null : new Date(due).toISOString()).toBe(c.expected);
  });
});

/**
 * One signed-in account with one registered phone. The cursor starts as null, which asks for a
 * full sync, and the sync helper below overwrites it after each call.
 */
type Person = { token: string; mobile: string; cursor: string | null; phone: FakeSubscription };

// 2025-03-07 07:30 in Kolkata.
const DUE = Date.parse('2025-03-07T07:30:00+05:30');
const MIN = 60_000;

describeEachDb('push', (target) => {
  // One push service and one harness serve every test in this block, and no rows are cleared in
  // between. That is why tests make their own people and look only at messages or rows that belong
  // to them.
  let fake: FakePushService;
  let h: Harness;
  beforeAll(async () => {
    // Must start before the harness, whose config takes this service's certificate.
    fake = await FakePushService.start();
    h = await new Harness(target, (c) => {
      // The phones' endpoints count as loopback addresses, so registering them answers 400 unless
      // this is on. The certificate below lets the sender's TLS connection to the fake succeed.
      c.push.allowLoopback = true;
      c.push.ca = fake.cert;
      c.push.pollMs = 0;
    }).start();
  });
  afterAll(async () => {
    // The question marks matter when beforeAll fails halfway: h or fake is then undefined, and a
    // TypeError here would only add noise to the real error.
    await h?.stop();
    await fake?.stop();
  });
  afterEach(() => {
    // Two tests switch loopback off. Turning it on again here works even when such a test fails
    // midway; otherwise each later registration would be refused.
    h.app.kt.config.push.allowLoopback = true;
  });

  // Runs one round of the sender by hand. Tests set the clock first and read the fake's messages
  // right after awaiting this.
  const tick = () => h.app.pushSender.tick();
  // Sets the harness clock to an absolute time, forwards or backwards. Nothing is sent until tick
  // runs.
  const at = (ms: number) => (h.clock = ms);
  // Reads the pushes that reached this person's phone, in the order the fake lists them. The type
  // parameter is only a cast, so a caller expecting a miss has to name MissPush itself.
  const pushes = <T = RingPush>(p: Person) => fake.messagesOf(p.phone).map((m) => JSON.parse(m.text) as T);

  // Winds the clock back to 06:30 in Kolkata first, because an earlier test may have left it a day
  // ahead and the 07:30 ring must still lie in the future. `answers` holds the HTTP statuses the
  // fake gives to the first pushes for this phone, in turn.
  async function person(name: string, answers: number[] = []): Promise<Person> {
    at(DUE - 60 * MIN);
    const mobile = newMobile();
    const token = await h.signIn(mobile, name);
    const phone = fake.subscription(answers);
    const res = await h.call('POST', '/push/subscriptions', {
      token,
      json: { subscription: phone, device_id: `phone-${mobile}`, timezone: 'Asia/Kolkata' },
    });
    expect(res.status).toBe(200);
    return { token, mobile, cursor: null, phone };
  }
  // Sends changes with the person's own cursor and keeps the new one, so each answer covers only
  // what happened since the previous call. Calls for one person must therefore run one after
  // another.
  async function sync(p: Person, changes: Parameters<Harness['sync']>[2] = {}) {
    const res = await h.sync(p.token, p.cursor, changes);
    expect(res.status).toBe(200);
    p.cursor = res.body.data.server_time;
    return res.body.data;
  }
  // Sends no sign-in token: the answer token from the push is all that identifies the caller. The
  // log id is picked here, which lets a test send the very same answer twice.
  const answer = (token: string, action: string, logId: string) =>
    h.call('POST', '/push/answers', {
      json: { answer_token: token, action, log_id: logId, answered_at: '2025-03-07T07:31:00' },
    });

  it('hands out its public key, the same one every push is signed with', async () => {
    const res = await h.call('GET', '/push/public-key');
    expect(res.body.data.public_key).toBe(h.config.push.vapid.publicKey);
    // An uncompressed P-256 point, the form browsers take as a VAPID key, is one prefix byte and
    // two coordinates of 32 bytes: 65 in all.
    expect(Buffer.from(res.body.data.public_key, 'base64url')).toHaveLength(65);
  });

  it('refuses an endpoint that is not https on an allowed address', async () => {
    const p = await person('Ravi');
    // The person registered while loopback was allowed, so the first endpoint in the list is one
    // the service has just accepted. The other two are plain http on a public address and https on
    // a private one.
    h.app.kt.config.push.allowLoopback = false;
    for (const endpoint of [p.phone.endpoint, 'http://8.8.8.8/x', 'https://10.0.0.1/x']) {
      const res = await h.call('POST', '/push/subscriptions', {
        token: p.token,
        json: { subscription: { ...p.phone, endpoint }, device_id: 'd', timezone: 'Asia/Kolkata' },
      });
      expect(res.status, endpoint).toBe(400);
    }
  });

  it('rings a routine once at its time, with its words, a short life and high urgency', async () => {
    const p = await person('Asha');
    const r = routine({ title: 'Medicine', time: '07:30' });
    await sync(p, { routines: [r] });

    // One second early nothing may go out. The two ticks after the due time must give one ring
    // between them, which the empty `more` proves.
    at(DUE - 1000);
    await tick();
    expect(pushes(p)).toEqual([]);
    at(DUE + 150);
    await tick();
    await tick();
    const [ring, ...more] = fake.messagesOf(p.phone);
    expect(more).toEqual([]);
    // The tick ran 150 ms late, yet due_at must be the planned time and not the time of sending.
    expect(JSON.parse(ring!.text)).toEqual({
      kind: 'ring',
      routine_id: r.id,
      title: 'Medicine',
      time: '07:30',
      due_at: DUE,
      answer_token: expect.any(String),
    });
    // The time to live is in seconds, so a phone that is offline for more than about 15 minutes
    // never gets a stale ring.
    expect(ring!.ttl).toBeGreaterThan(850);
    expect(ring!.ttl).toBeLessThanOrEqual(900);
    expect(ring!.urgency).toBe('high');
    // Web Push allows a topic of at most 32 characters from the URL-safe base64 alphabet.
    expect(ring!.topic).toMatch(/^[A-Za-z0-9_-]{32}$/);

    // Kolkata has no daylight saving, so the same wall time comes exactly 24 hours later. The
    // second due_at is again the planned time, without the 10 ms of delay.
    at(DUE + 24 * 60 * MIN + 10);
    await tick();
    expect(pushes(p).map((m) => m.due_at)).toEqual([DUE, DUE + 24 * 60 * MIN]);
  });

  it('follows edits and deletions of the routine', async () => {
    const p = await person('Meera');
    const r = routine({ time: '07:30' });
    await sync(p, { routines: [r] });
    // The edit moves the ring from 07:30 to 08:00. The tick at 07:31 must find nothing left of the
    // old plan, and the one at 08:01 sends a single ring with the new time.
    await sync(p, { routines: [{ ...r, time: '08:00', updated_at: '2025-01-10T09:00:00.000' }] });
    at(DUE + MIN);
    await tick();
    expect(pushes(p)).toEqual([]);
    at(DUE + 31 * MIN);
    await tick();
    expect(pushes(p).map((m) => m.time)).toEqual(['08:00']);
    // A ring for the next day would be due by the tick below, so an unchanged count shows that the
    // deletion cancelled it.
    await sync(p, { deletedRoutines: [r.id] });
    at(DUE + 24 * 60 * MIN + 31 * MIN);
    await tick();
    expect(pushes(p)).toHaveLength(1);
  });

  it('records Done from the notification, and Snooze rings again ten minutes later', async () => {
    const p = await person('Kiran');
    const r = routine({ time: '07:30' });
    await sync(p, { routines: [r] });
    at(DUE);
    await tick();
    const [ring] = pushes(p);

    // The ten minutes run from the answer, not from the ring: answered at 07:31, due again at
    // 07:41, which is DUE + 11 minutes. One millisecond before that there is still only one push.
    at(DUE + MIN);
    expect(
      (await answer(ring!.answer_token, 'snooze10', '22222222-0000-4000-8000-000000000001')).status,
    ).toBe(200);
    at(DUE + 11 * MIN - 1);
    await tick();
    expect(pushes(p)).toHaveLength(1);
    at(DUE + 11 * MIN);
    await tick();
    const again = pushes(p)[1]!;
    expect(again).toMatchObject({ kind: 'ring', routine_id: r.id, due_at: DUE + 11 * MIN });

    // The second ring carries its own answer token, and that one is used here.
    const done = await answer(again.answer_token, 'done', '22222222-0000-4000-8000-000000000002');
    expect(done.status).toBe(200);
    // Each answer becomes a log row under the id the caller chose, so sorting by id gives the
    // order of the answers. The actions snooze10 and done are stored as the statuses snoozed and
    // completed.
    const logs = await h.db
      .selectFrom('reminder_logs')
      .select(['id', 'status', 'snooze_minutes'])
      .where('routine_id', '=', r.id)
      .orderBy('id')
      .execute();
    expect(logs).toEqual([
      { id: '22222222-0000-4000-8000-000000000001', status: 'snoozed', snooze_minutes: 10 },
      { id: '22222222-0000-4000-8000-000000000002', status: 'completed', snooze_minutes: null },
    ]);
    // The same answer again (a retry of the worker) changes nothing.
    expect((await answer(again.answer_token, 'done', '22222222-0000-4000-8000-000000000002')).status).toBe(
      200,
    );
    // Keeps the part of a real token before the dot and replaces the part after it, so the 403
    // shows that the second part is checked too.
    const forged = `${again.answer_token.split('.')[0]}.${'A'.repeat(43)}`;
    expect((await answer(forged, 'done', '22222222-0000-4000-8000-000000000003')).status).toBe(403);
  });

  it('tries again after 429 and 5xx within the time to live, and drops a phone answered 410', async () => {
    const p = await person('Dev', [429, 503]);
    // This second person only supplies another phone. The call below registers that phone under
    // the first account, so one routine now has two phones to ring.
    const gone = await person('Dev', []);
    await h.call('POST', '/push/subscriptions', {
      token: p.token,
      json: { subscription: gone.phone, device_id: 'second', timezone: 'Asia/Kolkata' },
    });
    fake.answerAlways(gone.phone, 410);
    await sync(p, { routines: [routine({ time: '07:30' })] });
    // The first phone refuses with 429, then with 503. All four ticks fall within 12 seconds, far
    // inside the time to live, and exactly one ring must end up on it.
    for (const t of [0, 2000, 6000, 12_000]) {
      at(DUE + t);
      await tick();
    }
    expect(pushes(p).map((m) => m.due_at)).toEqual([DUE]);
    // A 410 means the push service no longer knows the subscription, so its row has to go and not
    // be tried again.
    const left = await h.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('endpoint', '=', gone.phone.endpoint)
      .execute();
    expect(left).toEqual([]);
  });

  it('checks the address again at send time', async () => {
    const p = await person('Isha');
    await sync(p, { routines: [routine({ time: '07:30' })] });
    // Registration passed while loopback was allowed, so only a check made while sending can stop
    // this push. The subscription is dropped as well, not just skipped.
    h.app.kt.config.push.allowLoopback = false;
    at(DUE);
    await tick();
    expect(pushes(p)).toEqual([]);
    const left = await h.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('endpoint', '=', p.phone.endpoint)
      .execute();
    expect(left).toEqual([]);
  });

  it("a logout drops the pushes of the phone that signed out, not its other phones'; the account's deletion drops all", async () => {
    at(DUE - 60 * MIN);
    const mobile = newMobile();
    // person() makes a new account each time, so two phones of one account are signed in by hand,
    // with the same number and different device ids.
    const onA = await h.signIn(mobile, 'Nisha', 'phone-a');
    const onB = await h.signIn(mobile, undefined, 'phone-b');
    const a = fake.subscription();
    const b = fake.subscription();
    for (const [token, subscription, device_id] of [
      [onA, a, 'phone-a'],
      [onB, b, 'phone-b'],
    ] as const) {
      const res = await h.call('POST', '/push/subscriptions', {
        token,
        json: { subscription, device_id, timezone: 'Asia/Kolkata' },
      });
      expect(res.status).toBe(200);
    }
    const r = routine({ time: '07:30' });
    expect((await h.sync(onB, null, { routines: [r] }, 'phone-b')).status).toBe(200);
    const left = () =>
      h.db
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('endpoint', 'in', [a.endpoint, b.endpoint])
        .execute();

    expect((await h.call('POST', '/auth/logout', { token: onA })).status).toBe(200);
    expect(await left()).toEqual([{ endpoint: b.endpoint }]);
    // The routine belongs to the account, not to a phone, so it still comes due after the logout
    // and rings the phone that stayed signed in.
    at(DUE);
    await tick();
    expect(fake.messagesOf(a)).toEqual([]);
    expect(fake.messagesOf(b).map((m) => (JSON.parse(m.text) as RingPush).routine_id)).toEqual([r.id]);

    expect((await h.call('DELETE', '/user', { token: onB })).status).toBe(200);
    expect(await left()).toEqual([]);
    // Planned pushes live in a table of their own and must go with the account too, not only the
    // subscriptions.
    const planned = await h.db.selectFrom('due_pushes').select('id').where('routine_id', '=', r.id).execute();
    expect(planned).toEqual([]);
  });

  describe('a routine sent to a relative', () => {
    // The order matters: the member is synced before the invitation names its id, the relative
    // syncs to learn of the invitation and accepts it, and only then does the giver assign a
    // routine to that member.
    async function family() {
      const giver = await person('Asha');
      const relative = await person('Maa');
      const m = member({ name: 'Maa', phone: relative.mobile });
      await sync(giver, { family_members: [m] });
      const sent = await h.call('POST', '/family/invite', {
        token: giver.token,
        json: { relation: 'mother', country_code: '+91', family_member_id: m.id, mobile: relative.mobile },
      });
      expect(sent.status).toBe(200);
      const [invite] = (await sync(relative)).pending_invites;
      await h.call('POST', `/family/invites/${invite.id}/accept`, { token: relative.token });
      const r = routine({ title: 'BP tablet', time: '07:30', assigned_member_id: m.id });
      await sync(giver, { routines: [r] });
      return { giver, relative, r };
    }

    it("rings the relative's phones, not the giver's, and tells the giver of a miss after an hour", async () => {
      const { giver, relative, r } = await family();
      at(DUE);
      await tick();
      expect(pushes(relative).map((m) => m.routine_id)).toEqual([r.id]);
      expect(pushes(giver)).toEqual([]);
      // The miss is due exactly one hour after the ring: nothing at 08:29:59.999, one message at
      // 08:30, and no second one from the extra tick.
      at(DUE + 60 * MIN - 1);
      await tick();
      expect(pushes(giver)).toEqual([]);
      at(DUE + 60 * MIN);
      await tick();
      await tick();
      // The text joins the member's name, the routine's title and its time on a 12-hour clock.
      // due_at stays the time of the missed ring, and the call link holds the relative's number.
      expect(pushes<MissPush>(giver)).toEqual([
        {
          kind: 'miss',
          routine_id: r.id,
          text: 'Maa missed BP tablet 7:30 AM',
          due_at: DUE,
          call: `tel:+91${relative.mobile}`,
        },
      ]);
    });

    it('tells the giver nothing when the relative answered', async () => {
      const { giver, relative } = await family();
      at(DUE);
      await tick();
      const [ring] = pushes(relative);
      await answer(ring!.answer_token, 'done', '33333333-0000-4000-8000-000000000001');
      // A minute past the hour at which the test above got its miss, so silence here comes from
      // the answer and not from asking too early.
      at(DUE + 61 * MIN);
      await tick();
      expect(pushes(giver)).toEqual([]);
    });
  });
});
