// Two phones and one real service: A finds B by mobile and sends a request; B's inbox announces it at its
// next pull and B accepts; A sends B "Medicine" a few minutes ahead with two more in one go, and one more while
// B reads them: B's phone announces them in one dialog and rings Medicine, B answers, and A's member screen
// shows it done; A's own phone rings none of it. B meets A by the name A gave at onboarding. A second routine
// left unanswered for an hour is announced on A's phone as missed, once. Both clocks are Playwright's and move
// together.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, snap } from './support/browser';
import {
  finishOnboarding,
  freshMobile,
  path,
  screenAt,
  signInWithOtp,
  waitPastSplash,
  onScreen,
  openTab,
} from './support/app';
import { look, setLook } from './support/looks';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  await browser?.close();
});

const START = new Date('2026-12-21T19:00:00+05:30');
const POLL_MS = 45_000;

interface Phone {
  context: BrowserContext;
  page: Page;
  mobile: string;
}

async function phone(name: string, start = START): Promise<Phone> {
  const context = await phoneContext(browser, inject('baseUrl'));
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  await page.clock.install({ time: start });
  await page.goto('/');
  await waitPastSplash(page);
  const mobile = freshMobile();
  await signInWithOtp(page, inject('smsFile'), mobile);
  await finishOnboarding(page, name);
  return { context, page, mobile };
}

/** Both phones' clocks move on together, so a time set on one is the same time on the other. */
async function advance(phones: Phone[], ms: number): Promise<void> {
  await Promise.all(phones.map((p) => p.page.clock.runFor(ms)));
}

/** "HH:mm" `minutes` after the page's current time (in its zone), at a whole minute. */
function minutesAhead(page: Page, minutes: number): Promise<{ hour: string; minute: string; text: string }> {
  return page.evaluate((minutes) => {
    const at = new Date(Date.now() + minutes * 60_000);
    const hour = String(at.getHours()).padStart(2, '0');
    const minute = String(at.getMinutes()).padStart(2, '0');
    return { hour, minute, text: `${hour}:${minute}` };
  }, minutes);
}

/** The service's answer to the page's next sync. */
function synced(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sync' && r.ok());
}

const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/**
 * The giver's phone rings none of the routines it sent, and keeps no answer of its own for them: it stays on
 * the page it was on.
 */
async function staysQuiet(page: Page, at: string): Promise<void> {
  expect(path(page)).toBe(at);
  const logs = await page.evaluate(() =>
    (
      globalThis as unknown as {
        __korviTalen: {
          database: {
            kysely: { selectFrom(t: string): { select(c: string): { execute(): Promise<unknown[]> } } };
          };
        };
      }
    ).__korviTalen.database.kysely
      .selectFrom('reminder_logs')
      .select('status')
      .execute(),
  );
  expect(logs).toEqual([]);
}

/** On A's member screen: "Set alarm", a title, a time `minutes` ahead (two unless told), saved. */
async function sendRoutine(page: Page, title: string, minutes = 2): Promise<string> {
  await onScreen(page)
    .getByRole('button', { name: /^Set alarm/ })
    .click();
  await expect.poll(() => path(page)).toBe('/routines/add');
  const time = await minutesAhead(page, minutes);
  await onScreen(page).getByRole('textbox', { name: 'Title' }).fill(title);
  await onScreen(page).getByRole('button', { name: 'Time', exact: true }).click();
  await onScreen(page).getByRole('combobox', { name: 'Hour' }).selectOption(time.hour);
  await onScreen(page).getByRole('combobox', { name: 'Minute' }).selectOption(time.minute);
  await onScreen(page).getByRole('button', { name: 'OK' }).click();
  await onScreen(page)
    .getByRole('button', { name: /Save Routine/ })
    .click();
  await expect.poll(() => path(page), { timeout: 10000 }).not.toBe('/routines/add');
  return time.text;
}

