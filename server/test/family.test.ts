/*
 * Checks over HTTP how two accounts become linked and what then passes between them: invitations
 * by mobile number, the answers to them, routines assigned to a member, and the alarms a relative
 * may read. One harness serves all tests for a database, so each test signs in accounts with new
 * numbers instead of clearing tables. What one account does reaches the other through that
 * account's own sync, so the order of syncs matters. The local sync helper advances a person's
 * cursor, while a direct h.sync with a null cursor asks for everything and leaves the stored
 * cursor alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, describeEachDb, member, newMobile, routine } from './harness';

/**
 * The cursor is the server_time of the person's last exchange; null means they have not synced yet
 * and asks for the full state.
 */
type Person = { token: string; mobile: string; cursor: string | null };

describeEachDb('family', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await new Harness(target).start();
  });
  // If start rejects, h is never assigned, hence the optional call.
  afterAll(async () => h?.stop());

  async function person(name: string): Promise<Person> {
    const mobile = newMobile();
    return { token: await h.signIn(mobile, name), mobile, cursor: null };
  }
  /** One exchange that moves the person's cursor on, as the app does. */
  async function sync(p: Person, changes: Parameters<Harness['sync']>[2] = {}) {
    // The third parameter's type is borrowed from Harness.sync, so the two cannot drift apart.
    const res = await h.sync(p.token, p.cursor, changes);
    expect(res.status).toBe(200);
    // The next exchange reports only what changed after this moment. A test that ignores an answer
    // has therefore still used up the updates in it.
    p.cursor = res.body.data.server_time;
    return res.body.data;
  }
  // The defaults come before the spread, so a test can replace the relation or country code. With
  // family_member_id the invitation attaches to an entry already synced; without it the service
  // supplies the member entry itself.
  const invite = (from: Person, json: Record<string, unknown>) =>
    h.call('POST', '/family/invite', {
      token: from.token,
      json: { relation: 'mother', country_code: '+91', ...json },
    });
  const answer = (p: Person, id: string, verb: 'accept' | 'decline') =>
    h.call('POST', `/family/invites/${encodeURIComponent(id)}/${verb}`, { token: p.token });

  /** A invites B through A's member entry and B accepts; returns A's member for B. */
  async function connect(a: Person, b: Person) {
    // The entry must be synced before the invitation names it, because the service looks the id up
    // among the inviter's own members.
    const m = member({ name: 'Maa', phone: b.mobile });
    await sync(a, { family_members: [m] });
    const sent = await invite(a, { family_member_id: m.id, mobile: b.mobile });
    expect(sent.status).toBe(200);
    const pending = (await sync(b)).pending_invites;
    // Prefers the invitation from the usual inviter name and otherwise takes the first one. A
    // caller with another name therefore needs the invitee to have no other invitation pending.
    const mine = pending.find((i: { inviter_name: string }) => i.inviter_name === 'Asha') ?? pending[0];
    expect((await answer(b, mine.id, 'accept')).status).toBe(200);
    return m;
  }

  describe('who an invitation comes from', () => {
    it('names its sender with the sender’s verified number, partly masked', async () => {
      const a = await person('Maa');
      const b = await person('Bina');
      expect((await invite(a, { name: 'Bina', relation: 'other', mobile: b.mobile })).status).toBe(200);
      const [shown] = (await sync(b)).pending_invites;
      // Keeps the first two and last three of ten digits, so 9123400007 is shown as +91
      // 91•••••007.
      const masked = `+91 ${a.mobile.slice(0, 2)}•••••${a.mobile.slice(-3)}`;
      expect(shown).toMatchObject({ inviter_name: 'Maa', inviter_mobile: masked });
    });

    it('takes invitations only from accounts whose number is verified', async () => {
      const mobile = newMobile();
      // Signing in by one-time password marks the number verified, so the flag has to be cleared
      // in the database afterwards. The token stays valid, which leaves the unverified number as
      // the reason for the 403.
      const unproven = await h.signIn(mobile);
      // As an account signed in with Google whose number was only typed in.
      await h.db.updateTable('users').set({ mobile_verified: 0 }).where('mobile', '=', mobile).execute();
      const refused = await h.call('POST', '/family/invite', {
        token: unproven,
        json: { relation: 'other', country_code: '+91', mobile: newMobile() },
      });
      expect(refused.status).toBe(403);
      expect(refused.body.error.message).toMatch(/verify your mobile/i);
    });
  });

  describe('search and invitations', () => {
    it('finds an account by its exact verified number and tells connected and pending', async () => {
      const a = await person('Asha');
      const b = await person('Bina');
      // A function, because the same search is repeated as the pair goes from unrelated to pending
      // to connected.
      const search = () =>
        h.call('GET', `/family/search?mobile=${b.mobile}&country_code=%2B91`, { token: a.token });
      expect((await search()).body.data.people).toEqual([
        { name: 'Bina', mobile: b.mobile, connected: false, pending: false },
      ]);
      // A bare plus in a query string is decoded as a space, so here the country code can arrive
      // as " 91" and must still match.
      const unencoded = await h.call('GET', `/family/search?mobile=${b.mobile}&country_code=+91`, {
        token: a.token,
      });
      expect(unencoded.body.data.people).toHaveLength(1);
      const sent = await invite(a, { name: 'Bina', relation: 'other', mobile: b.mobile });
      // No member id was sent, so this entry was made by the service from the name and number in
      // the request.
      expect(sent.body.data.member).toMatchObject({
        name: 'Bina',
        phone: b.mobile,
        invite_status: 'pending',
      });
      expect(sent.body.data.share_text).toContain(b.mobile);
      expect((await search()).body.data.people[0]).toMatchObject({ connected: false, pending: true });
      // Asking again from the search result reuses the member entry and the invitation.
      const twice = await invite(a, { name: 'Bina', relation: 'other', mobile: b.mobile });
      expect(twice.body.data.member.id).toBe(sent.body.data.member.id);
      expect(twice.body.data.invite_id).toBe(sent.body.data.invite_id);

      const pending = (await sync(b)).pending_invites;
      // Comparing the whole list also proves that asking twice left a single invitation. The
      // inviter's number stays masked here, before acceptance.
      expect(pending).toEqual([
        {
          id: sent.body.data.invite_id,
          inviter_name: 'Asha',
          inviter_mobile: expect.stringMatching(/^\+91 \d\d•••••\d{3}$/),
          relation: 'other',
          mobile: b.mobile,
        },
      ]);
      expect((await answer(b, pending[0].id, 'accept')).body.data).toEqual({
        invite_id: pending[0].id,
        status: 'accepted',
      });
      // Pending turns false as connected turns true; an accepted invitation no longer counts as
      // pending.
      expect((await search()).body.data.people[0]).toMatchObject({ connected: true, pending: false });
      expect((await sync(b)).pending_invites).toEqual([]);

      // Both lists learn of the link through their sync.
      const aUpdates = (await sync(a)).family_updates;
      expect(aUpdates).toContainEqual(
        expect.objectContaining({ id: sent.body.data.member.id, invite_status: 'accepted' }),
      );
      // The sync just above already moved this person's cursor past the acceptance, so the full
      // list is fetched with a null cursor. Accepting has created an entry for the inviter, now
      // with the unmasked number.
      const bAll = (await h.sync(b.token, null)).body.data.family_updates;
      expect(bAll).toContainEqual(
        expect.objectContaining({ name: 'Asha', phone: a.mobile, invite_status: 'accepted' }),
      );
    });

    it('finds nobody for a number only attached, not verified, and gives it no invitations', async () => {
      const a = await person('Asha');
      // Nobody has signed in with this number yet. The squatter attaches it to an account without
      // proving it by a code.
      const victim = newMobile();
      const squatter = await person('Squatter');
      await h.call('POST', '/user/mobile', {
        token: squatter.token,
        json: { mobile: victim, country_code: '+91' },
      });
      expect(
        (await h.call('GET', `/family/search?mobile=${victim}`, { token: a.token })).body.data.people,
      ).toEqual([]);
      // Inviting a number that has no verified owner succeeds all the same. The invitation waits
      // on the number itself until someone proves they hold it.
      const sent = await invite(a, { mobile: victim, name: 'Didi' });
      expect(sent.status).toBe(200);
      expect((await sync(squatter)).pending_invites).toEqual([]);
      // Knowing the invitation's id does not help: with the number unverified, the answer is the
      // same 404 as for an id that does not exist.
      expect((await answer(squatter, sent.body.data.invite_id, 'accept')).status).toBe(404);
      // The real owner signs in with a code and gets it.
      const owner: Person = { token: await h.signIn(victim, 'Didi'), mobile: victim, cursor: null };
      // The owner is built by hand above because person() would draw a new number, while this test
      // needs the one already invited.
      expect((await sync(owner)).pending_invites.map((i: { id: string }) => i.id)).toEqual([
        sent.body.data.invite_id,
      ]);
    });

    it('only the invitee may answer; a stranger or the inviter gets 404 and nothing changes', async () => {
      const a = await person('Asha');
      const b = await person('Bina');
      const stranger = await person('Stranger');
      const sent = await invite(a, { mobile: b.mobile });
      const id = sent.body.data.invite_id;
      // The inviter is tried as well as the stranger, since having sent the invitation gives no
      // right to answer it.
      for (const p of [stranger, a]) {
        expect((await answer(p, id, 'accept')).status).toBe(404);
        expect((await answer(p, id, 'decline')).status).toBe(404);
      }
      expect((await answer(b, 'no-such-invite', 'accept')).status).toBe(404);
      // That the invitee can still decline shows the four refused attempts left the invitation
      // pending. Declining twice gives 200 both times, but a declined invitation can no longer be
      // accepted and gives 409.
      expect((await answer(b, id, 'decline')).body.data.status).toBe('declined');
      expect((await answer(b, id, 'decline')).status).toBe(200);
      expect((await answer(b, id, 'accept')).status).toBe(409);
      const aUpdates = (await sync(a)).family_updates;
      expect(aUpdates).toContainEqual(
        expect.objectContaining({ id: sent.body.data.member.id, invite_status: 'declined' }),
      );
    });

    // Each row gives a label for the test name and a function that returns the member with its
    // number or country code changed. The id stays the same, so the service sees an edit and not a
    // new member.
    it.each([
      ['corrected', (m: Record<string, unknown>) => ({ ...m, phone: newMobile() })],
      ['cleared', (m: Record<string, unknown>) => ({ ...m, phone: null })],
      ['moved to another country code', (m: Record<string, unknown>) => ({ ...m, country_code: '+44' })],
    ])('a member’s number %s through sync ends its pending invitation', async (_label, change) => {
      const a = await person('Asha');
      const holder = await person('Holder of the old number');
      const m = member({ name: 'Maa', phone: holder.mobile });
      await sync(a, { family_members: [m] });
      const sent = await invite(a, { family_member_id: m.id, mobile: holder.mobile });
      // The invitation must be seen here first; otherwise the empty list further down would prove
      // nothing.
      expect((await sync(holder)).pending_invites).toHaveLength(1);

      const updates = (await sync(a, { family_members: [change(m)] })).family_updates;
      // The service resets the status itself and reports it in the same exchange that carried the
      // edit, so the giver's device need not work it out.
      expect(updates).toEqual([expect.objectContaining({ id: m.id, invite_status: 'none' })]);
      expect((await sync(holder)).pending_invites).toEqual([]);
      expect((await answer(holder, sent.body.data.invite_id, 'accept')).status).toBe(404);
      // The member entry still exists after the edit, so a routine can be assigned to it. It must
      // not reach the holder of the old number.
      const gift = routine({ assigned_member_id: m.id });
      await sync(a, { routines: [gift] });
      expect((await sync(holder)).updated_routines).toEqual([]);
    });

    it('accepting again is no error while the link stands, and a conflict once it ended', async () => {
      const a = await person('Asha');
      const b = await person('Bina');
      const m = member({ phone: b.mobile });
      await sync(a, { family_members: [m] });
      const id = (await invite(a, { family_member_id: m.id, mobile: b.mobile })).body.data.invite_id;
      expect((await answer(b, id, 'accept')).status).toBe(200);
      expect((await answer(b, id, 'accept')).status).toBe(200);
      // Deleting the member ends the accepted link. The invitation's record remains, which is why
      // the next answer is a 409 saying it ended and not a 404.
      await sync(a, { deletedMembers: [m.id] });
      const again = await answer(b, id, 'accept');
      expect(again.status).toBe(409);
      expect(again.body.error.message).toMatch(/ended/);
      const search = await h.call('GET', `/family/search?mobile=${b.mobile}`, { token: a.token });
      expect(search.body.data.people[0].connected).toBe(false);
    });

    it('refuses to invite one’s own number, a bad number, and another account’s member id', async () => {
      const a = await person('Asha');
      const b = await person('Bina');
      const bMember = member();
      // The member has to exist in the other account, so that the 404 below comes from its
      // ownership and not from an unknown id.
      await sync(b, { family_members: [bMember] });
      // One's own number and a five-digit number are faults of the request itself and give 400.
      expect((await invite(a, { mobile: a.mobile })).status).toBe(400);
      expect((await invite(a, { mobile: '12345' })).status).toBe(400);
      expect((await invite(a, { mobile: newMobile(), family_member_id: bMember.id })).status).toBe(404);
    });
  });

  describe('routines for a relative', () => {
    it('reach the relative with the giver’s name; changes and deletion follow', async () => {
      const a = await person('Asha');
      const b = await person('Bina');
      const m = await connect(a, b);
      // Takes in the updates caused by the acceptance, so that the next answer holds only what the
      // routine brings.
      await sync(b);
      const gift = routine({
        title: 'Medicine',
        category: 'health',
        time: '20:00',
        assigned_member_id: m.id,
      });
      await sync(a, { routines: [gift] });
      const got = await sync(b);
      // The recipient gets the giver's name in place of the member id. That id belongs to the
      // giver's list and means nothing in the recipient's, so it arrives as null.
      expect(got.updated_routines).toEqual([
        expect.objectContaining({
          id: gift.id,
          title: 'Medicine',
          gifted_from_name: 'Asha',
          assigned_member_id: null,
        }),
      ]);

      // Stamped a day after the default updated_at that routine() sets, so it counts as the newer
      // version.
      await sync(a, { routines: [{ ...gift, time: '21:00', updated_at: '2025-01-11T08:00:00.000' }] });
      expect((await sync(b)).updated_routines.map((r: { time: string }) => r.time)).toEqual(['21:00']);

      await sync(a, { deletedRoutines: [gift.id] });
      const gone = await sync(b);
      // The deletion arrives as an id alone, and the routine must not also appear among the
      // updates.
      expect(gone.deleted_routines).toEqual([gift.id]);
      expect(gone.updated_routines).toEqual([]);
    });

    it('a recipient’s edit or deletion of a received routine is refused and answered with the giver’s', async () => {
      const a = await person('Asha');
      const b = await person('Bina');
      const m = await connect(a, b);
      const gift = routine({
        title: 'Medicine',
        assigned_member_id: m.id,
        updated_at: '2025-01-10T08:00:00.000',
      });
      await sync(a, { routines: [gift] });
      expect((await sync(b)).updated_routines).toHaveLength(1);

      // The edit is dated a day after the gift, so by date alone it would win. Its local 08:00 in
      // Asia/Kolkata, five and a half hours ahead of UTC, is the 02:30Z expected on the routine
      // sent back.
      const edit = {
        ...gift,
        title: 'Changed by Bina',
        assigned_member_id: null,
        updated_at: '2025-01-11T08:00:00.000',
      };
      const edited = await sync(b, { routines: [edit] });
      // A refused change does not fail the exchange, which the helper has already checked for
      // status 200. It is reported by list name, position in that list and id, so the device can
      // tell which entry was turned down.
      expect(edited.rejected_changes).toEqual([
        expect.objectContaining({
          entity: 'routines',
          index: 0,
          id: gift.id,
          message: expect.stringMatching(/relative/),
        }),
      ]);
      // Dated no earlier than Bina's edit, so her phone's conflict rule takes Asha's routine back.
      expect(edited.updated_routines).toEqual([
        expect.objectContaining({
          id: gift.id,
          title: 'Medicine',
          gifted_from_name: 'Asha',
          updated_at: '2025-01-11T02:30:00.000Z',
        }),
      ]);
      // The recipient's device has already dropped the routine, so the answer must carry it again
      // as an update and must not confirm the deletion.
      const deleted = await sync(b, { deletedRoutines: [gift.id] });
      expect(deleted.rejected_changes).toEqual([
        expect.objectContaining({ entity: 'deleted.routines', index: 0, id: gift.id }),
      ]);
      expect(deleted.updated_routines).toEqual([expect.objectContaining({ id: gift.id, title: 'Medicine' })]);
      expect(deleted.deleted_routines).toEqual([]);
      // Reads the row directly, to show that neither the edit nor the deletion touched what is
      // stored.
      const stored = await h.db
        .selectFrom('routines')
        .select(['title', 'deleted_at'])
        .where('id', '=', gift.id)
        .executeTakeFirstOrThrow();
      expect(stored).toEqual({ title: 'Medicine', deleted_at: null });
    });

    // Guards the cursor against concurrent writes. If an answer's server_time passed a write that
    // was still under way, the next poll would start after that routine and never deliver it.
    it('a relative polling while the giver’s devices sync at once misses no routine', async () => {
      const a = await person('Asha');
      const b = await person('Bina');
      const m = await connect(a, b);
      await sync(b);
      const sent: string[] = [];
      // A set, because the same routine may be delivered by more than one poll without harm; only
      // a missing one counts.
      const seen = new Set<string>();
      let writing = true;
      // Starts at once and is awaited only later, so it polls while the writes run. Being a single
      // loop, it never has two syncs of this person competing for the cursor.
      const poll = (async () => {
        while (writing) for (const r of (await sync(b)).updated_routines) seen.add(r.id);
      })();
      // Six devices each send four batches of two routines, 48 in all.
      await Promise.all(
        Array.from({ length: 6 }, async (_, d) => {
          for (let i = 0; i < 4; i++) {
            const batch = [routine({ assigned_member_id: m.id }), routine({ assigned_member_id: m.id })];
            sent.push(...batch.map((r) => r.id));
            // Calls the harness directly with a null cursor and a device id of its own, because
            // parallel calls through the local helper would overwrite one shared cursor.
            expect((await h.sync(a.token, null, { routines: batch }, `giver-${d}`)).status).toBe(200);
          }
        }),
      );
      // The order matters: the flag ends the loop, awaiting the poll lets its last exchange store
      // the cursor, and only then does one more sync collect what was written after that exchange
      // began.
      writing = false;
      await poll;
      for (const r of (await sync(b)).updated_routines) seen.add(r.id);
      // Both sides are sorted, since arrival order depends on how the devices interleave.
      expect([...seen].sort()).toEqual([...sent].sort());
    });

    it('a routine assigned before the invitation was accepted arrives on acceptance', async () => {
      const a = await person('Asha');
      const b = await person('Bina');
      const m = member({ phone: b.mobile });
      const early = routine({ title: 'Walk', assigned_member_id: m.id });
      await sync(a, { family_members: [m], routines: [early] });
      const sent = await invite(a, { family_member_id: m.id, mobile: b.mobile });
      // Nothing is delivered while the invitation is pending, yet this sync moves the cursor past
      // the time the routine was stored. Acceptance must therefore make the routine count as new
      // for the recipient, or the next sync would skip it.
      expect((await sync(b)).updated_routines).toEqual([]);
      await answer(b, sent.body.data.invite_id, 'accept');
      const arrived = (await sync(b)).updated_routines;
      expect(
        arrived.map((x: { id: string; gifted_from_name: string }) => [x.id, x.gifted_from_name]),
      ).toEqual([[early.id, 'Asha']]);
    });

    it('moving a routine to another member, or deleting the member, takes it back', async () => {
      const a = await person('Asha');
      const b = await person('Bina');
      const m = await connect(a, b);
      const gift = routine({ assigned_member_id: m.id });
      await sync(a, { routines: [gift] });
      expect((await sync(b)).updated_routines).toHaveLength(1);
      await sync(a, {
        routines: [{ ...gift, assigned_member_id: null, updated_at: '2025-01-12T08:00:00.000' }],
      });
      // The giver still has the routine, but for the recipient losing the assignment looks the
      // same as a deletion.
      expect((await sync(b)).deleted_routines).toEqual([gift.id]);

      // A second routine is needed because the first has already left the recipient, so deleting
      // the member would have nothing to take back.
      const second = routine({ assigned_member_id: m.id });
      await sync(a, { routines: [second] });
      expect((await sync(b)).updated_routines).toHaveLength(1);
      await sync(a, { deletedMembers: [m.id] });
      expect((await sync(b)).deleted_routines).toEqual([second.id]);
      // The connection is gone both ways.
      const search = await h.call('GET', `/family/search?mobile=${b.mobile}`, { token: a.token });
      expect(search.body.data.people[0].connected).toBe(false);
    });

    it('a deleted account’s routines leave the relatives’ phones', async () => {
      const a = await person('Asha');
      const b = await person('Bina');
      const m = await connect(a, b);
      const gift = routine({ assigned_member_id: m.id });
      await sync(a, { routines: [gift] });
      // The recipient must hold the routine before the account goes, so that the next sync has
      // something to remove.
      await sync(b);
      expect((await h.call('DELETE', '/user', { token: a.token })).status).toBe(200);
      const after = await sync(b);
      expect(after.deleted_routines).toEqual([gift.id]);
      // The relative's entry for the deleted account stays with its name; only its link status
      // falls back to none.
      expect(after.family_updates).toContainEqual(
        expect.objectContaining({ name: 'Asha', invite_status: 'none' }),
      );
    });
  });

  describe('member alarms', () => {
    it('shows what rings on the relative’s phone: their own enabled routines and the asker’s gifts, over an accepted link', async () => {
      const a = await person('Asha');
      const b = await person('Bina');
      const stranger = await person('Stranger');
      const m = member({ phone: b.mobile });
      await sync(a, { family_members: [m] });
      const alarms = (p: Person, id: string) =>
        h.call('GET', `/family/members/${encodeURIComponent(id)}/alarms`, { token: p.token });
      // The member is the asker's own but the link is not accepted yet, which gives 403. A member
      // the asker does not own gives 404, as checked at the end.
      expect((await alarms(a, m.id)).status).toBe(403);

      const sent = await invite(a, { family_member_id: m.id, mobile: b.mobile });
      await answer(b, sent.body.data.invite_id, 'accept');
      const bFamily = (await h.sync(b.token, null)).body.data.family_updates;
      // Acceptance made this entry in the recipient's list. It is found by phone because the
      // service chose its id.
      const bForA = bFamily.find((x: { phone: string }) => x.phone === a.mobile);
      // Of these three only the first rings on the recipient's own phone: the second is switched
      // off and the third is assigned to someone else.
      await sync(b, {
        routines: [
          routine({ title: 'Yoga', category: 'fitness', time: '06:00' }),
          routine({ title: 'Off', is_enabled: false }),
          routine({ title: 'For Asha', assigned_member_id: bForA.id }),
        ],
      });
      await sync(a, {
        routines: [
          routine({ title: 'Gift to Bina', category: 'health', time: '20:00', assigned_member_id: m.id }),
          routine({ title: 'Gift taken back', time: '21:00', assigned_member_id: m.id, is_enabled: false }),
        ],
      });
      // Another relative's gift to Bina rings there too, but is that relative's to read.
      const c = await person('Chitra');
      // This inviter has another name, so connect falls back to the first pending invitation,
      // which is theirs because the earlier one was already accepted.
      const cForB = await connect(c, b);
      await sync(c, { routines: [routine({ title: 'From Chitra', assigned_member_id: cForB.id })] });

      const theirs = await alarms(a, m.id);
      // The exact comparison also proves what is left out: disabled routines, the third person's
      // gift, and any field beyond title, category and time.
      expect(theirs.body.data).toEqual({
        theirs: [
          { title: 'Yoga', category: 'fitness', time: '06:00' },
          { title: 'Gift to Bina', category: 'health', time: '20:00' },
        ],
      });
      expect((await alarms(stranger, m.id)).status).toBe(404);
      expect((await alarms(a, 'no-such-member')).status).toBe(404);
      // The link back lets Bina see what rings on Asha's phone: the routine Bina sent her, not Asha's gifts.
      expect((await alarms(b, bForA.id)).body.data.theirs.map((x: { title: string }) => x.title)).toEqual([
        'For Asha',
      ]);
    });
  });
});
