// Rings with the app closed, in a real browser against a real service: the service sends each push to a
// push service stand-in (HTTPS, VAPID checked, body decrypted), and the decrypted message is handed to the
// real service worker over the DevTools protocol, as a push service would wake it. Only the browser's
// subscribe is stubbed: headless Chromium cannot subscribe offline.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { ringTag } from '@kt/contract/push-message';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FakePushService, type FakeSubscription } from '../server/src/testing/fake-push-service';
import { Harness, member, newMobile, routine } from '../server/test/harness';
import { finishOnboarding, signInWithOtp, waitPastSplash } from './support/app';
import { launchBrowser, phoneContext } from './support/browser';
import { pressInWorker } from './support/notifications';

declare const __korviTalen: {
  routines: { getById(id: string): Promise<unknown> };
  settings: { familyMissedNotices: { routineId: string; seen: boolean }[] };
  history: {
    watchAll(): { subscribe(onValue: (v: { routineId: string; status: string }[]) => void): () => void };
  };
};

const DIST = path.resolve(import.meta.dirname, '..', 'app', 'dist');
const MIN = 60_000;
/**
 * A worker woken by a push starts, shows and answers in its own time, which a busy machine stretches past a poll's
 * default second; the test's own time limit still bounds the wait.
 */
const WOKEN = { timeout: 20_000 };

let browser: Browser;
let fake: FakePushService;
let h: Harness;
beforeAll(async () => {
  fake = await FakePushService.start();
  h = await new Harness({ kind: 'sqlite' }, (c) => {
    c.appDist = DIST;
    c.push.allowLoopback = true;
    c.push.ca = fake.cert;
    // The test runs the sender's rounds on its own clock.
    c.push.pollMs = 0;
  }).start();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await h?.stop();
  await fake?.stop();
});

/** "HH:mm" in Kolkata, `minutes` after the service's clock. */
function kolkataTime(minutes: number): string {
  return new Date(h.clock + minutes * MIN).toLocaleTimeString('en-GB', {
    timeZone: 'Asia/Kolkata',
    hour: '2-digit',
    minute: '2-digit',
  });
}

type Phone = { context: BrowserContext; page: Page; subscription: FakeSubscription; mobile: string };

/** A signed-in phone whose browser hands out a subscription of the stand-in's. */
async function phone(name: string): Promise<Phone> {
  const context = await phoneContext(browser, h.base);
  await context.grantPermissions(['notifications']);
  const subscription = fake.subscription();
  await context.addInitScript((json: FakeSubscription) => {
    const made = {
      endpoint: json.endpoint,
      expirationTime: null,
      options: { applicationServerKey: null, userVisibleOnly: true },
      toJSON: () => json,
      unsubscribe: async () => true,
    };
    PushManager.prototype.subscribe = async () => made as unknown as PushSubscription;
  }, subscription);
  const page = await context.newPage();
  await page.goto('/');
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await waitPastSplash(page);
  const mobile = newMobile();
  await signInWithOtp(page, h.config.devSmsFile, mobile);
  await finishOnboarding(page, name);
  // Subscribed and registered with the service.
  await expect
    .poll(
      async () =>
        (
          await h.db
            .selectFrom('push_subscriptions')
            .select('endpoint')
            .where('endpoint', '=', subscription.endpoint)
            .execute()
        ).length,
    )
    .toBe(1);
  return { context, page, subscription, mobile };
}

/** Closes every tab of the app; a blank page keeps a DevTools session to wake the worker with. */
/** The DevTools session that wakes the app's worker; `stopped` while the worker is down with the app. */
type Woken = { cdp: CDPSession; registrationId: string; stopped: boolean };

async function closeApp(p: Phone): Promise<Woken> {
  const woken = await wakeFrom(await p.context.newPage());
  await p.page.close();
  await woken.cdp.send('ServiceWorker.stopAllWorkers');
  return { ...woken, stopped: true };
}

/** A DevTools session on `page` that can wake the app's worker. */
async function wakeFrom(page: Page): Promise<Woken> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string }) => r.scopeURL.startsWith(h.base));
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await registration, stopped: false };
}

/**
 * The app's worker, running, with its shows counted. Chromium forgets a notification whose showing overlaps a
 * look at the list (it stays on screen, but is never listed), so a look waits for the shows a push brings. A
 * worker stopped with the app is started first, with no window, as a push would start it, so that the count is
 * in place before the push's show.
 */
async function countedWorker(p: Phone, woken: Woken) {
  if (woken.stopped) {
    await woken.cdp.send('ServiceWorker.startWorker', { scopeURL: `${h.base}/` });
    woken.stopped = false;
  }
  // Playwright keeps the handle of a worker that was stopped and started again, and it reaches the new one.
  const sw = await worker(p.context);
  await sw.evaluate(() => {
    const scope = self as unknown as {
      __ktShows?: { done: number };
      registration: { showNotification(...args: unknown[]): Promise<void> };
    };
    if (scope.__ktShows) return;
    const shows = { done: 0 };
    scope.__ktShows = shows;
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    registration.showNotification = (...args: unknown[]) => show(...args).then(() => void (shows.done += 1));
  });
  return sw;
}