/** Saves routines for the member on A's phone one right after the other, for the morning. */
async function sendMore(page: Page, memberId: string, titles: string[]): Promise<void> {
  await page.evaluate(
    async ({ memberId, titles }) => {
      const app = (
        globalThis as unknown as {
          __korviTalen: {
            routines: { upsert(input: Record<string, unknown>): Promise<unknown> };
            settings: { effectiveTimezone: string };
          };
        }
      ).__korviTalen;
      const times = ['06:30', '07:15', '07:45'];
      for (const [i, title] of titles.entries()) {
        await app.routines.upsert({
          title,
          category: 'fitness',
          time: times[i],
          timezone: app.settings.effectiveTimezone,
          assignedMemberId: memberId,
        });
      }
    },
    { memberId, titles },
  );
}

it('connects two phones, rings a routine sent from one on the other, and tells the giver', async () => {
  // The two phones sign in side by side: one after the other, the road came near the one-minute limit.
  const [a, b] = await Promise.all([phone('Asha'), phone('Bina')]);
  const both = [a, b];

  // A finds B by mobile and sends a request.
  await openTab(a.page, 'Family');
  await onScreen(a.page).getByRole('textbox', { name: 'Mobile number' }).fill(b.mobile);
  await onScreen(a.page)
    .getByRole('button', { name: /^Search family/ })
    .click();
  const results = onScreen(a.page).getByRole('list', { name: 'Search results' });
  // The list says "Invite pending" once the service has the request: wait for its answer, not a glance.
  const invited = a.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/family/invite');
  await results.getByRole('button', { name: 'Send request' }).click();
  expect((await invited).ok()).toBe(true);
  await expect.poll(() => results.getByText('Invite pending').count()).toBe(1);

  // B's inbox announces it at its next pull, without a reload; B accepts there.
  await advance(both, POLL_MS);
  const request = dialog(b.page, 'Family request');
  await request.waitFor({ state: 'visible', timeout: 15000 });
  // The name typed at A's onboarding reached the service: B is asked by Asha, not by a nameless "Family".
  expect(await request.textContent()).toContain('Asha wants to connect');
  // With Asha's own number, partly masked, so B can tell her from anyone calling themselves Asha.
  expect(await request.textContent()).toMatch(/From\b.*\+91 \d\d•••••\d{3}/);
  await snap(b.page, 'family-e2e-request-dialog');
  await request.getByRole('button', { name: /^Accept/ }).click();
  await request.waitFor({ state: 'hidden' });

  // After A's next pull its member is connected; A names her and opens her screen.
  await advance(both, POLL_MS);
  const members = onScreen(a.page).getByRole('list', { name: 'Family members' });
  await expect.poll(() => members.getByText(/Connected/).count(), { timeout: 15000 }).toBe(1);
  // B's own list names A as A named herself.
  await openTab(b.page, 'Family');
  const theirMembers = onScreen(b.page).getByRole('list', { name: 'Family members' });
  await expect.poll(() => theirMembers.getByText('Asha').count(), { timeout: 15000 }).toBe(1);
  await openTab(b.page, 'Home');
  await members.getByRole('button').first().click();
  await expect
    .poll(() => onScreen(a.page).getByText('Connected', { exact: true }).count())
    .toBeGreaterThan(0);
  await onScreen(a.page).getByRole('button', { name: 'Edit member' }).click();
  await expect.poll(() => path(a.page)).toMatch(/\/edit$/);
  const name = onScreen(a.page).getByRole('textbox', { name: 'Name' });
  await name.fill('Maa');
  await onScreen(a.page).getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => path(a.page)).toMatch(/^\/family\/[^/]+$/);
  const memberPage = path(a.page);

  // A sends "Medicine" four minutes ahead (the steps in real time before it rings take a while), and with it
  // two routines for the morning.
  const medicineAt = await sendRoutine(a.page, 'Medicine', 4);
  expect(path(a.page)).toBe(memberPage);
  await sendMore(a.page, memberPage.slice('/family/'.length), ['Yoga', 'Breakfast']);
  const sent = onScreen(a.page).getByRole('list', { name: 'Routines for this member' });
  await expect.poll(() => sent.getByText('Medicine').count()).toBe(1);

  // B's next pull brings them: announced together in one dialog, then Medicine rings at its minute.
  await advance(both, POLL_MS);
  const gift = dialog(b.page, 'This routine is for you');
  await gift.waitFor({ state: 'visible', timeout: 15000 });
  const lines = await gift.locator('[data-gift-line]').allTextContents();
  expect(lines).toEqual([
    expect.stringMatching(/Yoga · 6:30 AM · Asha$/),
    expect.stringMatching(/Breakfast · 7:15 AM · Asha$/),
    expect.stringMatching(/Medicine · .* · Asha$/),
  ]);
  // One more sent while B still reads them joins the open dialog at B's next pull (B's phone comes back to
  // the front: the clock stays, as Medicine's minute is near), instead of following it.
  const sending = synced(a.page);
  await sendMore(a.page, memberPage.slice('/family/'.length), ['Vitamins']);
  await sending;
  const pulled = synced(b.page);
  await b.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await pulled;
  await expect
    .poll(() => gift.locator('[data-gift-line]').allTextContents(), { timeout: 15000 })
    .toEqual([...lines, expect.stringMatching(/Vitamins · 6:30 AM · Asha$/)]);
  expect(await b.page.getByRole('dialog').count()).toBe(1);
  await gift.getByRole('button', { name: /^Got it/ }).click();
  await gift.waitFor({ state: 'hidden' });
  // Nothing of them is announced again.
  await advance(both, 6000);
  expect(await b.page.getByRole('dialog').count()).toBe(0);
  await advance(both, 200_000);
  await expect.poll(() => path(b.page), { timeout: 15000 }).toMatch(/^\/reminder\//);
  await expect.poll(() => onScreen(b.page).getByText('Is this task complete?').count()).toBeGreaterThan(0);
  const answeredAt = await b.page.evaluate(() => {
    const now = new Date();
    return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  });
  await onScreen(b.page)
    .getByRole('button', { name: /Task complete/ })
    .click();
  await onScreen(b.page)
    .getByRole('button', { name: /Thank you/ })
    .click();
  await expect.poll(() => path(b.page), { timeout: 10000 }).toBe('/home');
  expect(answeredAt >= medicineAt).toBe(true);
  await staysQuiet(a.page, memberPage);

  // B's pull carries the answer, A's pull reads it: A's must come after the service has B's, so the second
  // step waits for B's answer from the service (the clocks only fire the pulls; the requests run in real time).
  const carried = synced(b.page);
  await advance(both, POLL_MS);
  await carried;
  await advance(both, POLL_MS);
  await expect
    .poll(() => sent.getByLabel(`Medicine: Done ${answeredAt}`).count(), { timeout: 15000 })
    .toBe(1);
  await snap(a.page, 'family-e2e-member-done');

  // A second routine, left ringing on B's phone for an hour.
  const walkAt = await sendRoutine(a.page, 'Evening walk');
  await advance(both, POLL_MS);
  const second = dialog(b.page, 'This routine is for you');
  await second.waitFor({ state: 'visible', timeout: 15000 });
  await second.getByRole('button', { name: /^Got it/ }).click();
  await advance(both, 80_000);
  await expect.poll(() => path(b.page), { timeout: 15000 }).toMatch(/^\/reminder\//);
  await staysQuiet(a.page, memberPage);
  await advance(both, POLL_MS);
  await Promise.all(both.map((p) => p.page.clock.fastForward(60 * 60_000)));
  await advance(both, POLL_MS);

  const missed = dialog(a.page, 'Missed');
  await missed.waitFor({ state: 'visible', timeout: 15000 });
  expect(await missed.textContent()).toContain(`Maa missed Evening walk ${walkAt}`);
  expect(await missed.getByRole('link', { name: /Call/ }).getAttribute('href')).toBe(`tel:+91${b.mobile}`);
  await snap(a.page, 'family-e2e-missed');
  await missed.getByRole('button', { name: 'OK' }).click();
  await missed.waitFor({ state: 'hidden' });
  await expect.poll(() => sent.getByLabel('Evening walk: Missed').count(), { timeout: 15000 }).toBe(1);

  // Once: later pulls say nothing more, and the inbox keeps it.
  await advance(both, POLL_MS);
  await advance(both, POLL_MS);
  expect(await a.page.getByRole('dialog').count()).toBe(0);
  await onScreen(a.page)
    .getByRole('button', { name: /^Notifications/ })
    .click();
  await expect.poll(() => path(a.page)).toBe('/inbox');
  await expect
    .poll(() =>
      onScreen(a.page)
        .getByRole('region', { name: 'Missed by family' })
        .getByText(/Maa missed Evening walk/)
        .count(),
    )
    .toBe(1);
  await advance([a], 6000);
  expect(await a.page.getByRole('dialog').count()).toBe(0);

  await a.context.close();
  await b.context.close();
});

interface LooksHandle {
  settings: {
    setPendingFamilyInvites(list: unknown[]): Promise<void>;
    markFamilyInvitesSeen(ids: string[]): Promise<void>;
    rememberFamilyGift(id: string, name: string, unseen: boolean): Promise<void>;
    addFamilyMissed(list: unknown[]): Promise<unknown>;
    effectiveTimezone: string;
  };
  family: { upsert(input: Record<string, unknown>): Promise<unknown> };
  routines: { upsert(input: Record<string, unknown>): Promise<{ id: string }> };
  history: { record(id: string, status: string): Promise<unknown> };
  navigator: { navigate(path: string): void };
  startup: { registry: { bumpSessionTick(): void } };
}

const LOOKS = [
  ['paper', true],
  ['night', true],
  ['paper', false],
  ['night', false],
] as const;

const lookName = (screen: string, theme: string, hindi: boolean) =>
  `family-${screen}-${theme}${hindi ? '-hi' : ''}`;

/** Scrolls to an element, trying again while a redraw (the look just set) replaces it. */
async function scrollTo(locator: ReturnType<Page['getByRole']>): Promise<void> {
  await expect
    .poll(() =>
      locator.scrollIntoViewIfNeeded({ timeout: 2000 }).then(
        () => true,
        () => false,
      ),
    )
    .toBe(true);
}

function go(page: Page, to: string): Promise<void> {
  return page.evaluate(
    (p) => (globalThis as unknown as { __korviTalen: LooksHandle }).__korviTalen.navigator.navigate(p),
    to,
  );
}

/** Three members (accepted, declined, pending), their routines, a gift, a seen invitation and a missed ring. */
async function seedFamily(page: Page, tag: string): Promise<string[]> {
  return page.evaluate(async (tag) => {
    const app = (globalThis as unknown as { __korviTalen: LooksHandle }).__korviTalen;
    const zone = app.settings.effectiveTimezone;
    await app.family.upsert({
      id: `m-maa-${tag}`,
      name: 'Maa',
      relation: 'mother',
      phone: '9876543210',
      inviteStatus: 'accepted',
    });
    await app.family.upsert({
      id: `m-papa-${tag}`,
      name: 'Papa',
      relation: 'father',
      inviteStatus: 'declined',
    });
    await app.family.upsert({
      id: `m-bhai-${tag}`,
      name: 'Ravi',
      relation: 'brother',
      phone: '9123456780',
      inviteStatus: 'pending',
    });
    const medicine = await app.routines.upsert({
      title: 'Medicine',
      category: 'health',
      time: '20:00',
      timezone: zone,
      assignedMemberId: `m-maa-${tag}`,
    });
    await app.routines.upsert({
      title: 'Morning walk',
      category: 'fitness',
      time: '06:30',
      timezone: zone,
      assignedMemberId: `m-papa-${tag}`,
    });
    const gift = await app.routines.upsert({
      title: 'Drink water',
      category: 'water',
      time: '11:00',
      timezone: zone,
    });
    const read = await app.routines.upsert({
      title: 'Read',
      category: 'study',
      time: '21:30',
      timezone: zone,
    });
    const prayer = await app.routines.upsert({
      title: 'Evening prayer',
      category: 'faith',
      time: '19:30',
      timezone: zone,
    });
    await app.settings.rememberFamilyGift(gift.id, 'Maa', false);
    await app.settings.setPendingFamilyInvites([
      { id: 'inv-1', inviter_name: 'Didi', inviter_mobile: '+91 98•••••210' },
    ]);
    await app.settings.markFamilyInvitesSeen(['inv-1']);
    await app.history.record(gift.id, 'completed');
    await app.settings.addFamilyMissed([
      {
        key: `${medicine.id}|2026-12-20`,
        routineId: medicine.id,
        memberId: `m-maa-${tag}`,
        memberName: 'Maa',
        title: 'Medicine',
        time: '20:00',
        tel: 'tel:+919876543210',
        dueAt: new Date('2026-12-20T20:00:00+05:30').getTime(),
        seen: true,
      },
    ]);
    app.startup.registry.bumpSessionTick();
    // Sent by Maa with the water, not announced yet: the next start announces them.
    return [read.id, prayer.id];
  }, tag);
}

// One test per look, each on a phone of its own: together they draw 28 screens, each after its entrance settles.
it.each(LOOKS)('draws the family tab, a member and the inbox (%s theme, Hindi %s)', async (theme, hindi) => {
  const p = await phone('Asha', new Date('2026-12-21T10:00:00+05:30'));
  const page = p.page;
  await go(page, '/family');
  await setLook(page, theme, hindi);
  await look(page, lookName('empty', theme, hindi), 'Care dashboard', screenAt(page, '/family'));

  // Member ids are the service's to keep apart between accounts, so each phone's are its own.
  const tag = `${theme}-${hindi ? 'hi' : 'en'}`;
  // The invitation states seeded here are the phone's alone; the service keeps its own and a sync's answer
  // would set them back (Papa's "declined" to "none"), so these looks are drawn offline.
  await p.context.setOffline(true);
  const unseen = await seedFamily(page, tag);
  await go(page, '/family');
  await scrollTo(onScreen(page).getByRole('textbox', { name: 'Mobile number' }));
  await look(page, lookName('members', theme, hindi), 'Family requests');
  await scrollTo(onScreen(page).getByRole('list', { name: 'Family members' }));
  await look(page, lookName('members-list', theme, hindi), 'Ravi');
  await go(page, `/family/m-maa-${tag}`);
  await look(page, lookName('member', theme, hindi), 'Family alarms', screenAt(page, `/family/m-maa-${tag}`));
  await go(page, `/family/m-papa-${tag}`);
  await look(
    page,
    lookName('member-declined', theme, hindi),
    'Invite again',
    screenAt(page, `/family/m-papa-${tag}`),
  );
  await go(page, '/inbox');
  await look(page, lookName('inbox', theme, hindi), 'Missed by family', screenAt(page, '/inbox'));
  await go(page, `/family/m-bhai-${tag}/edit`);
  await look(
    page,
    lookName('edit-member', theme, hindi),
    'Relation',
    screenAt(page, `/family/m-bhai-${tag}/edit`),
  );

  // Routines a relative sent together come in one dialog.
  await page.evaluate(async (ids) => {
    const app = (globalThis as unknown as { __korviTalen: LooksHandle }).__korviTalen;
    for (const id of ids) await app.settings.rememberFamilyGift(id, 'Maa', true);
  }, unseen);
  await go(page, '/home');
  await page.reload();
  await page.waitForFunction(
    () => 'startup' in ((globalThis as { __korviTalen?: object }).__korviTalen ?? {}),
  );
  await page.clock.runFor(6000);
  const gifts = dialog(page, 'This routine is for you');
  await gifts.waitFor({ state: 'visible', timeout: 15000 });
  expect(await gifts.locator('[data-gift-line]').count()).toBe(2);
  await look(page, lookName('gifts', theme, hindi), 'Evening prayer', gifts);
  await p.context.close();
});
