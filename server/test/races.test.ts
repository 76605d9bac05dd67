// Requests that race each other, as they do from several phones or several service processes: every
// invariant must hold on each database, round after round.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, describeEachDb, newMobile, routine } from './harness';

/**
 * A race may come out right by luck, so each one is run many times. Every round signs in or asks
 * with new numbers and does not depend on the rows of the one before.
 */
const ROUNDS = 20;
const WAV = readFileSync(path.join(import.meta.dirname, '../content/catalog/sounds/gentle-bell.wav'));

describeEachDb('races', (target) => {
  let h: Harness;
  let twin: Harness;
  beforeAll(async () => {
    h = await new Harness(target, (c) => {
      // A cap below the eight requests sent at once further down, so that the race has to cross
      // it: three pass and five are refused.
      c.otp.perNumber.max = 3;
    }).start();
    // The second process is derived from the first, so it starts after it and is stopped before
    // it.
    twin = await h.twin();
  });
  afterAll(async () => {
    await twin?.stop();
    await h?.stop();
  });
  /** Every other call goes to the other process. */
  const either = (i: number) => (i % 2 === 0 ? h : twin);
  // The tables refer to accounts by user id, not by number. It throws when there is no such user,
  // so a test that deletes the account must ask before the deletion.
  const userId = async (mobile: string) =>
    (await h.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

  describe('invitations', () => {
    it('one invitation sent twice at once is one member and one pending invitation', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const aMobile = newMobile();
        const a = await h.signIn(aMobile, 'Asha');
        const mobile = newMobile();
        // One copy goes to each process, so a lock held in the memory of one of them could not
        // keep the two apart. Neither request names a member id; the service has to create the
        // member itself.
        const answers = await Promise.all(
          [0, 1].map((i) =>
            either(i).call('POST', '/family/invite', {
              token: a,
              json: { name: 'Bina', relation: 'other', country_code: '+91', mobile },
            }),
          ),
        );
        // Both callers are told of success, so only the row counts below can show a duplicate.
        expect(answers.map((r) => r.status)).toEqual([200, 200]);
        const me = await userId(aMobile);
        const members = await h.db
          .selectFrom('family_members')
          .select('id')
          .where('owner_id', '=', me)
          .execute();
        const pending = await h.db
          .selectFrom('family_invites')
          .select('id')
          .where('inviter_id', '=', me)
          .where('status', '=', 'pending')
          .execute();
        expect([members.length, pending.length]).toEqual([1, 1]);
      }
    });

    it('accept and decline at once: one wins, the other is told, and the links match the answer', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const a = await h.signIn(newMobile(), 'Asha');
        const bMobile = newMobile();
        const b = await h.signIn(bMobile, 'Bina');
        const sent = await h.call('POST', '/family/invite', {
          token: a,
          json: { name: 'Bina', relation: 'other', country_code: '+91', mobile: bMobile },
        });
        const id = sent.body.data.invite_id as string;
        // Adding the round swaps the processes: in round 0 the accept goes to h and the decline to
        // its twin, in round 1 the other way round.
        const answer = (verb: 'accept' | 'decline', i: number) =>
          either(i + round).call('POST', `/family/invites/${id}/${verb}`, { token: b });
        const [accept, decline] = await Promise.all([answer('accept', 0), answer('decline', 1)]);
        // Either verb may win, so the statuses are sorted before comparing; the loser must get
        // 409.
        expect([accept.status, decline.status].sort()).toEqual([200, 409]);
        const row = await h.db
          .selectFrom('family_invites')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const links = await h.db
          .selectFrom('family_links')
          .select('owner_id')
          .where('invite_id', '=', id)
          .execute();
        // The stored status has to match whoever got the 200. An accept leaves two link rows and a
        // decline none, so a single row would mean a half-applied answer.
        expect(row.status).toBe(accept.status === 200 ? 'accepted' : 'declined');
        expect(links).toHaveLength(accept.status === 200 ? 2 : 0);
      }
    });
  });

  it('sends no more codes to one number than its cap, however many ask at once', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const mobile = newMobile();
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          either(i).call('POST', '/auth/otp/request', { json: { mobile, country_code: '+91' } }),
        ),
      );
      expect(answers.filter((r) => r.status === 200)).toHaveLength(3);
      expect(answers.filter((r) => r.status === 429)).toHaveLength(5);
      // The statuses alone do not prove what went out; the texts are counted as well, so a refused
      // request must not have sent one.
      expect(h.smsCodes(mobile)).toHaveLength(3);
    }
  });

  it('deleting an account while it syncs and uploads leaves nothing of it behind, and they are told', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const mobile = newMobile();
      const token = await h.signIn(mobile);
      const id = await userId(mobile);
      // Sixty routines make each push long enough for the deletion to land while it is being
      // applied.
      const push = (i: number) =>
        either(i).sync(token, null, {
          routines: Array.from({ length: 60 }, () => routine()),
          reminder_logs: [],
        });
      const upload = (i: number) => {
        const form = new FormData();
        form.append('kind', 'audio');
        form.append('file', new Blob([new Uint8Array(WAV)], { type: 'audio/wav' }), 'bell.wav');
        return either(i).call('POST', '/uploads', { token, raw: form });
      };
      // The deletion sits between the writes and must stay third, since its answer is read by
      // position below.
      const answers = await Promise.all([
        push(0),
        upload(1),
        either(round).call('DELETE', '/user', { token }),
        push(2),
        upload(3),
      ]);
      // A request finds the account either still there or gone, hence 200 or 401. Anything else,
      // such as a 500 from a broken constraint, fails with the start of the reply in the message.
      for (const [i, res] of answers.entries()) {
        expect([200, 401], `request ${i}: ${res.text.slice(0, 200)}`).toContain(res.status);
      }
      expect(answers[2].status).toBe(200);
      const left = await Promise.all(
        (['routines', 'family_members', 'reminder_logs', 'uploads'] as const).map(
          async (table) =>
            (await h.db.selectFrom(table).select('owner_id').where('owner_id', '=', id).execute()).length,
        ),
      );
      expect(left).toEqual([0, 0, 0, 0]);
      // Chunks are tied to an upload by path. The left join keeps chunks that have no upload row,
      // and it searches the whole table, so leftovers of earlier rounds would show too.
      const strays = await h.db
        .selectFrom('upload_chunks as c')
        .leftJoin('uploads as u', 'u.path', 'c.path')
        .select('c.path')
        .where('u.path', 'is', null)
        .execute();
      expect(strays).toEqual([]);
    }
  });
});