/**
 * Moves the service's clock, runs a round of its sender, hands what reached `p` to its worker, and waits until
 * the worker has shown each of them.
 */
async function deliverAt(p: Phone, woken: Woken, at: number) {
  const arrived = await sendAt(p, at);
  if (arrived.length === 0) return [];
  const sw = await countedWorker(p, woken);
  const shownBefore = await sw.evaluate(
    () => (self as unknown as { __ktShows: { done: number } }).__ktShows.done,
  );
  await hand(woken, arrived);
  await sw.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const shows = (self as unknown as { __ktShows: { done: number } }).__ktShows;
        const check = () => (shows.done >= n ? resolve() : setTimeout(check, 20));
        check();
      }),
    shownBefore + arrived.length,
  );
  return arrived.map((m) => JSON.parse(m.text) as Record<string, unknown>);
}

/** Moves the service's clock and runs a round of its sender; what reached `p`'s push service. */
async function sendAt(p: Phone, at: number) {
  const before = fake.messagesOf(p.subscription).length;
  h.clock = at;
  await h.app.pushSender.tick();
  return fake.messagesOf(p.subscription).slice(before);
}

/** Hands pushes to the worker, as the push service would wake it. */
async function hand(woken: Woken, pushes: { text: string }[]) {
  for (const push of pushes) {
    await woken.cdp.send('ServiceWorker.deliverPushMessage', {
      origin: h.base,
      registrationId: woken.registrationId,
      data: push.text,
    });
  }
}

/**
 * Writes what the worker shows, as read back from it, beside the screenshots: headless Chromium draws no system
 * notification, so its words are kept as text for a person to read.
 */
function keepShown(name: string, notifications: unknown): void {
  const dir = path.resolve(import.meta.dirname, 'screenshots');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `notification-${name}.json`), `${JSON.stringify(notifications, null, 2)}\n`);
}

async function worker(context: BrowserContext) {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** What the worker has on show, read inside it. */
async function shown(context: BrowserContext) {
  const sw = await worker(context);
  return sw.evaluate(async () => {
    const scope = self as unknown as {
      registration: {
        getNotifications(): Promise<
          { title: string; body: string; tag: string; actions?: { action: string; title: string }[] }[]
        >;
      };
    };
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      // Each button as "action: its words".
      actions: (n.actions ?? []).map((a) => `${a.action}: ${a.title}`),
    }));
  });
}

const logsOnService = (routineId: string) =>
  h.db
    .selectFrom('reminder_logs')
    .select(['status', 'snooze_minutes'])
    .where('routine_id', '=', routineId)
    .orderBy('received_at')
    .execute();

it('rings with no app tab open; Snooze rings again ten minutes on; Done reaches the service and, at the next start, history', async () => {
  const p = await phone('Asha');
  const token = await h.signIn(p.mobile, undefined, 'test-device');
  const r = routine({ title: 'Medicine', time: kolkataTime(5) });
  expect((await h.sync(token, null, { routines: [r] }, 'test-device')).status).toBe(200);
  // The phone takes the routine at its next start, as it would from any other phone of the account.
  await p.page.reload();
  await p.page.waitForFunction(
    async (id) =>
      typeof __korviTalen !== 'undefined' && (await __korviTalen.routines.getById(id)) !== undefined,
    r.id,
  );
  const woken = await closeApp(p);

  const due = (
    await h.db
      .selectFrom('due_pushes')
      .select('due_at')
      .where('routine_id', '=', r.id)
      .executeTakeFirstOrThrow()
  ).due_at;
  const [ring] = await deliverAt(p, woken, Number(due));
  expect(ring).toMatchObject({ kind: 'ring', routine_id: r.id, title: 'Medicine' });
  // Under the tag the open app's ring of this minute would show under.
  const tag = ringTag(r.id, Number(due));
  await expect
    .poll(() => shown(p.context), WOKEN)
    .toEqual([
      {
        title: 'Medicine',
        body: 'Is this task complete?',
        tag,
        actions: ['done: Done', 'snooze10: Snooze 10 min'],
      },
    ]);
  keepShown('ring', await shown(p.context));

  await pressInWorker(p.context, tag, 'snooze10');
  await expect.poll(() => logsOnService(r.id), WOKEN).toEqual([{ status: 'snoozed', snooze_minutes: 10 }]);
  expect(await shown(p.context)).toEqual([]);
  expect(await deliverAt(p, woken, h.clock + 10 * MIN - 1000)).toEqual([]);
  const [again] = await deliverAt(p, woken, h.clock + 1000);
  expect(again).toMatchObject({ kind: 'ring', routine_id: r.id });
  // The snooze's ring is a ring of its own minute.
  const againTag = ringTag(r.id, Number(again!.due_at));
  expect(againTag).not.toBe(tag);
  await expect.poll(async () => (await shown(p.context)).map((n) => n.tag), WOKEN).toEqual([againTag]);
  keepShown('snoozed-ring', await shown(p.context));

  await pressInWorker(p.context, againTag, 'done');
  await expect
    .poll(() => logsOnService(r.id), WOKEN)
    .toEqual([
      { status: 'snoozed', snooze_minutes: 10 },
      { status: 'completed', snooze_minutes: null },
    ]);

  const page = await p.context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => typeof __korviTalen !== 'undefined');
  const history = () =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const stop = __korviTalen.history.watchAll().subscribe((v) => {
            resolve(v.map((l) => l.status).sort());
            queueMicrotask(() => stop());
          });
        }),
    );
  await expect.poll(history, WOKEN).toEqual(['completed', 'snoozed']);
  await p.context.close();
});

