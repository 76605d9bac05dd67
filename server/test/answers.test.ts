// Every endpoint's answer against its schema in the contract: one road through the whole API (two linked
// accounts, a gift, an upload, a declined invitation, the account's end), each answer checked as the phone
// would read it. An endpoint added to the contract without a row here fails the first test.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { endpoints, type EndpointName } from '@kt/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import type { AppConfigSource } from '../src/catalog/app-config';
import { answerToken } from '../src/push/answer-token';
import { FakePushService, type FakeSubscription } from '../src/testing/fake-push-service';
import { CLIENT_ID, fakeGoogle } from './fake-google';
import { Harness, describeEachDb, member, newMobile, routine, type Answer } from './harness';

/**
 * Read relative to this test's own folder, so the run does not depend on the working directory.
 * Being a real PNG, it lets the downloads further on be checked for an image/png content type.
 */
const PNG = readFileSync(path.join(import.meta.dirname, '../content/catalog/icons/yoga.png'));

type Person = { token: string; mobile: string; cursor: string | null };
/**
 * The state the rows share. memberForB, uploaded and invites are filled by rows as they run, so a
 * row placed before the one that sets its value would send undefined.
 */
type Road = {
  h: Harness;
  google: Awaited<ReturnType<typeof fakeGoogle>>;
  a: Person;
  b: Person;
  c: Person;
  memberForB: string;
  uploaded: string;
  invites: Record<string, string>;
  /**
   * One subscription for both push rows: registerPush sends it whole and unregisterPush names the
   * same endpoint.
   */
  push: FakeSubscription;
};

/**
 * Syncs as a phone does, from the person's last cursor. A null cursor is a first sync. The cursor
 * moves on only after a 200, so a refused sync leaves the next one starting from the same point.
 */
const sync = async (r: Road, p: Person, changes: Parameters<Harness['sync']>[2] = {}) => {
  const res = await r.h.sync(p.token, p.cursor, changes);
  if (res.status === 200) p.cursor = res.body.data.server_time;
  return res;
};

