/*
 * Exercises the API client at three levels: against a real test service, against canned answers,
 * and against bare loopback servers that stall or refuse. Each test builds its own rig of
 * in-memory stores around one client, then checks both what the caller gets and what the recording
 * fetch saw leave. The first group shares one running service and keeps its tests apart with fresh
 * mobile numbers. Signing in must come before calls that need a session, because the client takes
 * its token from the secure store.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files/memory';
import { jsonResponse, RecordingFetch } from '../../platform/http/memory';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import { createMemorySecureStore } from '../../platform/secure-store/memory';
import type { SecureStore } from '../../platform/secure-store/types';
import { freshMobile, startTestService, type TestService } from '../../test-support/service';
import { AUTH_TOKEN_KEY, SettingsRepository } from '../repositories/settings';
import { routes, type RouteName } from '@kt/contract/routes';
import { ApiClient, ApiError, type ApiClientDeps } from './api-client';

/**
 * The round-trip test compares the downloaded file with these bytes.
 */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1,
]);

interface Rig {
  api: ApiClient;
  http: RecordingFetch;
  secure: SecureStore;
  prefs: ReturnType<typeof createMemoryPrefs>;
  files: MemoryFileStore;
}

/**
 * The base address goes in as the build's configuration, so it holds until a test stores another
 * one in the preferences. The returned stores are the very ones the client uses, so a test can
 * change the token or the address under a live client.
 */
function rig(apiBase: string, extra: Partial<ApiClientDeps> = {}): Rig {
  const prefs = createMemoryPrefs();
  const secure = createMemorySecureStore();
  const settings = new SettingsRepository({
    prefs,
    secure,
    config: { apiBaseUrl: apiBase, serviceDomain: 'korvi.example', appVersion: '1.0.0' },
  });
  const http = new RecordingFetch();
  const files = new MemoryFileStore();
  // The extras are spread last so that they win. A test that passes its own fetch bypasses the
  // recorder, and its request list stays empty.
  const api = new ApiClient({ settings, secure, fetch: http.fetch, files, platform: 'web', ...extra });
  return { api, http, secure, prefs, files };
}

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds yields undefined here
 * and fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/** A bare HTTP server on loopback that records what reaches it. */