/** A giver whose routine went to a relative's phone; the routine rings there in five minutes. */
async function sentToRelative() {
  const giver = await phone('Asha');
  const giverToken = await h.signIn(giver.mobile, undefined, 'test-device');
  const relativeMobile = newMobile();
  const relative = await h.signIn(relativeMobile, 'Maa', 'relative-phone');
  const relativePhone = fake.subscription();
  await h.call('POST', '/push/subscriptions', {
    token: relative,
    json: { subscription: relativePhone, device_id: 'relative-phone', timezone: 'Asia/Kolkata' },
  });
  const m = member({ name: 'Maa', phone: relativeMobile });
  await h.sync(giverToken, null, { family_members: [m] }, 'test-device');
  await h.call('POST', '/family/invite', {
    token: giverToken,
    json: { relation: 'mother', country_code: '+91', family_member_id: m.id, mobile: relativeMobile },
  });
  const [invite] = (await h.sync(relative, null, {}, 'relative-phone')).body.data.pending_invites;
  await h.call('POST', `/family/invites/${invite.id}/accept`, { token: relative });
  const r = routine({ title: 'BP tablet', time: kolkataTime(5), assigned_member_id: m.id });
  await h.sync(giverToken, null, { routines: [r] }, 'test-device');
  // The giver's phone takes the routine and the member at its next start.
  await giver.page.reload();
  await giver.page.waitForFunction(
    async (id) =>
      typeof __korviTalen !== 'undefined' && (await __korviTalen.routines.getById(id)) !== undefined,
    r.id,
  );
  const due = Number(
    (
      await h.db
        .selectFrom('due_pushes')
        .select('due_at')
        .where('routine_id', '=', r.id)
        .executeTakeFirstOrThrow()
    ).due_at,
  );
  return { giver, relativeMobile, relativePhone, r, due };
}

/** The notices of relatives' misses the app keeps, read in the page. */
const missNotices = (page: Page) =>
  page.evaluate(() =>
    __korviTalen.settings.familyMissedNotices.map((n) => ({ routineId: n.routineId, seen: n.seen })),
  );

it("tells the giver's closed phone of a relative's miss after 60 minutes, with a Call button, and not again when the app opens", async () => {
  const { giver, relativeMobile, relativePhone, r, due } = await sentToRelative();
  const woken = await closeApp(giver);
  expect(await deliverAt(giver, woken, due)).toEqual([]);
  expect(fake.messagesOf(relativePhone).map((m) => JSON.parse(m.text).routine_id)).toEqual([r.id]);
  expect(await deliverAt(giver, woken, due + 60 * MIN - 1000)).toEqual([]);
  const [miss] = await deliverAt(giver, woken, due + 60 * MIN);
  expect(miss).toMatchObject({ kind: 'miss', call: `tel:+91${relativeMobile}` });
  await expect
    .poll(() => shown(giver.context), WOKEN)
    .toEqual([
      {
        title: `Maa missed BP tablet ${new Date(`2000-01-01T${r.time}:00`).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })}`,
        body: 'No answer for an hour',
        tag: `miss:${r.id}:${due}`,
        actions: ['call: Call'],
      },
    ]);
  keepShown('relative-missed', await shown(giver.context));

  // The app opens: the tray told this miss, so the app keeps it as seen and opens no alert of it.
  const page = await giver.context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => typeof __korviTalen !== 'undefined');
  await expect.poll(() => missNotices(page), WOKEN).toEqual([{ routineId: r.id, seen: true }]);
  expect(await page.getByRole('dialog', { name: /Missed/ }).count()).toBe(0);
  await giver.context.close();
});

it("tells a relative's miss in the giver's visible app, and not in the tray", async () => {
  const { giver, r, due } = await sentToRelative();
  const woken = await wakeFrom(giver.page);
  await sendAt(giver, due);
  const [miss] = await sendAt(giver, due + 60 * MIN);
  expect(JSON.parse(miss!.text)).toMatchObject({ kind: 'miss', routine_id: r.id });
  await hand(woken, [miss!]);
  // The app's own alert, once its quiet start is over.
  await giver.page.getByRole('dialog', { name: /Missed/ }).waitFor({ state: 'visible', ...WOKEN });
  expect(await missNotices(giver.page)).toEqual([{ routineId: r.id, seen: false }]);
  expect(await shown(giver.context)).toEqual([]);
  await giver.context.close();
});