/** In order: later rows use what earlier ones made. Files answer with bytes, not a JSON "data". */
const ROAD: [EndpointName, (r: Road) => Promise<Answer>][] = [
  ['health', (r) => r.h.call('GET', '/health')],
  [
    'requestOtp',
    (r) => r.h.call('POST', '/auth/otp/request', { json: { mobile: newMobile(), country_code: '+91' } }),
  ],
  [
    'verifyOtp',
    async (r) => {
      // A fresh number, so the last code in its messages is the one this request sent.
      const mobile = newMobile();
      await r.h.call('POST', '/auth/otp/request', { json: { mobile, country_code: '+91' } });
      const otp = r.h.smsCodes(mobile).at(-1);
      return r.h.call('POST', '/auth/otp/verify', {
        json: { mobile, country_code: '+91', otp, ...r.h.device() },
      });
    },
  ],
  [
    'loginGoogle',
    async (r) =>
      r.h.call('POST', '/auth/google', {
        json: { id_token: await r.google.sign({ sub: 'g-answers' }), ...r.h.device() },
      }),
  ],
  ['updateProfile', (r) => r.h.call('PUT', '/user', { token: r.a.token, json: { name: 'Asha' } })],
  [
    'attachMobile',
    async (r) => {
      // A throwaway account takes the new number. Attaching resets mobile_verified to 0, so doing
      // this to A or B would unverify a number on which the search and invitation rows rely.
      const token = await r.h.signIn(newMobile());
      return r.h.call('POST', '/user/mobile', { token, json: { mobile: newMobile(), country_code: '+91' } });
    },
  ],
  ['appConfig', (r) => r.h.call('GET', '/app-config')],
  [
    'uploadFile',
    async (r) => {
      const form = new FormData();
      form.append('kind', 'image');
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'tea.png');
      const res = await r.h.call('POST', '/uploads', { token: r.a.token, raw: form });
      // A refused upload has no data, and the optional chain then leaves uploaded undefined
      // instead of throwing here. The row's own test can still report the status.
      r.uploaded = res.body?.data?.path;
      return res;
    },
  ],
  [
    'sync',
    async (r) => {
      // The member's id is made on this side, so it can be kept before the sync answers;
      // inviteFamily and familyMemberAlarms send it later.
      const m = member({ name: 'Bina', phone: r.b.mobile });
      r.memberForB = m.id;
      return sync(r, r.a, { family_members: [m], routines: [routine({ image: r.uploaded })] });
    },
  ],
  [
    'searchFamily',
    (r) => r.h.call('GET', `/family/search?mobile=${r.b.mobile}&country_code=%2B91`, { token: r.a.token }),
  ],
  [
    'inviteFamily',
    async (r) => {
      // This answer is held back and returned at the end, because a row gives one answer to check
      // and the calls below are only preparation for the accept and decline rows.
      const res = await r.h.call('POST', '/family/invite', {
        token: r.a.token,
        json: { family_member_id: r.memberForB, relation: 'sister', mobile: r.b.mobile, country_code: '+91' },
      });
      // A second one, to C, to be declined.
      await r.h.call('POST', '/family/invite', {
        token: r.a.token,
        json: { name: 'Chandra', relation: 'other', mobile: r.c.mobile, country_code: '+91' },
      });
      // B and C have one invitation each, so the first pending one is the right one. It is stored
      // under the invitee's number, which is how the accept and decline rows look it up. Both
      // syncs also move the cursors on.
      for (const p of [r.b, r.c]) {
        const pending = (await sync(r, p)).body.data.pending_invites as { id: string }[];
        r.invites[p.mobile] = pending[0]!.id;
      }
      return res;
    },
  ],
  [
    'acceptFamilyInvite',
    (r) => r.h.call('POST', `/family/invites/${r.invites[r.b.mobile]}/accept`, { token: r.b.token }),
  ],
  [
    'declineFamilyInvite',
    (r) => r.h.call('POST', `/family/invites/${r.invites[r.c.mobile]}/decline`, { token: r.c.token }),
  ],
  [
    'familyMemberAlarms',
    async (r) => {
      // B holds a routine of her own and the one A sends her, which B's sync brings with A's name.
      await sync(r, r.b, { routines: [routine({ title: 'Walk' })] });
      // This has to come after acceptFamilyInvite: only a linked member has an account to which
      // the routine can be delivered. Its image is A's upload, which B then downloads in the
      // downloadMedia row.
      await sync(r, r.a, {
        routines: [routine({ title: 'Pills', assigned_member_id: r.memberForB, image: r.uploaded })],
      });
      // B's cursor already stands after her own routine was sent, so this second sync is the one
      // that brings A's gift.
      const gifts = (await sync(r, r.b)).body.data.updated_routines as { gifted_from_name?: string }[];
      // This check runs inside beforeAll, so a missing gift fails the whole suite for that
      // database and not just this row.
      expect(gifts.some((g) => g.gifted_from_name === 'Asha')).toBe(true);
      return r.h.call('GET', `/family/members/${r.memberForB}/alarms`, { token: r.a.token });
    },
  ],
  ['familySentAnswers', (r) => r.h.call('GET', '/family/answers', { token: r.a.token })],
  [
    'downloadMedia',
    (r) => r.h.call('GET', `/media?path=${encodeURIComponent(r.uploaded)}`, { token: r.b.token }),
  ],
  ['downloadCatalog', (r) => r.h.call('GET', '/catalog-file?path=catalog/icons/yoga.png')],
  [
    'assistBuilder',
    (r) =>
      r.h.call('POST', '/ai/assist', {
        token: r.a.token,
        json: { mode: 'builder', text: 'I wake at 6 and walk' },
      }),
  ],
  ['pushPublicKey', (r) => r.h.call('GET', '/push/public-key')],
  [
    'registerPush',
    (r) =>
      r.h.call('POST', '/push/subscriptions', {
        token: r.a.token,
        json: { subscription: r.push, device_id: 'phone-a', timezone: 'Asia/Kolkata' },
      }),
  ],
  [
    'answerPush',
    // A ring of a routine the service no longer holds: answered, and nothing recorded.
    (r) =>
      r.h.call('POST', '/push/answers', {
        json: {
          answer_token: answerToken(r.h.config.secret, {
            userId: 'gone',
            routineId: 'gone',
            dueAt: r.h.clock,
          }),
          action: 'done',
          log_id: '11111111-1111-4111-8111-111111111111',
          answered_at: '2025-03-07T07:31:00',
        },
      }),
  ],
  [
    'unregisterPush',
    (r) =>
      r.h.call('DELETE', '/push/subscriptions', { token: r.a.token, json: { endpoint: r.push.endpoint } }),
  ],
  ['logout', (r) => r.h.call('POST', '/auth/logout', { token: r.c.token })],
  ['deleteAccount', (r) => r.h.call('DELETE', '/user', { token: r.b.token })],
];

