/*
 * Exercises sign-in over HTTP on each database: one-time codes, their limits, Google tokens,
 * sessions, account deletion and attaching a number. Codes are read from the messages Harness
 * records, and time passes by adding to its clock, which is shared by the tests of that service
 * and only moves forward. Tests take a fresh number from newMobile so that codes and counts from
 * one do not reach another. Limits that would get in the way of other tests run on services of
 * their own. Many tests also look at the tables, to show what was stored or left out.
 */
import { signInResponseSchema } from '@kt/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ID, fakeGoogle } from './fake-google';
import { Harness, describeEachDb, newMobile } from './harness';

describeEachDb('sign-in', (target) => {
  let h: Harness;
  let google: Awaited<ReturnType<typeof fakeGoogle>>;

  beforeAll(async () => {
    google = await fakeGoogle();
    h = await new Harness(target, (c) => {
      c.google.jwksUrl = google.url;
      c.google.clientId = CLIENT_ID;
      // A low limit that the tests rely on: three wrong tries are enough to use up a code.
      c.otp.maxAttempts = 3;
    }).start();
  });
  afterAll(async () => {
    await h?.stop();
    await google?.close();
  });

  // Without a token this is a plain sign-in. With one, the code proves the number for the account
  // of that session, which is what the attaching tests use.
  const verify = (mobile: string, otp: string, token?: string) =>
    h.call('POST', '/auth/otp/verify', { token, json: { mobile, country_code: '+91', otp, ...h.device() } });
  const request = (mobile: string, headers?: Record<string, string>) =>
    h.call('POST', '/auth/otp/request', { json: { mobile, country_code: '+91' }, headers });

  describe('one-time password', () => {
    it('signs in with the right code, once, and the code never reaches the log', async () => {
      const mobile = newMobile();
      expect((await request(mobile)).body).toEqual({ data: { sent: true, expires_in: 300 } });
      const code = h.smsCodes(mobile).at(-1)!;
      expect(code).toMatch(/^\d{6}$/);

      const ok = await verify(mobile, code);
      expect(ok.status).toBe(200);
      // Equality after parsing shows that the answer holds just what the contract's schema keeps.
      expect(signInResponseSchema.parse(ok.body.data)).toEqual(ok.body.data);
      expect(ok.body.data).toMatchObject({ user: { name: null, email: null, mobile }, needs_mobile: false });
      expect(ok.body.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

      // A code is spent by its first success, so the same request a second time is refused.
      expect((await verify(mobile, code)).status).toBe(400);
      expect(h.logs.join('')).not.toContain(code);
      // Reads the rows of all tests so far. The code must not appear even as part of a stored
      // value.
      const stored = await h.db.selectFrom('otp_codes').select('code_hash').execute();
      expect(stored.every((r) => !r.code_hash.includes(code))).toBe(true);
      const sessions = await h.db.selectFrom('sessions').select('token_hash').execute();
      // The token handed out must not be what the table holds, so a copy of the table gives nobody
      // a token that can be sent as it is.
      expect(sessions.some((s) => s.token_hash === ok.body.data.token)).toBe(false);
    });

    it('signs the same number into the same account again', async () => {
      const mobile = newMobile();
      const first = await h.signIn(mobile, 'Ravi');
      const again = await h.signIn(mobile);
      // Each sign-in opens a new session with its own token, while the single users row checked
      // below shows the account is the same.
      expect(again).not.toBe(first);
      const me = await h.call('PUT', '/user', { token: again, json: { name: 'Ravi K' } });
      expect(me.body.data.user).toEqual({ name: 'Ravi K', email: null, mobile, mobile_verified: true });
      expect(await h.db.selectFrom('users').selectAll().where('mobile', '=', mobile).execute()).toHaveLength(
        1,
      );
    });

    it('refuses a wrong code, then stops after too many tries even with the right one', async () => {
      const mobile = newMobile();
      await request(mobile);
      const code = h.smsCodes(mobile).at(-1)!;
      // Codes are random, so the real one could be 000000; the other value is then used to keep
      // the guess wrong.
      const wrong = code === '000000' ? '111111' : '000000';
      const first = await verify(mobile, wrong);
      expect(first.status).toBe(400);
      expect(first.body.error.message).toMatch(/wrong code/i);
      // With the guess above these make three, the configured maximum. The fourth try is refused
      // with 429 although its code is right.
      await verify(mobile, wrong);
      await verify(mobile, wrong);
      const blocked = await verify(mobile, code);
      expect(blocked.status).toBe(429);
      expect(blocked.body.error.message).toMatch(/too many/i);
    });

    it('keeps every code sent good until it expires or one of them signs in', async () => {
      const mobile = newMobile();
      await request(mobile);
      const first = h.smsCodes(mobile).at(-1)!;
      await request(mobile);
      // Two random codes can turn out equal. Signing in with the first would then spend the second
      // as well, so the check on the second code is skipped in that case.
      const second = h.smsCodes(mobile).at(-1)!;
      // A newer code, whoever asked for it, leaves the one the owner holds usable…
      expect((await verify(mobile, first)).status).toBe(200);
      // …and signing in with one voids the rest.
      if (second !== first) expect((await verify(mobile, second)).body.error.code).toBe('otp_expired');

      await request(mobile);
      const code = h.smsCodes(mobile).at(-1)!;
      // Five minutes and one millisecond, just past the 300 seconds that the request promised.
      h.clock += 5 * 60_000 + 1;
      const late = await verify(mobile, code);
      expect(late.status).toBe(400);
      expect(late.body.error.code).toBe('otp_expired');
    });

    // Each body breaks one rule: length, country, or type, the last being a number where a string
    // is expected. The message must start with "body." and so point to the field at fault.
    it.each([
      ['a 9-digit number', { mobile: '987654321', country_code: '+91' }],
      ['another country', { mobile: '9876543210', country_code: '+1' }],
      ['a number as digits', { mobile: 9876543210, country_code: '+91' }],
    ])('answers 400 for %s', async (_label, json) => {
      const res = await h.call('POST', '/auth/otp/request', { json });
      expect(res.status).toBe(400);
      expect(res.body.error.message).toMatch(/^body\./);
    });
  });

  describe('rate limits', () => {
    let limited: Harness;
    beforeAll(async () => {
      limited = await new Harness(target, (c) => {
        // Small limits that the tests count against: three codes for a number and four unused
        // codes for an address.
        c.otp.perNumber.max = 3;
        c.otp.perAddress.max = 4;
        // The tests connect from 127.0.0.1. Trusting it as a proxy makes the service take the
        // client's address from x-forwarded-for, so one process can act as many clients. Without
        // this line all calls would count against one address.
        c.trustProxy = ['127.0.0.1'];
      }).start();
    });
    afterAll(async () => limited?.stop());

    const send = (mobile: string, ip: string) =>
      limited.call('POST', '/auth/otp/request', {
        json: { mobile, country_code: '+91' },
        headers: { 'x-forwarded-for': ip },
      });
    const guess = (mobile: string, otp: string, ip: string) =>
      limited.call('POST', '/auth/otp/verify', {
        json: { mobile, country_code: '+91', otp, ...limited.device() },
        headers: { 'x-forwarded-for': ip },
      });

    it('caps the codes a number gets an hour, from whatever addresses', async () => {
      const a = newMobile();
      // Three addresses use up the number's three codes. The fourth request comes from an address
      // not seen before, so only the number's own limit can refuse it.
      for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect((await send(a, ip)).status).toBe(200);
      const fourth = await send(a, '10.0.0.4');
      expect(fourth.status).toBe(429);
      expect(fourth.body.error.message).toMatch(/this number/);
      // The addresses that asked are not held back for other numbers.
      expect((await send(newMobile(), '10.0.0.1')).status).toBe(200);
      // Just over an hour, so the earlier requests fall out of the window. The clock stays moved
      // for the tests that follow.
      limited.clock += 61 * 60_000;
      expect((await send(a, '10.0.0.4')).status).toBe(200);
    });

    it('caps unused codes per address for numbers no account has, never a crowd that signs in', async () => {
      const owner = newMobile();
      // Gives this number an account, which the exemption further down depends on.
      await limited.signIn(owner);
      // A crowd behind one address that uses its codes never fills the address's allowance.
      for (let i = 0; i < 6; i++) {
        // Six numbers are more than the allowance of four. The sixth still gets its code because
        // each code before it was used to sign in.
        const mobile = newMobile();
        expect((await send(mobile, '10.0.2.1')).status).toBe(200);
        const code = limited.smsCodes(mobile).at(-1)!;
        expect((await guess(mobile, code, '10.0.2.1')).status).toBe(200);
      }
      // Codes asked for strangers' numbers and never used do.
      for (let i = 0; i < 4; i++) expect((await send(newMobile(), '10.0.2.1')).status).toBe(200);
      // Four unused codes have filled the allowance, so the fifth is refused. The word "network"
      // in the message tells this limit from the one on a number.
      const blocked = await send(newMobile(), '10.0.2.1');
      expect(blocked.status).toBe(429);
      expect(blocked.body.error.message).toMatch(/network/);
      // A number with an account still gets its code from there.
      expect((await send(owner, '10.0.2.1')).status).toBe(200);
      limited.clock += 61 * 60_000;
      expect((await send(newMobile(), '10.0.2.1')).status).toBe(200);
    });

    it('another’s request and guesses leave the owner’s code usable', async () => {
      const mobile = newMobile();
      expect((await send(mobile, '10.0.3.1')).status).toBe(200);
      // The code sent to the first address, which stands for the owner's phone from here on.
      const owners = limited.smsCodes(mobile).at(-1)!;
      // X asks for a new code for the owner's number; Y spends every stranger's try on both codes.
      expect((await send(mobile, '10.0.3.66')).status).toBe(200);
      // At most two codes exist for this number, so at least one of the three candidates is wrong
      // for both.
      const wrong = ['000000', '111111', '222222'].find((c) => !limited.smsCodes(mobile).includes(c))!;
      // Each guess comes from another address, .100 to .102. They still draw on one common budget,
      // so changing address wins a stranger no further tries.
      for (let i = 0; i < limited.config.otp.maxAttempts; i++) {
        expect((await guess(mobile, wrong, `10.0.3.${100 + i}`)).status).toBe(400);
      }
      expect((await guess(mobile, wrong, '10.0.3.200')).status).toBe(429);
      // The address that asked for the code has its own tries, so it can still sign in after
      // strangers have spent theirs.
      expect((await guess(mobile, owners, '10.0.3.1')).status).toBe(200);
    });

    it('a stranger’s wrong guesses never use up the owner’s code', async () => {
      const mobile = newMobile();
      expect((await send(mobile, '10.0.1.1')).status).toBe(200);
      const code = limited.smsCodes(mobile).at(-1)!;
      const wrong = code === '000000' ? '111111' : '000000';
      // Here a single address spends the strangers' budget, unlike the test above, where the
      // guesses are spread out.
      for (let i = 0; i < limited.config.otp.maxAttempts; i++) {
        expect((await guess(mobile, wrong, '10.6.6.6')).status).toBe(400);
      }
      // Even the right code is refused from a new stranger's address: once the budget is spent,
      // the answer no longer depends on the guess.
      expect((await guess(mobile, code, '10.6.6.7')).status).toBe(429);
      expect((await guess(mobile, code, '10.0.1.1')).status).toBe(200);
    });

    it('limits sign-in answers per client address', async () => {
      // A service of its own, because a limit of three answers would soon block the other tests,
      // which share one client address.
      const strict = await new Harness(target, (c) => {
        c.signInRateLimit.max = 3;
      }).start();
      try {
        const guess = () =>
          strict.call('POST', '/auth/otp/verify', {
            json: { mobile: newMobile(), country_code: '+91', otp: '123456', ...strict.device() },
          });
        // No code was ever sent to these numbers, so each try fails with 400. As the number is new
        // each time, the fourth refusal can only come from the count for the address.
        for (let i = 0; i < 3; i++) expect((await guess()).status).toBe(400);
        const blocked = await guess();
        expect(blocked.status).toBe(429);
        expect(blocked.body.error.message).toMatch(/too many attempts/i);
      } finally {
        await strict.stop();
      }
    });
  });

  describe('Google', () => {
    const login = (idToken: string) =>
      h.call('POST', '/auth/google', { json: { id_token: idToken, ...h.device() } });

    it('signs in with a good token and finds the same account next time', async () => {
      const res = await login(await google.sign({ sub: 'g-100' }));
      expect(res.status).toBe(200);
      // The name and email come from the fake's default profile. needs_mobile is true because the
      // account has no number yet.
      expect(res.body.data).toMatchObject({
        user: { name: 'Asha', email: 'asha@example.com', mobile: null, mobile_verified: false },
        needs_mobile: true,
      });
      // The subject is the key to the account: a second token with the same sub must find the row
      // and not add another.
      await login(await google.sign({ sub: 'g-100' }));
      expect(
        await h.db.selectFrom('users').selectAll().where('google_sub', '=', 'g-100').execute(),
      ).toHaveLength(1);
    });

    it('keeps control and text-direction characters out of the name a Google profile brings', async () => {
      // U+202E reverses the direction of the text after it and U+0007 is the bell. Both are
      // dropped, while the ordinary space before "Devi" stays, giving 'Asha Devi'.
      const res = await login(await google.sign({ sub: 'g-bidi', name: 'Asha\u202E\u0007 Devi' }));
      expect(res.body.data.user.name).toBe('Asha Devi');
    });

    // One claim is wrong in each case and the message must name it, so a token refused for some
    // other reason does not pass. exp is in seconds, here one minute before the real time.
    it.each([
      ['another audience', { aud: 'someone-else' }, /aud/],
      ['another issuer', { iss: 'https://evil.example' }, /iss/],
      ['an expired token', { exp: Math.floor(Date.now() / 1000) - 60 }, /expired/],
    ])('refuses %s', async (_label, opts, message) => {
      const res = await login(await google.sign({ sub: 'g-bad' }, opts));
      expect(res.status).toBe(401);
      expect(res.body.error.message).toMatch(message);
    });

    it('refuses a token signed by a key not in the set, and garbage', async () => {
      // The claims are good and only the key is wrong, so the refusal rests on the signature
      // alone.
      const forged = await login(await google.sign({ sub: 'g-forged' }, { key: google.strangerKey }));
      expect(forged.status).toBe(401);
      expect(forged.body.error.message).toMatch(/bad signature/);
      const tampered = (await google.sign({ sub: 'g-1' })).split('.');
      // Replaces the middle of header.payload.signature and keeps the old signature, which was
      // made over the former payload and no longer fits.
      tampered[1] = Buffer.from(JSON.stringify({ sub: 'g-admin', aud: CLIENT_ID })).toString('base64url');
      expect((await login(tampered.join('.'))).status).toBe(401);
      expect((await login('not-a-token')).status).toBe(401);
      // A refusal must come before any account is made, so neither subject may have left a row.
      expect(
        await h.db
          .selectFrom('users')
          .selectAll()
          .where('google_sub', 'in', ['g-forged', 'g-admin'])
          .execute(),
      ).toEqual([]);
    });
  });

  describe('sessions and the account', () => {
    it('logout revokes exactly that token', async () => {
      const mobile = newMobile();
      const a = await h.signIn(mobile, 'Meera');
      const b = await h.signIn(mobile);
      // An empty body labelled as JSON, which a strict parser would reject. Logout needs no body
      // and must accept it.
      const out = await h.call('POST', '/auth/logout', {
        token: a,
        raw: '',
        headers: { 'content-type': 'application/json' },
      });
      expect(out.status).toBe(200);
      expect((await h.call('PUT', '/user', { token: a, json: { name: 'x' } })).status).toBe(401);
      // The second session belongs to the same account and must outlive the logout of the first.
      expect((await h.call('PUT', '/user', { token: b, json: { name: 'Meera' } })).status).toBe(200);
      expect((await h.call('POST', '/auth/logout')).status).toBe(401);
    });

    it('DELETE /user removes the account and its data; signing in again starts fresh', async () => {
      const mobile = newMobile();
      const token = await h.signIn(mobile, 'Kiran');
      // Gives the account a routine and a log entry, so that the deletion has rows to remove.
      await h.sync(token, null, {
        routines: [{ ...(await import('./harness')).routine() }],
        reminder_logs: [
          {
            id: 'log-del-1',
            routine_id: 'r',
            triggered_at: '2025-01-10T07:30:00.000',
            completed_at: null,
            status: 'triggered',
            snooze_minutes: null,
          },
        ],
      });
      // The id has to be read now: after the deletion no row is left to lead from the number to
      // it.
      const user = await h.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      expect((await h.call('DELETE', '/user', { token })).status).toBe(200);
      // The sessions went with the account, so the old token is refused like an unknown one.
      expect((await h.call('POST', '/sync', { token, json: {} })).status).toBe(401);
      for (const table of ['routines', 'reminder_logs', 'family_members', 'uploads'] as const) {
        expect(await h.db.selectFrom(table).selectAll().where('owner_id', '=', user.id).execute()).toEqual(
          [],
        );
      }
      expect(await h.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute()).toEqual(
        [],
      );
      // The number now opens a new account. A null cursor asks for everything, so an empty list
      // shows that no routine of the old account came back.
      const fresh = await h.signIn(mobile);
      const sync = await h.sync(fresh, null);
      expect(sync.body.data.updated_routines).toEqual([]);
    });

    it('requires a token and refuses an unknown one', async () => {
      expect((await h.call('PUT', '/user', { json: { name: 'x' } })).status).toBe(401);
      // Long enough to pass as a token but belonging to no session, so the answer asks the user to
      // sign in again instead of complaining about the header.
      const res = await h.call('PUT', '/user', { token: 'A'.repeat(43), json: { name: 'x' } });
      expect(res.status).toBe(401);
      expect(res.body.error.message).toMatch(/sign in again/i);
    });
  });

  describe('attaching a mobile', () => {
    it('stores the number unverified; a code sent while signed in verifies it on that account', async () => {
      const g = await h.call('POST', '/auth/google', {
        json: { id_token: await google.sign({ sub: 'g-attach' }), ...h.device() },
      });
      const token = g.body.data.token;
      const mobile = newMobile();
      const attached = await h.call('POST', '/user/mobile', { token, json: { mobile, country_code: '+91' } });
      expect(attached.body.data).toEqual({
        user: { name: 'Asha', email: 'asha@example.com', mobile, mobile_verified: false },
        mobile_verified: false,
      });
      const again = await h.call('POST', '/auth/google', {
        json: { id_token: await google.sign({ sub: 'g-attach' }), ...h.device() },
      });
      // needs_mobile asks only whether a number is stored. It turns false here while
      // mobile_verified stays false as well.
      expect(again.body.data.needs_mobile).toBe(false);
      expect(again.body.data.user.mobile_verified).toBe(false);

      await request(mobile);
      // Sending the session's token along ties the proof to the Google account; the email in the
      // answer shows that no separate account was opened for the number.
      const proved = await verify(mobile, h.smsCodes(mobile).at(-1)!, token);
      expect(proved.status).toBe(200);
      expect(proved.body.data.user).toMatchObject({
        email: 'asha@example.com',
        mobile,
        mobile_verified: true,
      });
      // The session that proved the number is the one answered: no second session outlives its logout.
      expect(proved.body.data.token).toBe(token);
      await h.call('POST', '/auth/logout', { token });
      expect((await h.call('PUT', '/user', { token, json: { name: 'Asha' } })).status).toBe(401);
      const row = await h.db
        .selectFrom('users')
        .selectAll()
        .where('google_sub', '=', 'g-attach')
        .executeTakeFirstOrThrow();
      // The column holds 1 or 0, while the answers give the same fact as a boolean.
      expect(row.mobile_verified).toBe(1);
    });

    it('an ended session proves nothing and signs nobody in; the code stays usable', async () => {
      const mobile = newMobile();
      const token = await h.signIn(newMobile(), 'Leaving');
      await h.call('POST', '/auth/logout', { token });
      await request(mobile);
      const code = h.smsCodes(mobile).at(-1)!;
      // A token that has ended must not be ignored, which would turn this call into a plain
      // sign-in. It is refused before the code is spent, so the same code works below without the
      // token.
      const refused = await verify(mobile, code, token);
      expect(refused.status).toBe(401);
      const signedIn = await verify(mobile, code);
      expect(signedIn.status).toBe(200);
      expect(signedIn.body.data.token).not.toBe(token);
    });

    it('cannot take over a number verified by someone else, and the refusal leaves the code usable', async () => {
      const mobile = newMobile();
      // This sign-in verifies the number for its owner, which is what makes the later claim a
      // conflict.
      await h.signIn(mobile, 'Owner');
      const other = await h.signIn(newMobile(), 'Other');
      await request(mobile);
      const code = h.smsCodes(mobile).at(-1)!;
      // The code is right, yet the number belongs to someone else, so the answer is 409. The code
      // is not spent by this and can still sign the owner in.
      const res = await verify(mobile, code, other);
      expect(res.status).toBe(409);
      expect(res.body.error.message).toMatch(/another account/);
      expect((await verify(mobile, code)).status).toBe(200);
    });

    it('an Authorization header that holds no token is refused, not taken as a plain sign-in', async () => {
      const mobile = newMobile();
      await request(mobile);
      const code = h.smsCodes(mobile).at(-1)!;
      // The header is present but its value is too short for a token. Treating it as absent would
      // sign the caller in without the session they meant to use.
      const res = await h.call('POST', '/auth/otp/verify', {
        json: { mobile, country_code: '+91', otp: code, ...h.device() },
        headers: { authorization: 'Bearer short' },
      });
      expect(res.status).toBe(401);
      expect((await verify(mobile, code)).status).toBe(200);
    });
  });
});