async function bareServer(handler: (res: import('node:http').ServerResponse) => void) {
  const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
  const server: Server = createServer((req, res) => {
    // Recorded before the handler runs, so a request is seen even when it is never answered.
    seen.push({ url: req.url ?? '', headers: req.headers });
    handler(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a server waits for its open connections. Those left hanging by a handler that
        // never ends its answer have to be cut first, or the close might not finish.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('ApiClient against the service', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    // When the start failed there is no service to stop, and the optional call keeps that first
    // error from being joined by a second.
    await service?.stop();
  });

  // Goes through the real sign-in: ask for a code, read it from the service's text messages,
  // verify it, then store the token. Without the last step the later requests would carry no
  // authorization header.
  async function signedIn(): Promise<Rig & { mobile: string; token: string }> {
    const r = rig(service.apiBase);
    const mobile = freshMobile();
    await r.api.requestOtp(mobile);
    // The latest message counts, should the number have been sent more than one.
    const code = service.smsCodes(mobile).at(-1)!;
    const payload = await r.api.verifyOtp('device-a', mobile, code, 'Asia/Kolkata');
    const token = payload.token as string;
    await r.secure.write(AUTH_TOKEN_KEY, token);
    return { ...r, mobile, token };
  }

  it('signs in by one-time password with the fixed headers and no token before there is one', async () => {
    const r = rig(service.apiBase);
    const mobile = freshMobile();
    expect(await r.api.requestOtp(mobile)).toMatchObject({ sent: true });
    const code = service.smsCodes(mobile).at(-1)!;
    const payload = await r.api.verifyOtp('device-a', mobile, code, 'Asia/Kolkata');
    expect(payload).toMatchObject({ user: { mobile }, needs_mobile: false });
    expect(typeof payload.token).toBe('string');

    const [request, verify] = r.http.requests;
    expect(request!.url).toBe(`${service.apiBase}/auth/otp/request`);
    expect(request!.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(JSON.parse(request!.body as string)).toEqual({ mobile, country_code: '+91' });
    expect(JSON.parse(verify!.body as string)).toEqual({
      mobile,
      country_code: '+91',
      otp: code,
      device_id: 'device-a',
      platform: 'web',
      timezone: 'Asia/Kolkata',
    });
    // The header names are checked rather than the values, so a header present with an undefined
    // value would fail too.
    for (const sent of r.http.requests) expect(Object.keys(sent.headers)).not.toContain('authorization');
  });

  it('sends the stored token as a bearer header, read afresh for each request', async () => {
    const r = await signedIn();
    // Drops the two sign-in requests, so the profile update is at index 0 and the configuration at
    // index 1.
    r.http.requests.length = 0;
    await r.api.updateProfile('Asha');
    const config = await r.api.appConfig();
    expect(config).toHaveProperty('feature_flags');
    expect(r.http.requests.map((q) => q.headers.authorization)).toEqual([
      `Bearer ${r.token}`,
      `Bearer ${r.token}`,
    ]);
    expect(r.http.requests[0]!.method).toBe('PUT');

    // The token is removed under the same client. A copy kept in memory would still be sent with
    // the next request and fail the test.
    await r.secure.delete(AUTH_TOKEN_KEY);
    await r.api.appConfig();
    expect(r.http.requests.at(-1)!.headers).not.toHaveProperty('authorization');
  });

  it("fails with the service's own message; a refused token stays stored", async () => {
    const r = rig(service.apiBase);
    const wrong = await failureOf(r.api.verifyOtp('d', freshMobile(), '000000', 'Asia/Kolkata'));
    expect(wrong.status).toBe(400);
    // The client's fallback text contains the word "status", so its absence shows that the message
    // came from the service.
    expect(wrong.message).not.toMatch(/status/);
    expect(wrong.message.length).toBeGreaterThan(0);

    await r.secure.write(AUTH_TOKEN_KEY, 'not-a-session');
    const refused = await failureOf(
      r.api.sync(
        'device-a',
        null,
        {
          routines: [],
          family_members: [],
          reminder_logs: [],
          deleted: { routines: [], family_members: [] },
        },
        'Asia/Kolkata',
      ),
    );
    expect(refused).toMatchObject({ kind: 'status', status: 401 });
    // The client only reports the 401; whether to sign out is left to its caller.
    expect(await r.secure.read(AUTH_TOKEN_KEY)).toBe('not-a-session');
  });

  it('uploads a picture and reads it back from /media by its reference', async () => {
    const r = await signedIn();
    await r.files.mkdirs('/zorika/images');
    await r.files.write('/zorika/images/17.png', PNG);
    const uploaded = await r.api.uploadFile('/zorika/images/17.png', 'image');
    // The answer is a relative reference, not an address, which is what lets the download below go
    // through /media.
    expect(uploaded.path).toMatch(/^uploads\/.+\.png$/);

    await r.files.mkdirs('/back');
    await r.api.downloadMedia(uploaded.path as string, '/back/pic.png');
    expect(await r.files.read('/back/pic.png')).toEqual(PNG);
    const download = r.http.requests.at(-1)!;
    // The slashes of the reference are encoded, so it travels as one query value.
    expect(download.url).toBe(`${service.apiBase}/media?path=${encodeURIComponent(uploaded.path as string)}`);
    expect(download.headers.authorization).toBe(`Bearer ${r.token}`);
  });

  it('keeps the token from a full address on another origin, and sends it to its own', async () => {
    const foreign = await bareServer((res) => res.end('picture'));
    try {
      const r = await signedIn();
      await r.files.mkdirs('/in');
      // A full address is fetched as written, query included, and only its origin decides whether
      // the token goes along.
      await r.api.downloadMedia(`${foreign.origin}/pics/a.png?x=1`, '/in/a.png');
      expect(new TextDecoder().decode(await r.files.read('/in/a.png'))).toBe('picture');
      expect(foreign.seen[0]!.url).toBe('/pics/a.png?x=1');
      expect(foreign.seen[0]!.headers).not.toHaveProperty('authorization');

      // The service's own origin written out in full still gets it (the answer is a 404: no such file).
      await failureOf(r.api.downloadMedia(`${service.apiBase}/media?path=uploads/none.png`, '/in/b.png'));
      expect(r.http.requests.at(-1)!.headers.authorization).toBe(`Bearer ${r.token}`);
    } finally {
      await foreign.close();
    }
  });

  it('searches, invites, and answers invitations through percent-encoded ids', async () => {
    // Each person has a separate rig, so tokens and request lists do not mix.
    const a = await signedIn();
    const b = await signedIn();
    await b.api.updateProfile('Bina');
    const people = await a.api.searchFamily(b.mobile);
    expect(people).toEqual([{ name: 'Bina', mobile: b.mobile, connected: false, pending: false }]);

    const invite = await a.api.inviteFamily(b.mobile, 'other', { name: 'Bina' });
    expect(invite).toMatchObject({ member: { name: 'Bina', invite_status: 'pending' } });
    expect(typeof invite.share_text).toBe('string');
    // Parsing keeps the order of the keys in the text, so this comparison checks the order as well
    // as the names.
    expect(Object.keys(JSON.parse(a.http.requests.at(-1)!.body as string))).toEqual([
      'name',
      'relation',
      'mobile',
      'country_code',
    ]);

    // Unencoded, the slash would add a path segment and the question mark would start a query.
    // Encoded, the id stays one segment and the service answers that it knows no such invitation.
    const unknown = await failureOf(b.api.acceptFamilyInvite('no/such?invite'));
    expect(unknown.status).toBe(404);
    expect(b.http.requests.at(-1)!.url).toBe(`${service.apiBase}/family/invites/no%2Fsuch%3Finvite/accept`);

    const before = b.http.requests.length;
    // Percent-encoding leaves '..' as it is, and URL parsing would then climb:
    // family/invites/../decline becomes family/decline. The client therefore fails with kind
    // 'request', and the unchanged count shows that nothing was sent.
    const climbing = await failureOf(b.api.declineFamilyInvite('..'));
    expect(climbing.kind).toBe('request');
    expect(b.http.requests).toHaveLength(before);
  });

  it('asks the assistant for a plan', async () => {
    const r = await signedIn();
    const plan = await r.api.assistBuilder('I wake at 6 and want to drink more water');
    expect(plan.source).toBe('rules');
    for (const item of plan.items) {
      expect(item.title).not.toBe('');
      expect(item.time).toMatch(/^\d\d:\d\d$/);
      expect(item.repeatType).toBe('everyday');
    }
  });
});

describe('ApiClient on answers the service should not give', () => {
  const BASE = 'https://api.korvi.example/api';

  // A missing or null "data" reads as an empty map, so callers need no null check. In the last
  // case only the contents of "data" come through and its sibling "other" is dropped.
  it.each([
    ['an empty object', '{}', {}],
    ['null data', '{"data":null}', {}],
    ['an empty body', '', {}],
    ['a null body', 'null', {}],
    ['an object', '{"data":{"a":1},"other":2}', { a: 1 }],
  ])('gives the caller an empty or plain map for %s', async (_name, text, expected) => {
    const r = rig(BASE);
    r.http.answerWith(async () => new Response(text, { status: 200 }));
    expect(await r.api.appConfig()).toEqual(expected);
  });

  // These all arrive with status 200, so the failure comes from the shape of the body: neither the
  // body nor its "data" may be anything but a map.
  it.each([
    ['"data" that is a list', '{"data":[1,2]}'],
    ['"data" that is a text', '{"data":"x"}'],
    ['a body that is not JSON', '<html>'],
    ['a body that is a list', '[]'],
  ])('fails on %s', async (_name, text) => {
    const r = rig(BASE);
    r.http.answerWith(async () => new Response(text, { status: 200 }));
    expect((await failureOf(r.api.appConfig())).kind).toBe('format');
  });

  it('reads the people of a search tolerantly', async () => {
    const r = rig(BASE);
    // A value that is not a list counts as no people, and entries that are not maps are skipped
    // without losing the good ones beside them.
    for (const [data, expected] of [
      [{}, []],
      [{ people: 'nobody' }, []],
      [{ people: [1, null, 'x'] }, []],
      [{ people: [{ name: 'A' }, 3] }, [{ name: 'A' }]],
    ] as const) {
      r.http.answerWith(async () => jsonResponse({ data }));
      expect(await r.api.searchFamily('9876543210')).toEqual(expected);
    }
    // The plus of the country code has to be sent as %2B, because a bare plus in a query is read
    // as a space.
    expect(r.http.requests[0]!.url).toBe(`${BASE}/family/search?mobile=9876543210&country_code=%2B91`);
  });

  it('writes invitation keys in order and only the optional ones given', async () => {
    const r = rig(BASE);
    r.http.answerWith(async () => jsonResponse({ data: {} }));
    await r.api.inviteFamily('9876543210', 'mother');
    await r.api.inviteFamily('9876543210', 'father', { memberId: 'm1', name: 'Papa', countryCode: '+44' });
    // The raw texts are compared, which fixes the key order and shows that an omitted option
    // leaves no key behind, not even a null one.
    expect(r.http.requests.map((q) => q.body)).toEqual([
      '{"relation":"mother","mobile":"9876543210","country_code":"+91"}',
      '{"family_member_id":"m1","name":"Papa","relation":"father","mobile":"9876543210","country_code":"+44"}',
    ]);
  });

  it('fills and drops what the assistant left out', async () => {
    const r = rig(BASE);
    // An item needs both a title and a time, so only Water survives of the four. A catalogue entry
    // needs just a title: Pray stays with an empty reason, and its empty package is left out.
    // Missing Hindi texts copy the English ones there, while a missing Hindi summary stays empty.
    // Among the benefits the empty text goes and the number 3 becomes '3'.
    r.http.answerWith(async () =>
      jsonResponse({
        data: {
          items: [
            { title: 'Water', time: '08:00' },
            { title: '', time: '09:00' },
            { title: 'No time' },
            'junk',
          ],
          catalogue: [{ title: 'Sleep', why: 'Rest' }, { title: '' }, { title: 'Pray', package: '' }],
          benefits: ['Calm', '', 3],
          summary: 'Plan',
        },
      }),
    );
    expect(await r.api.assistBuilder('text')).toEqual({
      items: [{ title: 'Water', category: 'custom', time: '08:00', repeatType: 'everyday' }],
      catalogue: [
        { title: 'Sleep', titleHi: 'Sleep', why: 'Rest', whyHi: 'Rest', category: 'custom' },
        { title: 'Pray', titleHi: 'Pray', why: '', whyHi: '', category: 'custom' },
      ],
      benefits: ['Calm', '3'],
      summary: 'Plan',
      summaryHi: '',
      speak: '',
      source: 'openai',
    });
    expect(JSON.parse(r.http.requests[0]!.body as string)).toEqual({ mode: 'builder', text: 'text' });
  });

  it('fetches a service reference from /media and a full address from itself, without the token elsewhere', async () => {
    const r = rig(BASE);
    await r.secure.write(AUTH_TOKEN_KEY, 'tok');
    await r.files.mkdirs('/m');
    // The function builds a new response for each call, since a response body can be read only
    // once and four downloads follow.
    r.http.answerWith(async () => new Response('bytes'));
    await r.api.downloadMedia('uploads/a b.png', '/m/1');
    await r.api.downloadMedia('https://cdn.other.example/x.png', '/m/2');
    await r.api.downloadMedia('http://api.korvi.example/api/media?path=uploads/a.png', '/m/3');
    await r.api.downloadCatalog('catalog/sounds/a.mp3', '/m/4');
    // Addresses and tokens are compared in pairs, in sending order. The space in 'a b.png' appears
    // as a plus, the form encoding of query values.
    expect(r.http.requests.map((q) => [q.url, q.headers.authorization])).toEqual([
      [`${BASE}/media?path=uploads%2Fa+b.png`, 'Bearer tok'],
      ['https://cdn.other.example/x.png', undefined],
      // Same host over plain http is another origin: the token never travels unencrypted.
      ['http://api.korvi.example/api/media?path=uploads/a.png', undefined],
      [`${BASE}/catalog-file?path=catalog%2Fsounds%2Fa.mp3`, 'Bearer tok'],
    ]);
  });

  // The calls are typed as a record over the route names, so a route added to the table without a
  // call here, or an explicit exclusion, does not compile.
  it('sends each operation to its own entry of the route table, path parameters filled in', async () => {
    const r = rig(BASE);
    await r.files.mkdirs('/m');
    await r.files.write('/m/a.png', PNG);
    // An empty map is enough for every operation, since this test looks only at what was sent.
    r.http.answerWith(async () => jsonResponse({ data: {} }));
    // The service worker answers a push by its token, with no session and outside this client.
    const calls: Record<Exclude<RouteName, 'health' | 'answerPush'>, () => Promise<unknown>> = {
      loginGoogle: () => r.api.loginGoogle('d', 'id-token', 'UTC'),
      requestOtp: () => r.api.requestOtp('9876543210'),
      verifyOtp: () => r.api.verifyOtp('d', '9876543210', '123456', 'UTC'),
      logout: () => r.api.logout(),
      attachMobile: () => r.api.attachMobile('9876543210'),
      updateProfile: () => r.api.updateProfile('Asha'),
      deleteAccount: () => r.api.deleteAccount(),
      appConfig: () => r.api.appConfig(),
      sync: () =>
        r.api.sync(
          'd',
          null,
          {
            routines: [],
            family_members: [],
            reminder_logs: [],
            deleted: { routines: [], family_members: [] },
          },
          'UTC',
        ),
      uploadFile: () => r.api.uploadFile('/m/a.png', 'image'),
      downloadMedia: () => r.api.downloadMedia('uploads/a.png', '/m/b'),
      downloadCatalog: () => r.api.downloadCatalog('catalog/a.png', '/m/c'),
      searchFamily: () => r.api.searchFamily('9876543210'),
      inviteFamily: () => r.api.inviteFamily('9876543210', 'mother'),
      acceptFamilyInvite: () => r.api.acceptFamilyInvite('inv 1'),
      declineFamilyInvite: () => r.api.declineFamilyInvite('inv 1'),
      familyMemberAlarms: () => r.api.familyMemberAlarms('m/3'),
      familySentAnswers: () => r.api.familySentAnswers(),
      assistBuilder: () => r.api.assistBuilder('plan my day'),
      pushPublicKey: () => r.api.pushPublicKey(),
      registerPush: () =>
        r.api.registerPush({
          subscription: { endpoint: 'https://push.example/1', keys: { p256dh: 'k', auth: 'a' } },
          device_id: 'd',
          timezone: 'UTC',
        }),
      unregisterPush: () => r.api.unregisterPush('https://push.example/1'),
    };
    // Raw values, as the calls above pass them; they are encoded when the expected path is built.
    const params: Record<string, string> = { inviteId: 'inv 1', memberId: 'm/3' };
    for (const [name, call] of Object.entries(calls)) {
      await call();
      const route = routes[name as RouteName];
      const sent = r.http.requests.at(-1)!;
      // Each ':name' in the route's path is replaced by its encoded value, so 'm/3' becomes
      // 'm%2F3' and 'inv 1' becomes 'inv%201'.
      const expectedPath = route.path.replace(/:(\w+)/g, (_, p: string) => encodeURIComponent(params[p]!));
      // The name is part of the comparison so that a failure tells which operation went astray.
      expect([name, sent.method, new URL(sent.url).pathname]).toEqual([
        name,
        route.method,
        new URL(BASE).pathname + expectedPath,
      ]);
    }
  });

  it('reads the base URL setting before every request', async () => {
    const r = rig('https://api.korvi.example/api');
    r.http.answerWith(async () => jsonResponse({ data: {} }));
    // Only the first address is taken: https, on a subdomain of the configured service domain
    // whatever the letter case. Plain http on localhost, a loopback address, a foreign domain and
    // an empty value all fall back to the built-in address.
    for (const [stored, expected] of [
      ['https://EU.Korvi.Example/API', 'https://EU.Korvi.Example/API'],
      ['http://LOCALHOST:8787/api', 'https://api.korvi.example/api'],
      ['https://127.0.0.1/api', 'https://api.korvi.example/api'],
      ['https://evil.example/api', 'https://api.korvi.example/api'],
      ['', 'https://api.korvi.example/api'],
    ]) {
      // The client was built once, before the loop, so each new value takes effect without making
      // another.
      await r.prefs.setString('api_base_url', stored!);
      expect(r.api.baseUrl).toBe(expected);
      await r.api.appConfig();
      // The URL parser lower-cases the host name (hosts have no case); the path keeps its own.
      expect(r.http.requests.at(-1)!.url).toBe(new URL(`${expected}/app-config`).href);
    }
  });

  it('reports a status without a message, and a refused connection, as failures', async () => {
    const r = rig(BASE);
    r.http.answerWith(async () => new Response('<html>busy</html>', { status: 503 }));
    // The status is judged before the body: a page that is not JSON gives kind 'status' here,
    // where the same kind of body under status 200 gives 'format'.
    expect(await failureOf(r.api.appConfig())).toMatchObject({
      kind: 'status',
      status: 503,
      message: 'The service answered with status 503',
    });

    // Opening a server and closing it again yields a port that was free a moment ago and now
    // refuses connections.
    const closed = await bareServer((res) => res.end());
    await closed.close();
    // The real fetch replaces the recorder, because a refused connection has to come from the
    // network itself.
    const offline = rig(`${closed.origin}/api`, { fetch: (input, init) => globalThis.fetch(input, init) });
    expect((await failureOf(offline.api.appConfig())).kind).toBe('network');
  });

  it('gives up on an answer that does not come, or that stops halfway', async () => {
    // Takes the request and never sends even a status line.
    const silent = await bareServer(() => {});
    // Sends the headers and the start of a body, then stops. The fetch itself succeeds here, so
    // the time limit has to cover reading the body as well.
    const stalling = await bareServer((res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"data":');
    });
    try {
      // Short limits keep the test quick; it runs on the real clock.
      const timeouts = { connectMs: 100, receiveMs: 150 };
      const realFetch = { fetch: (input: string | URL, init?: RequestInit) => globalThis.fetch(input, init) };
      for (const server of [silent, stalling]) {
        const r = rig(`${server.origin}/api`, { ...realFetch, timeouts });
        const started = Date.now();
        expect(await failureOf(r.api.appConfig())).toMatchObject({
          kind: 'timeout',
          message: 'The service did not answer in time',
        });
        // Far above the 250 ms that both limits add up to, which leaves room for a slow machine
        // yet still catches a call that hangs.
        expect(Date.now() - started).toBeLessThan(2000);
      }
    } finally {
      await silent.close();
      await stalling.close();
    }
  });
});