// The road is walked once per database in beforeAll, and its answers are kept by endpoint name.
// The tests only read that map, so they can judge each answer without repeating calls that change
// state.
describeEachDb('answers', (target) => {
  let road: Road;
  const seen = new Map<EndpointName, Answer>();
  let pushService: FakePushService;
  beforeAll(async () => {
    const google = await fakeGoogle();
    pushService = await FakePushService.start();
    const h = await new Harness(target, (c) => {
      // Google sign-in fetches its keys from the fake and expects the fake's client id. The push
      // settings likewise let the service accept the fake push service's loopback address and
      // certificate.
      c.google.jwksUrl = google.url;
      c.google.clientId = CLIENT_ID;
      c.push.allowLoopback = true;
      c.push.ca = pushService.cert;
      c.push.pollMs = 0;
    }).start();
    // All three sign in before the first row runs, so their numbers are verified by the time A
    // searches and invites.
    const person = async (name: string): Promise<Person> => {
      const mobile = newMobile();
      return { token: await h.signIn(mobile, name), mobile, cursor: null };
    };
    // The cast hides the fields still missing: invites and push are set just below, memberForB and
    // uploaded by rows. The compiler cannot warn about a row that reads them too early.
    road = {
      h,
      google,
      a: await person('Asha'),
      b: await person('Bina'),
      c: await person('Chandra'),
    } as Road;
    road.invites = {};
    road.push = pushService.subscription();
    // Awaited one at a time because rows build on each other. An error status is stored like any
    // other answer and judged in its own test, while a throw ends the walk.
    for (const [name, call] of ROAD) seen.set(name, await call(road));
  });
  afterAll(async () => {
    // The optional chains let cleanup run when beforeAll failed before these were set.
    await road?.h.stop();
    await road?.google.close();
    await pushService?.stop();
  });

  it('walks every endpoint of the contract', () => {
    // Both lists are sorted, so order does not matter, but a missing, extra or repeated row makes
    // them differ.
    expect(ROAD.map(([name]) => name).sort()).toEqual(Object.keys(endpoints).sort());
  });

  // The test names come from ROAD because tests are collected before beforeAll runs, when the map
  // of answers is still empty.
  it.each(ROAD.map(([name]) => name))('%s answers as its schema says', (name) => {
    const answer = seen.get(name)!;
    // The start of the body serves as the failure message, so a wrong status shows what the
    // service said.
    expect(answer.status, answer.text.slice(0, 300)).toBe(200);
    const def = endpoints[name] as { data?: z.ZodType };
    if (!def.data) {
      // A file: its bytes, not an envelope.
      expect(answer.headers.get('content-type')).toMatch(/^image\/png/);
      return;
    }
    // safeParse does not throw, so a mismatch prints the list of issues with their paths. A match
    // has no error and compares as an empty list.
    const parsed = def.data.safeParse(answer.body?.data);
    expect(parsed.error?.issues ?? []).toEqual([]);
  });
});

describe('an answer that strays from its schema', () => {
  let h: Harness;
  beforeAll(async () => {
    // A configuration whose flag is not a boolean, as a broken content file could hold.
    const broken: AppConfigSource = {
      // JSON.parse returns any, which makes the spread object any as well. That is what lets the
      // string 'yes' stand where the type wants a boolean.
      current: () => ({ ...JSON.parse('{}'), feature_flags: { cloud_backup: 'yes' } }),
    };
    h = await new Harness({ kind: 'sqlite' }, () => {}, { appConfig: broken }).start();
  });
  afterAll(async () => h?.stop());

  it('fails as the service’s fault, and the log says which answer and where', async () => {
    // The caller gets a plain 500 that does not name the offending field; the endpoint's path goes
    // to the log instead.
    const res = await h.call('GET', '/app-config');
    expect(res.status).toBe(500);
    expect(res.text).not.toContain('cloud_backup');
    expect(h.logs.join('')).toContain('The answer of /api/app-config strays from its schema');
  });
});
