/*
 * Drives running servers over HTTP to pin the ceilings on batch size, request rate, pending
 * invitations and the characters allowed in names, once for every database target that
 * describeEachDb supplies. The outer server h carries lowered invitation caps. Groups that need
 * other figures start a Harness of their own, so a ceiling is reached within a few calls and one
 * group's requests do not use up another's count. Tests sign in fresh numbers for the same reason:
 * the counts live on the server and outlast a single test.
 */
import { SYNC_BATCH_LIMIT } from '@kt/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APPLY_CHUNK_ITEMS } from '../src/sync/apply';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Harness, describeEachDb, member, newMobile, routine } from './harness';

const PNG = readFileSync(path.join(import.meta.dirname, '../content/catalog/icons/yoga.png'));

describeEachDb('limits', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await new Harness(target, (c) => {
      // The two caps differ so that a test can trip one without the other: three inviters with one
      // invitation apiece reach only perNumber, and one inviter writing to separate numbers
      // reaches only perInviter.
      c.pendingInvites = { perNumber: 2, perInviter: 3 };
    }).start();
  });
  // If start() failed, h is still undefined; the optional call keeps the teardown from adding a
  // second error to the real one.
  afterAll(async () => h?.stop());

  // The default for on is evaluated at the call, so it picks up the h that beforeAll has assigned
  // by then.
  const invite = (token: string, mobile: string, on = h) =>
    on.call('POST', '/family/invite', { token, json: { relation: 'other', mobile, country_code: '+91' } });

  describe('one sync request is one batch of the app', () => {
    it('refuses more items than a batch, and a body larger than one', async () => {
      const token = await h.signIn(newMobile());
      const n = SYNC_BATCH_LIMIT.items;
      // Changes and deletions count together: n - 10 routines plus 11 deletions make n + 1 items,
      // one over the limit, though the routines alone would fit.
      const over = await h.sync(token, null, {
        routines: Array.from({ length: n - 10 }, () => routine()),
        deletedRoutines: Array.from({ length: 11 }, (_, i) => `gone-${i}`),
      });
      expect(over.status).toBe(400);
      expect(over.body.error.message).toMatch(/batches/);
      // The padding alone is as long as the byte limit, so the JSON around it takes the body over.
      // With no changes inside, the item count cannot be what refuses it.
      const big = await h.call('POST', '/sync', {
        token,
        json: { ...h.device(), last_sync: null, local_changes: {}, pad: 'x'.repeat(SYNC_BATCH_LIMIT.bytes) },
      });
      expect(big.status).toBe(413);
      expect(big.body.error.code).toBe('payload_too_large');
    });

    it('applies a full batch in short transactions, not one long one', async () => {
      // The push sender's rounds (every 200 ms) take transactions of their own; only the request's count here.
      const fresh = await new Harness(target, (c) => {
        c.push.pollMs = 0;
      }).start();
      try {
        const token = await fresh.signIn(newMobile());
        // Set up after the sign-in, so that its transactions are not counted. A spy without a
        // replacement still runs the real method, so the routines are really written.
        const spy = vi.spyOn(fresh.db, 'transaction');
        const items = Array.from({ length: SYNC_BATCH_LIMIT.items }, () => routine());
        const res = await fresh.sync(token, null, { routines: items });
        expect(res.status).toBe(200);
        expect(res.body.data.updated_routines).toHaveLength(items.length);
        // The writes in parts of at most APPLY_CHUNK_ITEMS; the answer is read in the last one, or on SQLite
        // in a read of its own once they have committed, where the request's rate count takes a turn too.
        const apart = target.kind === 'sqlite' ? 2 : 0;
        // Were the batch 500 items and the chunk 100, this would expect 5 calls, and 7 on SQLite.
        // The exact figure fails both for one long transaction and for extra ones.
        expect(spy).toHaveBeenCalledTimes(Math.ceil(items.length / APPLY_CHUNK_ITEMS) + apart);
      } finally {
        await fresh.stop();
      }
    });
  });

  describe('per account', () => {
    let limited: Harness;
    beforeAll(async () => {
      limited = await new Harness(target, (c) => {
        // Lowers every per-account limit in place, which is why this group cannot use h: the other
        // tests there would soon be refused as well.
        for (const limit of Object.values(c.accountRateLimits)) limit.max = 2;
      }).start();
    });
    afterAll(async () => limited?.stop());

    // The table is built while tests are collected, before beforeAll has run. The arrow functions
    // read limited only when called, by which time it is assigned.
    it.each([
      ['sync', (t: string) => limited.sync(t, null)],
      ['invite', (t: string) => invite(t, newMobile(), limited)],
      ['search', (t: string) => limited.call('GET', `/family/search?mobile=${newMobile()}`, { token: t })],
    ])('limits %s per account, not per address', async (_label, call) => {
      // Both accounts are new for each row and call from one address. After three calls by the
      // first, a count of 2 kept by address would refuse the second account too.
      const first = await limited.signIn(newMobile());
      const second = await limited.signIn(newMobile());
      expect((await call(first)).status).toBe(200);
      expect((await call(first)).status).toBe(200);
      const refused = await call(first);
      expect(refused.status).toBe(429);
      expect(refused.body.error.code).toBe('too_many_requests');
      // Same address, another account.
      expect((await call(second)).status).toBe(200);
    });
  });

  describe('across processes on one database', () => {
    let one: Harness;
    let two: Harness;
    beforeAll(async () => {
      one = await new Harness(target, (c) => {
        for (const limit of Object.values(c.accountRateLimits)) limit.max = 4;
      }).start();
      // The second server is made from the first and works on the same database, so a count kept
      // there is seen by both.
      two = await one.twin();
    });
    afterAll(async () => {
      await two?.stop();
      await one?.stop();
    });

    // Builds a new form at each call, so no request depends on a body that an earlier one has
    // already sent.
    const picture = () => {
      const f = new FormData();
      f.append('kind', 'image');
      f.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
      return f;
    };
    it.each([
      ['sync', (on: Harness, t: string) => on.sync(t, null)],
      [
        'search',
        (on: Harness, t: string) => on.call('GET', `/family/search?mobile=${newMobile()}`, { token: t }),
      ],
      ['invite', (on: Harness, t: string) => invite(t, newMobile(), on)],
      ['upload', (on: Harness, t: string) => on.call('POST', '/uploads', { token: t, raw: picture() })],
    ])('counts %s once per account, whichever process answers', async (_label, call) => {
      const token = await one.signIn(newMobile());
      const statuses: number[] = [];
      // Each server answers three of the six calls, so separate counts of 4 would let them all
      // through. With one shared count the fifth is refused by two and the sixth by one. The calls
      // run in sequence because the order of statuses is what is compared.
      for (const on of [one, two, two, one, two, one]) statuses.push((await call(on, token)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    });

    it('counts sign-in answers once per address', async () => {
      const strict = await new Harness(target, (c) => {
        // The limit is by address here, so this test has a pair of servers to itself; sign-ins by
        // other tests would use up the same count.
        c.signInRateLimit.max = 3;
      }).start();
      const twin = await strict.twin();
      try {
        const statuses: number[] = [];
        // The first server gets two answers and the twin three, within a separate limit of 3 for
        // either. A new number goes with every answer, so no count by number can explain the 429.
        // A 400 means the answer was looked at and found wrong; such answers use up the count.
        for (const on of [strict, twin, twin, strict, twin]) {
          const res = await on.call('POST', '/auth/otp/verify', {
            json: { mobile: newMobile(), country_code: '+91', otp: '123456', ...on.device() },
          });
          statuses.push(res.status);
        }
        expect(statuses).toEqual([400, 400, 400, 429, 429]);
      } finally {
        await twin.stop();
        await strict.stop();
      }
    });
  });

  describe('pending invitations', () => {
    it('caps the invitations waiting for one number and from one inviter, and what a sync shows', async () => {
      // Hides the outer target: inside this test the name is a phone number, not the database.
      const target = newMobile();
      const victim = await h.signIn(target);
      const inviters = await Promise.all([1, 2, 3].map(() => h.signIn(newMobile())));
      expect((await invite(inviters[0]!, target)).status).toBe(200);
      expect((await invite(inviters[1]!, target)).status).toBe(200);
      // This inviter has nothing pending yet, so only the cap on the number can refuse, and the
      // message check confirms which cap spoke.
      const third = await invite(inviters[2]!, target);
      expect(third.status).toBe(429);
      expect(third.body.error.message).toMatch(/this number/i);
      // Asking again for the same number is the same invitation, not a new one.
      expect((await invite(inviters[0]!, target)).status).toBe(200);

      const busy = await h.signIn(newMobile());
      // Every invitation goes to a new number, which keeps each number at one. The fourth
      // therefore meets the cap of 3 per inviter.
      for (let i = 0; i < 3; i++) expect((await invite(busy, newMobile())).status).toBe(200);
      const over = await invite(busy, newMobile());
      expect(over.status).toBe(429);
      expect(over.body.error.message).toMatch(/you have too many/i);

      // Rows made before the caps existed are still shown only up to the cap.
      const victimId = (
        await h.db.selectFrom('users').select('id').where('mobile', '=', target).executeTakeFirstOrThrow()
      ).id;
      const someone = (
        await h.db.selectFrom('users').select('id').where('id', '!=', victimId).executeTakeFirstOrThrow()
      ).id;
      // Written straight to the table, because the endpoint would refuse them. With the two
      // accepted above the number has seven pending rows, of which the sync is to show 2.
      await h.db
        .insertInto('family_invites')
        .values(
          Array.from({ length: 5 }, (_, i) => ({
            id: `old-invite-${target}-${i}`,
            inviter_id: someone,
            member_id: `m-${i}`,
            country_code: '+91',
            mobile: target,
            relation: 'other',
            status: 'pending',
            invitee_id: null,
            created_at: h.clock + i,
            answered_at: null,
          })),
        )
        .execute();
      expect((await h.sync(victim, null)).body.data.pending_invites).toHaveLength(2);
    });
  });

  describe('names', () => {
    // Written as escapes because these characters are invisible or change the order of the text
    // around them. Apart from them each value is an ordinary name.
    const bad = [
      ['a NUL', 'Asha\u0000'],
      ['a line break', 'Asha\nAdmin'],
      ['a right-to-left override', 'Asha\u202Eahsa'],
      ['a left-to-right isolate', '\u2066Asha\u2069'],
    ];
    it.each(bad)('refuses a name with %s on every road', async (_label, name) => {
      const token = await h.signIn(newMobile());
      const profile = await h.call('PUT', '/user', { token, json: { name } });
      expect(profile.status).toBe(400);
      expect(profile.body.error.message).toMatch(/direction|control/);
      expect(
        (
          await h.call('POST', '/family/invite', {
            token,
            json: { name, relation: 'other', mobile: newMobile() },
          })
        ).status,
      ).toBe(400);
      const m = member({ name });
      // A sync does not fail as a whole over one bad name. The item is listed in rejected_changes
      // with its index and id, which lets the client find the record.
      const res = await h.sync(token, null, { family_members: [m] });
      expect(res.body.data.rejected_changes).toEqual([
        expect.objectContaining({ entity: 'family_members', index: 0, id: m.id }),
      ]);
    });

    it('takes names in any script', async () => {
      const token = await h.signIn(newMobile());
      // Devanagari writes many vowels as combining marks, so a check that allowed only plain
      // letters would refuse these names.
      expect((await h.call('PUT', '/user', { token, json: { name: 'आशा देवी' } })).status).toBe(200);
      const res = await h.sync(token, null, { family_members: [member({ name: 'माँ' })] });
      // When nothing is rejected the field is absent, not an empty list.
      expect(res.body.data.rejected_changes).toBeUndefined();
    });
  });
});
